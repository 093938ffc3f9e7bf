import dictionary from '../../../assets/i18n/dict.json';
import errors from '../../../assets/const/error.json';

import type { Language, Vocabulary } from './vocabulary';

export { languageOf, languages, type DictKey, type Language, type Vocabulary } from './vocabulary';

/**
 * Every screen text by language, each language with the same keys in the same order. The app itself
 * fetches one language at a time (`loadVocabulary`); this whole table is for code that needs them all.
 */
export const dict: Record<Language, Vocabulary> = dictionary;

export type SignInErrorKey = keyof typeof errors;

/** The user-pool failure messages the sign-in screens recognise, under the dictionary key of their text. */
export const errorMessage: Readonly<Record<SignInErrorKey, string>> = errors;

/**
 * The dictionary key whose pool message equals `message` exactly (case and final full stop
 * included), or null; the table is searched in its own order, so the first match wins.
 */
export function signInErrorKey(message: unknown): SignInErrorKey | null {
  if (typeof message !== 'string') return null;
  for (const [key, text] of Object.entries(errorMessage)) {
    if (text === message) return key as SignInErrorKey;
  }
  return null;
}
