import { I18n } from '#amplify-i18n';

import { dict } from './texts';
import { TranslatePipe } from './translate.pipe';
import { languages, loadVocabulary } from './vocabulary';

describe('TranslatePipe', () => {
  const pipe = new TranslatePipe();

  beforeAll(() => I18n.putVocabularies(dict));
  afterAll(() => I18n.setLanguage('en'));

  // A key's text comes back exactly, leading blank included. Lookup is case-sensitive: 'tasks' is
  // not 'TASKS', so it returns unchanged like the date range.
  const cases: [string, string, string][] = [
    ['en', 'TASKS', 'Inbox'],
    ['es', 'TASKS', 'Bandeja de entrada'],
    ['pt', 'KILOMETERS', ' quilômetros'],
    ['pt', 'LOCATION_ALERT_TITILE', dict.pt.LOCATION_ALERT_TITILE],
    ['es', 'Customer', 'Cliente'],
    ['en', '01/03/2025 - 07/03/2025', '01/03/2025 - 07/03/2025'],
    ['en', 'tasks', 'tasks'],
    ['pt', 'Something went wrong!', 'Something went wrong!'],
  ];
  it.each(cases)('should give in %s the text of %j', (lang, key, text) => {
    I18n.setLanguage(lang);
    expect(pipe.transform(key)).toBe(text);
  });
});

describe('TranslatePipe before a language of the dictionary is set', () => {
  const pipe = new TranslatePipe();
  // The start fetches the vocabulary it expects before the first page (provideTexts); with all three
  // fetched, the pipe must still pick the right one.
  beforeAll(() => Promise.all(languages.map(loadVocabulary)));
  afterEach(() => {
    localStorage.removeItem('localLang');
    I18n.setLanguage('en');
  });

  it.each([
    ['the web view language', null, 'pt-BR', 'TASKS', 'Caixa de entrada'],
    ['the language chosen last', 'es', 'en-US', 'TASKS', 'Bandeja de entrada'],
    ['English for any other language', null, 'fr-FR', 'SUBMIT', dict.en.SUBMIT],
    ['no key unchanged', null, 'pt-BR', 'Offline', 'Offline'],
  ])('shows a text, never the key, from %s', (_, chosen, webView, key, text) => {
    // As on a page built before the start-up set the device's language: the store knows none of ours.
    I18n.setLanguage('xx');
    // Other specs of the run may have left a chosen language behind.
    localStorage.removeItem('localLang');
    // With null nothing is stored, so the fallback goes on to navigator.language, where 'fr-FR'
    // ends as 'en'.
    if (chosen) localStorage.setItem('localLang', chosen);
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(webView);
    expect(pipe.transform(key)).toBe(text);
  });
});
