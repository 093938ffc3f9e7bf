import { AbstractControl, ValidationErrors } from '@angular/forms';

/** An atom of the local part: no specials, no dot, no white space (the same set as `\s`). */
const ATOMS = /^[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*$/;
const IPV4_LITERAL = /^\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]$/;
const LABEL = /^[a-zA-Z0-9-]+$/;
const TOP_LABEL = /^[a-zA-Z]{2,}$/;
/** What `.` of a pattern does not match. */
const LINE_TERMINATOR = /[\n\r\u2028\u2029]/;

/**
 * The sign-in e-mail check: dot-separated atoms or a quoted text, "@", then an IPv4 literal in
 * brackets or dot-separated labels ending in two or more letters. Neither form of domain can
 * hold "@", so the address splits at its last "@"; each half is then checked by patterns that
 * cannot backtrack, which keeps a long paste without "@" from freezing the page.
 */
export function isSignInEmail(value: string): boolean {
  const at = value.lastIndexOf('@');
  if (at < 0) return false;
  return isLocalPart(value.slice(0, at)) && isDomain(value.slice(at + 1));
}

function isLocalPart(local: string): boolean {
  if (local.length >= 3 && local.startsWith('"') && local.endsWith('"')) {
    if (!LINE_TERMINATOR.test(local)) return true;
  }
  return ATOMS.test(local);
}

function isDomain(domain: string): boolean {
  if (IPV4_LITERAL.test(domain)) return true;
  const labels = domain.split('.');
  const top = labels.pop() ?? '';
  return labels.length > 0 && labels.every((label) => LABEL.test(label)) && TOP_LABEL.test(top);
}

/** Reports `pattern` like Angular's own pattern validator; an empty value is left to `required`. */
export function signInEmailValidator(control: AbstractControl): ValidationErrors | null {
  const value: unknown = control.value;
  if (value === null || value === undefined || value === '') return null;
  return isSignInEmail(String(value)) ? null : { pattern: true };
}
