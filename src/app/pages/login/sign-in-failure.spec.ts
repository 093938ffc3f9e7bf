/*
 * Runs both sign-in text functions against the real dictionary and translate pipe, so a missing
 * key or a wrong translation fails here too. One table of failures is replayed in English, Spanish
 * and Portuguese, and two further tests compare the languages with each other and cover the
 * unsupported-step text. The current language is state shared through I18n: it has to be set
 * before the text is asked for, and it is put back to English at the end.
 */
import { I18n } from '#amplify-i18n';

import { dict, Language } from '../../core/pipes/texts';
import { TranslatePipe } from '../../core/pipes/translate.pipe';
import { signInFailureText, unsupportedStepText } from './sign-in-failure';

describe('sign-in failure text', () => {
  const pipe = new TranslatePipe();
  const translate = (key: string) => pipe.transform(key);
  beforeAll(() => I18n.putVocabularies(dict));
  afterAll(() => I18n.setLanguage('en'));

  const tenant = 'PreAuthentication failed with error TENANT_DISABLED.';
  const agentOnly = 'PreAuthentication failed with error Only Agent users can login to mobile app!.';
  // A row has either `key`, for a failure the dictionary translates, or `raw`, for a message that
  // must come through unchanged. The near misses pin exact matching: "Network error" is
  // translated, while "network error" and "Network error." are not.
  const cases: { failure: unknown; key?: string; raw?: string }[] = [
    {
      failure: { name: 'NotAuthorizedException', message: 'Incorrect username or password.' },
      key: 'INCORRECT_USERNAME',
    },
    { failure: { name: 'NotAuthorizedException', message: 'User is disabled.' }, key: 'DIABLED_USER' },
    { failure: { name: 'UserLambdaValidationException', message: tenant }, key: 'DIABLED_TENANT' },
    { failure: { name: 'UserLambdaValidationException', message: agentOnly }, key: 'INVALID_AGENTLOGIN' },
    { failure: { message: 'Invalid verification code provided, please try again.' }, key: 'CODE_INVALID' },
    { failure: new Error('Network error'), key: 'NETWORK_ERROR' },
    { failure: { name: 'NetworkError', message: 'A network error has occurred.' }, key: 'NETWORK_ERROR' },
    { failure: new Error('network error'), raw: 'network error' },
    { failure: new Error('Network error.'), raw: 'Network error.' },
    { failure: { message: 'incorrect username or password.' }, raw: 'incorrect username or password.' },
    { failure: { message: 'Incorrect username or password' }, raw: 'Incorrect username or password' },
    { failure: { name: 'UserNotFoundException', message: 'User does not exist.' }, raw: 'User does not exist.' },
  ];

  for (const lang of ['en', 'es', 'pt'] as Language[]) {
    describe(`in ${lang}`, () => {
      beforeEach(() => I18n.setLanguage(lang));
      it.each(cases)('should show the right text for $failure.message', ({ failure, key, raw }) => {
        // A `raw` row expects the same words in all three languages, whereas a `key` row expects
        // that language's own entry.
        const expected = key ? dict[lang][key as keyof (typeof dict)['en']] : raw;
        expect(signInFailureText(failure, translate)).toBe(expected);
      });
    });
  }

  it("should show the pool message in the agent's own words, not in English", () => {
    const wrong = { name: 'NotAuthorizedException', message: 'Incorrect username or password.' };
    const shown = (['en', 'es', 'pt'] as Language[]).map((lang) => {
      I18n.setLanguage(lang);
      return [signInFailureText(wrong, translate), signInFailureText(new Error('Network error'), translate)];
    });
    expect(shown[0]).toEqual([
      'Incorrect username or password.',
      'Network error, please verify your internet conexion',
    ]);
    // A set drops duplicates, so a size of 3 proves the texts all differ; one language falling
    // back to English would give 2.
    expect(new Set(shown.map((s) => s[0])).size).toBe(3);
    expect(new Set(shown.map((s) => s[1])).size).toBe(3);
  });

  it('should tell of an unsupported sign-in step in the stored language, English otherwise', () => {
    expect(unsupportedStepText('es')).toContain('administrador');
    expect(unsupportedStepText('pt')).toContain('administrador');
    expect(unsupportedStepText('en')).toContain('Admin');
    expect(unsupportedStepText(null)).toBe(unsupportedStepText('en'));
    // An unknown code takes a different path from null: null becomes "en" before the lookup, "fr"
    // finds no entry and falls back after it.
    expect(unsupportedStepText('fr')).toBe(unsupportedStepText('en'));
  });
});
