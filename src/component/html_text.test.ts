/*
 * Checks how text with line breaks and entities becomes plain lines, first on the app's about
 * text, then on small tables of edge cases.
 */
import { describe, expect, it } from 'vitest';

import { aboutText } from '../about_text';
import { decodeEntities, escapeHtml, htmlLines } from './html_text';

describe('the about text', () => {
  it('is one paragraph of lines: the groups one per line, "&" as its entity, the support address last', () => {
    const html = aboutText('help@site.example');
    expect(html).not.toMatch(/<(?!br>)/);
    expect(html).toContain('Quantity &amp; Estimation');
    const lines = htmlLines(html);
    for (const group of ['Checklists', 'Material Testing', 'Employee Management', 'Drawings', 'Contractor documents', 'Safety work']) {
      expect(lines).toContain(group);
    }
    expect(lines).toContain('Quantity & Estimation');
    expect(lines).toContain('Construction Management Etc.');
    expect(lines.at(-1)).toMatch(/help@site\.example$/);
  });

  // Rests on `htmlLines` dropping tags before it decodes: an escaped "&lt;img" is no tag yet at
  // that point and becomes "<img" only afterwards. Decoding first would lose the address.
  it('keeps a support address with markup characters as text', () => {
    const lines = htmlLines(aboutText('<img src=x onerror=alert(1)>@x.example'));
    expect(lines.at(-1)).toMatch(/<img src=x onerror=alert\(1\)>@x\.example$/);
  });
});

describe('HTML of text and line breaks', () => {
  it.each([
    ['a<br>b<br/>c<BR />d', ['a', 'b', 'c', 'd']],
    ['one &amp; two', ['one & two']],
    ['<b>bold</b> text', ['bold text']],
    ['', ['']],
    ['a<br><br>b', ['a', '', 'b']],
  ])('%j has the lines %j', (html, lines) => {
    expect(htmlLines(html)).toEqual(lines);
  });

  // Codes 0 and 0x110000 fall just outside the accepted 1 to 0x10ffff; `String.fromCodePoint`
  // would throw on the second. "AT&T" has no semicolon, so the pattern never matches it.
  it.each([
    ['&amp;&lt;&gt;&quot;&apos;', '&<>"\''],
    ['&#38; &#x26;', '& &'],
    ['&unknown; &#0; &#x110000;', '&unknown; &#0; &#x110000;'],
    ['AT&T', 'AT&T'],
  ])('decodes %j as %j', (text, decoded) => {
    expect(decodeEntities(text)).toBe(decoded);
  });

  // "&" has to be escaped first, or the "&" of a fresh "&lt;" would itself turn into "&amp;lt;".
  it('escapes what would be markup, and decoding gives the text back', () => {
    const text = 'a & <b> > c';
    expect(escapeHtml(text)).toBe('a &amp; &lt;b&gt; &gt; c');
    expect(decodeEntities(escapeHtml(text))).toBe(text);
  });
});
