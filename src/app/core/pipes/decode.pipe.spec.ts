/*
 * Checks that only the exact texts `&quot;` and `&#39;` are decoded, while other entities and
 * stray ampersands stay as written. `&#039;` and `&QUOT;` stay too, since neither spelling
 * matches, and an empty text gives null.
 */
import { DecodePipe } from './decode.pipe';

describe('DecodePipe', () => {
  const pipe = new DecodePipe();
  const cases: [string | null | undefined, string | null][] = [
    ['Caf&#39;s &quot;best&quot; cake', 'Caf\'s "best" cake'],
    ['&quot;&quot;&#39;&#39;', '""\'\''],
    ['Fish &amp; chips &lt;b&gt;', 'Fish &amp; chips &lt;b&gt;'],
    ['Tom & Jerry &quot;live&quot;', 'Tom & Jerry "live"'],
    ['a;b & c; &;', 'a;b & c; &;'],
    ['&QUOT; &#039;', '&QUOT; &#039;'],
    ['plain text', 'plain text'],
    ['', null],
    [null, null],
    [undefined, null],
  ];
  it.each(cases)('should decode %j to %j', (text, expected) => {
    expect(pipe.transform(text)).toBe(expected);
  });
});
