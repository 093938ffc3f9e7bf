import { dict } from './texts';
import { languages, loadVocabulary } from './vocabulary';

describe('vocabularies', () => {
  // The per-language files are written from the dictionary before every build and test run; a file
  // that lags behind the dictionary would show keys where texts belong.
  it.each(languages)('loads for %s exactly the texts of the dictionary', async (language) => {
    expect(await loadVocabulary(language)).toEqual(dict[language]);
  });
});
