import type dictionary from '../../../assets/i18n/dict.json';

/** The three languages the dictionary holds, in dictionary order. */
export const languages = ['en', 'es', 'pt'] as const;
export type Language = (typeof languages)[number];

export type DictKey = keyof typeof dictionary.en;
export type Vocabulary = Record<DictKey, string>;

/** The dictionary language of a device language tag: "pt-BR" gives "pt"; any other language, or another case, "en". */
export function languageOf(tag: string): Language {
  const part = String(tag ?? '').split('-')[0];
  return (languages as readonly string[]).includes(part) ? (part as Language) : 'en';
}

// One file per language, written from the dictionary before every build: a start fetches only the
// language it shows, not all three.
const files: Record<Language, () => Promise<{ default: Vocabulary }>> = {
  en: () => import('../../../generated/i18n/en'),
  es: () => import('../../../generated/i18n/es'),
  pt: () => import('../../../generated/i18n/pt'),
};

const loading: Partial<Record<Language, Promise<Vocabulary>>> = {};
const loaded: Partial<Record<Language, Vocabulary>> = {};

/** The vocabulary of one language, fetched once; a failed fetch (offline) is tried again on the next call. */
export function loadVocabulary(language: Language): Promise<Vocabulary> {
  return (loading[language] ??= files[language]().then(
    (file) => (loaded[language] = file.default),
    (err: unknown) => {
      delete loading[language];
      throw err;
    },
  ));
}

/** The vocabulary of `language` if it has been fetched, else that of any language fetched so far. */
export function loadedVocabulary(language: Language): Vocabulary | undefined {
  return loaded[language] ?? languages.map((other) => loaded[other]).find(Boolean);
}
