import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

import type { FormField } from './form-field';

/**
 * The back office's e-mail rule, ^\w+([.-]?\w+)*@\w+([.-]?\w+)*(\.\w{2,3})+$, rewritten without nested
 * quantifiers: that form backtracks exponentially on a long near-miss and froze the web view while the agent
 * typed. Both halves are runs of word characters joined by single dots or dashes; the domain ends in a dot and
 * two or three word characters. The same addresses pass.
 */
const LOCAL_PART = /^\w+(?:[.-]\w+)*$/;
const DOMAIN = /^\w+(?:[.-]\w+)*\.\w{2,3}$/;

export function isEmailAddress(value: string): boolean {
  const at = value.indexOf('@');
  if (at < 0 || value.indexOf('@', at + 1) >= 0) return false;
  return LOCAL_PART.test(value.slice(0, at)) && DOMAIN.test(value.slice(at + 1));
}

/** Not anchored: any text that contains a web address passes. */
const WEB_PAGE = /(https?:\/\/)?([\da-z.-]+)\.([a-z.]{2,6})[/\w .-]*\/?/;

/**
 * The patterns of a text box or text area. Both share Angular's `pattern` error, so that the screen shows the
 * texts of every flag that is set whichever pattern failed.
 */
export function patternValidator(field: Pick<FormField, 'validateEmail' | 'validateWebPage'>): ValidatorFn | null {
  const email = !!field.validateEmail;
  const web = !!field.validateWebPage;
  if (!email && !web) return null;
  return (control: AbstractControl): ValidationErrors | null => {
    const value = control.value;
    if (value === null || value === undefined || value === '') return null;
    const text = String(value);
    const ok = (!email || isEmailAddress(text)) && (!web || WEB_PAGE.test(text));
    return ok ? null : { pattern: { actualValue: value } };
  };
}

/** Only the digits 0 to 9 make a number answer; pasted text is checked here, key presses are filtered by the screen. */
const DIGITS = /^[0-9]*$/;

export function digitsValidator(control: AbstractControl): ValidationErrors | null {
  const value = control.value;
  if (value === null || value === undefined || value === '') return null;
  return DIGITS.test(String(value)) ? null : { digits: { actualValue: value } };
}

/** A key press that can go into a number answer. */
export function isDigitKey(key: string): boolean {
  return key.length !== 1 || DIGITS.test(key);
}
