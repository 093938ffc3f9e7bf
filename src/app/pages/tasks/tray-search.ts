/** The record fields the search reads; an invitation is searched through its task. */
export interface Searchable {
  customerName?: string | null;
  taskDescription?: string | null;
  customerAddress?: string | null;
  orderID?: string | null;
  Task?: Searchable | null;
}

const WHITE_SPACE = /\s+/g;
const LINE_BREAK = /\r\n|\r|\n/;

const squeezed = (text: string) => text.toLowerCase().replace(WHITE_SPACE, '');

/** The two forms of a search text: all of it without blanks, and its words. */
export interface SearchTerms {
  needle: string;
  words: string[];
}

export function searchTerms(text: string): SearchTerms {
  return {
    needle: squeezed(text),
    words: text
      .split(' ')
      .map((w) => w.trim().toLowerCase())
      .filter((w) => w !== ''),
  };
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** Every word somewhere in one line of the field, in any order; no words, no match. */
export function compareRegexFromInput(field: string, words: readonly string[]): boolean {
  if (!words.length) return false;
  return field
    .toLowerCase()
    .split(LINE_BREAK)
    .some((line) => words.every((w) => line.includes(w)));
}

/**
 * Whether a task or invitation matches a search. The search text is compared as plain text, so
 * brackets, back-slashes and stars are ordinary characters; a missing field never matches.
 */
export function matchesSearch(record: Searchable | null | undefined, terms: SearchTerms): boolean {
  const source = record?.Task ?? record;
  if (!source) return false;
  const fields = [text(source.customerName), text(source.taskDescription), text(source.customerAddress)];
  const order = text(source.orderID) ?? text(record?.orderID);
  for (const field of [...fields, order]) {
    if (field !== null && squeezed(field).includes(terms.needle)) return true;
  }
  return fields.some((field) => field !== null && compareRegexFromInput(field, terms.words));
}

export function searchList<T extends Searchable>(list: readonly T[], terms: SearchTerms): T[] {
  return list.filter((r) => matchesSearch(r, terms));
}
