import dictionary from '../../../assets/i18n/dict.json';
import errors from '../../../assets/const/error.json';

/** The three languages the dictionary holds, in dictionary order. */
export const languages = ['en', 'es', 'pt'] as const;
export type Language = (typeof languages)[number];

export type DictKey = keyof typeof dictionary.en;
export type Vocabulary = Record<DictKey, string>;

/** Every screen text by language, each language with the same keys in the same order. */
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

/** The dictionary language of a device language tag: "pt-BR" gives "pt"; any other language, or another case, "en". */
export function languageOf(tag: string): Language {
  const part = String(tag ?? '').split('-')[0];
  return (languages as readonly string[]).includes(part) ? (part as Language) : 'en';
}
