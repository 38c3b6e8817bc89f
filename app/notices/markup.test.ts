/*
 * Follows the general notice from typed text to its stored form and back, then from the stored
 * form to markup. The markup cases mix tags, entities and near misses of the two restored tokens,
 * since the screen puts the result into innerHTML.
 */
import { describe, expect, it } from 'vitest';
import { fromStored, noticeMarkup, toStored } from './markup';

describe('the general notice', () => {
  it('keeps two lines and double blanks through storing and back into the field', () => {
    const typed = 'Results  at 10 AM\nPayouts  until  9 PM';
    const stored = toStored(typed);
    expect(stored).toBe('Results&nbsp;&nbsp;at&nbsp;10&nbsp;AM<br>Payouts&nbsp;&nbsp;until&nbsp;&nbsp;9&nbsp;PM');
    expect(fromStored(stored)).toBe(typed);
  });

  it.each([
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['<a href="javascript:alert(1)">x</a>', '&lt;a href=&quot;javascript:alert(1)&quot;&gt;x&lt;/a&gt;'],
    ['<b', '&lt;b'],
    ["it's &amp; <br> and&nbsp;x", 'it&#39;s &amp;amp; <br> and&nbsp;x'],
    ['<br/> <BR> &NBSP;', '&lt;br/&gt; &lt;BR&gt; &amp;NBSP;'],
  ])('shows %j escaped, with only <br> and &nbsp; left as markup', (stored, markup) => {
    expect(noticeMarkup(stored)).toBe(markup);
    const box = document.createElement('div');
    // Parsing the markup proves more than comparing strings: whatever elements the DOM builds from
    // it must be line breaks.
    box.innerHTML = noticeMarkup(stored);
    expect(Array.from(box.querySelectorAll('*')).every((el) => el.tagName === 'BR')).toBe(true);
  });
});
