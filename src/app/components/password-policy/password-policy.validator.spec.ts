/*
 * Runs the password rule over sample passwords, every counted special and a very long input, then
 * checks the form validator built on it.
 */
import { FormControl } from '@angular/forms';

import { meetsPasswordPolicy, passwordPolicyValidator } from './password-policy.validator';

describe('password policy', () => {
  // Near misses that fail one condition each: 'Abcde1!' has seven characters, '+' is not a counted
  // special, and 'Ábcdéf1!' has no ASCII capital because 'Á' does not count.
  const cases: [string, boolean][] = [
    ['Abcdef1!', true],
    ['Temp.Start3', true],
    ['aB3-aaaa', true],
    ['xX9^yyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyy', true],
    ['Ção 1a B_ñ', true],
    ['Abcde1!', false],
    ['Abcdefg1', false],
    ['Abcdef1+', false],
    ['abcdef1!', false],
    ['ABCDEF1!', false],
    ['Abcdefg!', false],
    ['Ábcdéf1!', false],
    ['abcdefgh1', false],
  ];
  it.each(cases)('should judge %j as %s', (password, valid) => {
    expect(meetsPasswordPolicy(password)).toBe(valid);
  });

  it.each(['@', '$', '.', '!', '%', '*', '#', '?', '&', '^', '_', '-'])('should count %j as a special', (c) => {
    expect(meetsPasswordPolicy(`Abcdef1${c}`)).toBe(true);
  });

  // The 300,000 characters lack only a digit, so the whole text is scanned before the answer is
  // false.
  it('should answer at once for a long paste without a digit', () => {
    const started = performance.now();
    expect(meetsPasswordPolicy('aB!'.repeat(100_000))).toBe(false);
    expect(performance.now() - started).toBeLessThan(100);
  });

  it('should leave an empty value to the required check', () => {
    expect(passwordPolicyValidator(new FormControl(''))).toBeNull();
    expect(passwordPolicyValidator(new FormControl('abc'))).toEqual({ pattern: true });
  });
});
