/*
 * Checks the e-mail, web page and digit rules against fixed examples, and compares the e-mail
 * check with a reference expression on listed and generated texts. The long near-misses go to
 * isEmailAddress alone, because the nested quantifiers of the reference could backtrack
 * exponentially on them. The validators run inside a FormControl, so a null result shows up as a
 * valid control.
 */
import { FormControl } from '@angular/forms';
import { describe, expect, it } from 'vitest';

import { digitsValidator, isDigitKey, isEmailAddress, patternValidator } from './field-validators';

/** The back office's own rule, kept here to prove the rewrite accepts exactly the same addresses. */
const ORIGINAL_EMAIL = /^\w+([.-]?\w+)*@\w+([.-]?\w+)*(\.\w{2,3})+$/;

const addresses = [
  'ana@example.com',
  'ana.silva@example.com',
  'ana-silva_2@mail.example.co.uk',
  'a@b.cd',
  'a@b.cdef',
  'a@b.c',
  'a@b',
  '@example.com',
  'ana@@example.com',
  'ana@exa@mple.com',
  'ana.@example.com',
  '.ana@example.com',
  'ana..silva@example.com',
  'ana@example..com',
  'ana@-example.com',
  'ana@example.com.',
  'ana silva@example.com',
  'ana@example.com ',
  'ana@ex-ample.pt',
  'ana@example.c-om',
  'ana@example.co.u',
  'ñandu@example.com',
];

/**
 * A linear congruential generator giving numbers from 0 up to but not including 1. The fixed seed
 * repeats the same texts on every run, so a disagreement can be reproduced.
 */
function random(seed: number) {
  return () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
}

describe('form field validators', () => {
  it.each(addresses)('should judge %j as the original rule does', (address) => {
    expect(isEmailAddress(address)).toBe(ORIGINAL_EMAIL.test(address));
  });

  it('should agree with the original rule on thousands of generated texts', () => {
    const next = random(7);
    // Few characters, mostly separators and word characters, make near-addresses frequent; the
    // limit of 12 characters keeps the reference expression quick.
    const alphabet = 'ab1_.-@';
    for (let n = 0; n < 20000; n++) {
      const length = 1 + Math.floor(next() * 12);
      const text = Array.from({ length }, () => alphabet[Math.floor(next() * alphabet.length)]).join('');
      if (isEmailAddress(text) !== ORIGINAL_EMAIL.test(text)) throw new Error(`Disagree on ${text}`);
    }
  });

  it('should judge a long near-miss in linear time', () => {
    // The first text has no @, the second fails at the end of its domain, and the third has a
    // local part ending in a dot.
    const hostile = ['a'.repeat(100_000) + '!', 'a@' + 'a.'.repeat(50_000) + '!', 'a.'.repeat(50_000) + '@x'];
    const started = performance.now();
    for (const text of hostile) expect(isEmailAddress(text)).toBe(false);
    expect(performance.now() - started).toBeLessThan(200);
  });

  const cases: [string, { validateEmail?: boolean; validateWebPage?: boolean }, unknown, boolean][] = [
    ['an empty e-mail', { validateEmail: true }, '', true],
    ['a wrong e-mail', { validateEmail: true }, 'ana@', false],
    ['a web page in a sentence', { validateWebPage: true }, 'see www.example.com/shop', true],
    ['a text without a web page', { validateWebPage: true }, 'no site', false],
    ['an e-mail that is no web page', { validateEmail: true, validateWebPage: true }, 'ana@example', false],
    ['an e-mail that also holds a web page', { validateEmail: true, validateWebPage: true }, 'ana@example.com', true],
  ];
  it.each(cases)('should judge %s', (_, flags, value, valid) => {
    const control = new FormControl(value, patternValidator(flags));
    expect(control.valid).toBe(valid);
    if (!valid) expect(Object.keys(control.errors!)).toEqual(['pattern']);
  });

  it('should add no validator without a flag', () => {
    expect(patternValidator({})).toBeNull();
  });
});

describe('number answers', () => {
  // Values are judged as text, so the number 2.5 fails on its dot, while null and the empty string
  // count as unanswered and pass.
  const values: [unknown, boolean][] = [
    ['', true],
    [null, true],
    ['0', true],
    [42, true],
    ['007', true],
    ['-3', false],
    [-3, false],
    ['1.5', false],
    [2.5, false],
    ['1e3', false],
    [' 12', false],
  ];
  it.each(values)('should take %j as digits only: %s', (value, valid) => {
    expect(new FormControl(value, digitsValidator).valid).toBe(valid);
  });

  // Key names longer than one character, such as Enter, pass because they do not type a character.
  it.each([
    ['7', true],
    ['-', false],
    ['.', false],
    ['e', false],
    ['+', false],
    ['Enter', true],
  ])('should let the key %j through: %s', (key, through) => {
    expect(isDigitKey(key)).toBe(through);
  });
});
