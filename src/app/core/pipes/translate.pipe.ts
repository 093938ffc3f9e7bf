import { Injectable, Pipe, PipeTransform } from '@angular/core';
// The client library's translation store, from its own module: the library's package entry would bring the
// whole client core (its cache, configuration and hashing) onto the start path with it. Same module, same store.
import { I18n } from '#amplify-i18n';

import { dict, languageOf, type Language, languages } from './texts';

/** Local-storage key of the language the app last chose. */
const LOCAL_LANG = 'localLang';

let vocabularyPut = false;

/** The dictionary goes into the store at the first lookup, whoever comes first. */
function ensureVocabulary(): void {
  if (vocabularyPut) return;
  vocabularyPut = true;
  I18n.putVocabularies(dict);
}

/** The language the app chose last, else the one of the web view, which follows the device. */
function fallbackLanguage(): Language {
  const chosen = globalThis.localStorage?.getItem(LOCAL_LANG);
  if (chosen && (languages as readonly string[]).includes(chosen)) return chosen as Language;
  return languageOf(globalThis.navigator?.language ?? 'en');
}

/**
 * A dictionary key in the current language of the client library's translation store.
 * Anything that is no key comes back unchanged, which the header relies on for its date-range label.
 *
 * The pipe is pure, so a page keeps the text of its first check. A page built before the device's
 * language has been set would keep the bare key; a key the store does not answer is therefore taken
 * from the dictionary in the language the device is expected to have.
 */
@Pipe({ name: 'translate' })
@Injectable({ providedIn: 'root' })
export class TranslatePipe implements PipeTransform {
  transform(key: string): string {
    if (typeof key !== 'string' || key === '') return key;
    ensureVocabulary();
    const text = I18n.get(key);
    if (text !== key || !Object.hasOwn(dict.en, key)) return text;
    return dict[fallbackLanguage()][key as keyof (typeof dict)['en']] ?? key;
  }
}
