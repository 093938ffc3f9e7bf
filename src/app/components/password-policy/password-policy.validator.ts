import { AbstractControl, ValidationErrors } from '@angular/forms';

/** The special characters the policy counts; any other character is allowed but does not count. */
const SPECIALS = '@$.!%*#?&^_-';
const MIN_LENGTH = 8;

/**
 * At least 8 characters with a digit, a lower-case and an upper-case ASCII letter and one of
 * the twelve specials. One pass over the text: a lookahead pattern tried at every position
 * would take quadratic time on a long paste.
 */
export function meetsPasswordPolicy(password: string): boolean {
  if (password.length < MIN_LENGTH) return false;
  let digit = false;
  let lower = false;
  let upper = false;
  let special = false;
  for (const c of password) {
    if (c >= '0' && c <= '9') digit = true;
    else if (c >= 'a' && c <= 'z') lower = true;
    else if (c >= 'A' && c <= 'Z') upper = true;
    else if (SPECIALS.includes(c)) special = true;
  }
  return digit && lower && upper && special;
}

/** Reports `pattern` like Angular's own pattern validator; an empty value is left to `required`. */
export function passwordPolicyValidator(control: AbstractControl): ValidationErrors | null {
  const value: unknown = control.value;
  if (value === null || value === undefined || value === '') return null;
  return meetsPasswordPolicy(String(value)) ? null : { pattern: true };
}
