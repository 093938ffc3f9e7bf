/*
 * Holds the hand-split e-mail check to a single reference pattern, first on chosen addresses, then
 * on generated short texts. Long pastes are timed against the check alone, because the pattern can
 * backtrack for very long on them.
 */
import { FormControl } from '@angular/forms';

import { isSignInEmail, signInEmailValidator } from './email.validator';

/** The address pattern the check must agree with; used here on short texts only. */
const REFERENCE =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

describe('sign-in e-mail check', () => {
  const cases: [string, boolean][] = [
    ['ana.ferreira@ordavo.test', true],
    ['a@b.co', true],
    ['first.last+tag@sub.mail-host.pt', true],
    ['"ana ferreira"@ordavo.test', true],
    ['"a@b"@ordavo.test', true],
    ['agent@[192.168.0.1]', true],
    ['agent@[1.2.3]', false],
    ['agent@[1234.1.1.1]', false],
    ['agent@192.168.0.1', false],
    ['ana..ferreira@ordavo.test', false],
    ['.ana@ordavo.test', false],
    ['ana.@ordavo.test', false],
    ['ana ferreira@ordavo.test', false],
    ['ana@ordavo.test ', false],
    ['ana@ordavo', false],
    ['ana@ordavo.t', false],
    ['ana@ordavo.t3', false],
    ['ana@.ordavo.test', false],
    ['ana@ordavo..test', false],
    ['ana@ordávo.test', false],
    ['ana@@ordavo.test', false],
    ['a(b)@ordavo.test', false],
    ['""@ordavo.test', false],
    ['"a\nb"@ordavo.test', false],
    ['ana.ferreira', false],
    ['@ordavo.test', false],
  ];
  // Testing the pattern too keeps the table itself honest: a wrong expectation fails even if the
  // check shares the mistake.
  it.each(cases)('should judge %j as %s, as the address pattern does', (value, valid) => {
    expect(isSignInEmail(value)).toBe(valid);
    expect(REFERENCE.test(value)).toBe(valid);
  });

  it('should agree with the address pattern on every short text over a tricky alphabet', () => {
    const alphabet = ['a', 'Z', '1', '-', '.', '@', '"', ' ', '[', ']', '(', 'é'];
    // A fixed seed makes each run produce the same texts, so a disagreement can be repeated.
    let seed = 7;
    // Stores the new seed, then reduces it to an index. From 7 the seed becomes 1282168116, which
    // modulo 12 is 0, the letter a.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % alphabet.length;
    const disagreements: string[] = [];
    for (let i = 0; i < 20_000; i++) {
      // Lengths run from 3 to 14 characters.
      const text = Array.from({ length: 3 + (i % 12) }, () => alphabet[next()]).join('');
      if (isSignInEmail(text) !== REFERENCE.test(text)) disagreements.push(text);
    }
    expect(disagreements).toEqual([]);
  });

  const long = 200_000;
  const pastes: [string, string][] = [
    ['letters without "@"', 'a'.repeat(long)],
    ['dotted atoms without "@"', 'a.'.repeat(long / 2)],
    ['an open quote', '"' + 'a'.repeat(long)],
    ['quotes and "@" signs', '"@'.repeat(long / 2)],
    ['a domain that never ends well', 'a@' + 'a.'.repeat(long / 2) + '1'],
  ];
  it.each(pastes)('should answer at once for a long paste of %s', (_name, text) => {
    const started = performance.now();
    expect(isSignInEmail(text)).toBe(false);
    // A wall-clock limit: a linear scan of 200,000 characters fits easily, quadratic backtracking
    // would not.
    expect(performance.now() - started).toBeLessThan(100);
  });

  it('should leave an empty value to the required check', () => {
    expect(signInEmailValidator(new FormControl(''))).toBeNull();
    expect(signInEmailValidator(new FormControl('ana'))).toEqual({ pattern: true });
    expect(signInEmailValidator(new FormControl('ana@ordavo.test'))).toBeNull();
  });
});
