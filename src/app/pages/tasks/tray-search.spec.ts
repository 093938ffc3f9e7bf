/*
 * Runs a table of search texts against small records, feeding each text through searchTerms into
 * matchesSearch, so both steps are tested as a pair. Every row holds a title, the typed text, the
 * record and the expected answer.
 */
import { matchesSearch, searchTerms, type Searchable } from './tray-search';

describe('inbox search', () => {
  // The double blank, tab and line break matter to the cases: "ana maria" matches because both
  // sides lose their white space ("anamaria" within "anamarialima"), while "lima ana" matches only
  // word by word within one line.
  const record: Searchable = {
    customerName: 'Ana  Maria\tLima',
    taskDescription: 'Box (fragile) [2 of 3]\nLeave at the door',
    customerAddress: 'Rua C:\\Docs 5* Lisboa',
    orderID: 'ORD-77',
  };
  const cases: [string, string, Searchable, boolean][] = [
    ['surrounding blanks', '  ana maria  ', record, true],
    ['other white space between first and last name', 'Ana Maria Lima', record, true],
    ['reversed words with a comma between them', 'Lima, Ana', { customerName: 'Lima, Ana' }, true],
    ['reversed words', 'lima ana', record, true],
    ['words on two lines of one field', 'fragile door', record, false],
    ['an opening bracket', '(fragile', record, true],
    ['a lone bracket', '(', record, true],
    ['a square bracket', '[2 of', record, true],
    ['a back-slash', 'c:\\docs', record, true],
    ['a star', '5*', record, true],
    ['a star that would repeat as a pattern', 'a*', record, false],
    ['an order number', 'ord-77', record, true],
    ['a task without orderID by its other fields', 'lima', { customerName: 'Ana Lima' }, true],
    ['a task without orderID nor match', 'ord', { customerName: 'Ana Lima' }, false],
    ['an invitation, through its task', 'door', { orderID: null, Task: record }, true],
    ['a record without fields', 'ana', {}, false],
  ];
  it.each(cases)('%s: %j matches %#: %s', (_name, text, subject, matches) => {
    expect(matchesSearch(subject, searchTerms(text))).toBe(matches);
  });
});
