import { Injectable, Pipe, PipeTransform } from '@angular/core';
// The client library's translation store, from its own module: the library's package entry would bring the
// whole client core (its cache, configuration and hashing) onto the start path with it. Same module, same store.
import { I18n } from '#amplify-i18n';

import { languageOf, type Language, languages, loadedVocabulary } from './vocabulary';

/** Local-storage key of the language the app last chose. */
const LOCAL_LANG = 'localLang';

/** The language the app chose last, else the one of the web view, which follows the device. */
export function fallbackLanguage(): Language {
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
 * from the vocabulary fetched for the language the device is expected to have.
 */
@Pipe({ name: 'translate' })
@Injectable({ providedIn: 'root' })
export class TranslatePipe implements PipeTransform {
  transform(key: string): string {
    if (typeof key !== 'string' || key === '') return key;
    const text = I18n.get(key);
    if (text !== key) return text;
    // Every language has the same keys, so any vocabulary fetched tells whether this is one.
    const vocabulary: Record<string, string> | undefined = loadedVocabulary(fallbackLanguage());
    return vocabulary && Object.hasOwn(vocabulary, key) ? vocabulary[key] : key;
  }
}
