import { I18n } from 'aws-amplify/utils';

import { dict } from './texts';
import { TranslatePipe } from './translate.pipe';

describe('TranslatePipe', () => {
  const pipe = new TranslatePipe();

  beforeAll(() => I18n.putVocabularies(dict));
  afterAll(() => I18n.setLanguage('en'));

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
