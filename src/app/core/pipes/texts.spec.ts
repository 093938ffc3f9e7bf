/*
 * Pins the dictionary's languages, keys and selected texts, and the table that turns a sign-in
 * failure message into a dictionary key. The English key list is the yardstick the other languages
 * are compared with. The two halves meet where each key of the error table must also exist in the
 * dictionary, so that a recognised failure has a text to show.
 */
import { dict, errorMessage, languages, signInErrorKey } from './texts';

describe('dictionary', () => {
  const english = Object.keys(dict.en);

  it('should hold exactly the three languages, in order', () => {
    // Compared as key arrays because `toEqual` on objects ignores the order of their keys.
    expect(Object.keys(dict)).toEqual(['en', 'es', 'pt']);
    expect([...languages]).toEqual(['en', 'es', 'pt']);
  });

  it('should hold the same 224 keys in the same order in every language', () => {
    expect(english).toHaveLength(224);
    expect(english[0]).toBe('WELCOME_BACK');
    expect(english.at(-1)).toBe('ROW_ADD');
    for (const lang of languages) expect(Object.keys(dict[lang])).toEqual(english);
  });

  it('should give a non-empty text for every key in every language', () => {
    // Collects the offending entries as names such as "pt.TASKS", so one failure lists every gap
    // instead of stopping at the first. A text of spaces alone counts as empty.
    const empty = languages.flatMap((lang) =>
      Object.entries(dict[lang])
        .filter(([, text]) => typeof text !== 'string' || text.trim() === '')
        .map(([key]) => `${lang}.${key}`),
    );
    expect(empty).toEqual([]);
  });

  it('should keep every key spelt as the screens use it', () => {
    const spelt = ['DIABLED_USER', 'SET_NEW_PASSWRD', 'TAST_COMPLETE_HDR', 'LOCATION_ALERT_TITILE', 'INMEDIATE_LABEL'];
    for (const key of [...spelt, 'SENDED', 'Customer']) expect(english).toContain(key);
    // Filters for names outside capitals, digits and underscores; a new key in mixed case fails
    // here even if every language has it.
    expect(english.filter((k) => !/^[A-Z0-9_]+$/.test(k))).toEqual(['Customer']);
    expect(dict.pt.LOCATION_ALERT_TITILE).toBeTruthy();
  });

  // Each row is the key, then English, Spanish and Portuguese. The leading space in the two
  // distance units is part of the text, so a trimmed " meters" fails.
  const fixed: [string, string, string, string][] = [
    ['TASKS', 'Inbox', 'Bandeja de entrada', 'Caixa de entrada'],
    ['OUTBOX', 'Outbox', 'Bandeja de salida', 'Caixa de saída'],
    ['SENDED', 'Sent', 'Enviados', 'Enviados'],
    ['WELCOME_BACK', 'Welcome to Ordavo!', '¡Bienvenido a Ordavo!', 'Bem-vindo à Ordavo!'],
    ['KILOMETERS', ' kilometers', ' kilometros', ' quilômetros'],
    ['METERS', ' meters', ' metros', ' metros'],
  ];
  it.each(fixed)('should give %s the texts other code compares with', (key, en, es, pt) => {
    const k = key as keyof typeof dict.en;
    expect([dict.en[k], dict.es[k], dict.pt[k]]).toEqual([en, es, pt]);
  });

  // Compared character for character: the curly apostrophe in "we’re" is not interchangeable with
  // a straight one.
  const english_: [string, string][] = [
    ['PARTIALLY_COMPLETED', 'Partial Complete'],
    ['REJECTED', 'Reject'],
    ['CANCELLED', 'Canceled'],
    ['LOW', 'Normal'],
    ['HAS_BEEN', 'Has Been'],
    ['NETWORK_ERROR', 'Network error, please verify your internet conexion'],
    ['DIABLED_USER', 'User is disabled,please contact your Admin.'],
    ['LOADING1', 'One moment, we’re processing the data...'],
    ['LOADING10', 'Syncing the data, this won’t take long. Thanks for waiting!'],
    ['LOADING15', 'Sending your information, thank you for waiting.'],
  ];
  it.each(english_)('should give %s its fixed English text', (key, text) => {
    expect(dict.en[key as keyof typeof dict.en]).toBe(text);
  });

  it('should start the two field-error texts as written and end each with an example address', () => {
    expect(
      dict.en.EMAIL_ERROR.startsWith("The email field is not valid. Please make sure to include the '@' symbol"),
    ).toBe(true);
    expect(dict.en.WEB_ERROR.startsWith("The web field is not valid. Please make sure to include 'www'")).toBe(true);
    for (const lang of languages) {
      // The `$` lets nothing follow the example, so even a closing full stop after the address
      // fails the match.
      expect(dict[lang].EMAIL_ERROR).toMatch(/\S+@\S+\.\w+$/);
      expect(dict[lang].WEB_ERROR).toMatch(/www\.\S+\.\w+$/);
    }
  });
});

describe('sign-in error table', () => {
  it('should list the five pool messages in order under their dictionary keys', () => {
    // Entries rather than the object itself, so that a change of order fails as well as a change
    // of wording.
    expect(Object.entries(errorMessage)).toEqual([
      ['INCORRECT_USERNAME', 'Incorrect username or password.'],
      ['DIABLED_USER', 'User is disabled.'],
      ['DIABLED_TENANT', 'PreAuthentication failed with error TENANT_DISABLED.'],
      ['CODE_INVALID', 'Invalid verification code provided, please try again.'],
      ['INVALID_AGENTLOGIN', 'PreAuthentication failed with error Only Agent users can login to mobile app!.'],
    ]);
    for (const key of Object.keys(errorMessage)) expect(Object.keys(dict.en)).toContain(key);
  });

  // The lookup takes the whole message or nothing: a dropped full stop, a lower-case first letter
  // or a leading space gives null. So do an empty text, undefined and a number, which shows that a
  // caller may pass an error's message without checking its type first.
  const cases: [unknown, string | null][] = [
    ['Incorrect username or password.', 'INCORRECT_USERNAME'],
    ['User is disabled.', 'DIABLED_USER'],
    ['PreAuthentication failed with error TENANT_DISABLED.', 'DIABLED_TENANT'],
    ['Invalid verification code provided, please try again.', 'CODE_INVALID'],
    ['PreAuthentication failed with error Only Agent users can login to mobile app!.', 'INVALID_AGENTLOGIN'],
    ['User is disabled', null],
    ['user is disabled.', null],
    [' Incorrect username or password.', null],
    ['Network error', null],
    ['', null],
    [undefined, null],
    [42, null],
  ];
  it.each(cases)('should match %j exactly to %s', (message, key) => {
    expect(signInErrorKey(message)).toBe(key);
  });
});
