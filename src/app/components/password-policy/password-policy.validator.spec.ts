/*
 * Checks the password rule on whole passwords, on each special character and on a very long paste,
 * then the form validator built on it.
 */
import { FormControl } from '@angular/forms';

import { meetsPasswordPolicy, passwordPolicyValidator } from './password-policy.validator';

describe('password policy', () => {
  // The refused rows mostly miss one condition: `Abcde1!` has 7 characters, `+` is no special, and
  // in `Ábcdéf1!` the only capital lies outside A to Z.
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

  // Bounded work, not a stopwatch: a pattern that backtracks reads a long paste over and over again.
  it('should read each character of a long paste without a digit at most once', () => {
    const text = 'aB!'.repeat(100_000);
    let reads = 0;
    // Offers just a length and a counting iterator. A regular expression would read the object's
    // text form instead and leave `reads` at 0, which the lower bound below catches.
    const paste = {
      length: text.length,
      *[Symbol.iterator]() {
        for (const c of text) {
          reads++;
          yield c;
        }
      },
    } as unknown as string;
    expect(meetsPasswordPolicy(paste)).toBe(false);
    expect(reads).toBeGreaterThan(0);
    expect(reads).toBeLessThanOrEqual(text.length);
  });

  it('should leave an empty value to the required check', () => {
    expect(passwordPolicyValidator(new FormControl(''))).toBeNull();
    expect(passwordPolicyValidator(new FormControl('abc'))).toEqual({ pattern: true });
  });
});
