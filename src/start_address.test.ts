/*
 * Checks both directions between addresses and pages: which page, if any, an address opens over
 * the main page, and which link a document gets. The tables pass plain strings to the functions
 * and compare the strings they return, so no screen is drawn. The last test chains the two
 * directions, feeding the result of `documentLink` to `pageOfLink`.
 */
import { describe, expect, it } from 'vitest';

import { documentLink, groupNameOf, pageOfLink, pageToOpen } from './start_address';

describe('pageToOpen', () => {
  // A group page's query is rebuilt, not copied: `x=1` is dropped, `%20` comes back as `+`, and
  // `name` precedes `doc` whatever order they arrived in. Ids stay text, so `007` keeps its zeros.
  // Paths must match exactly, hence undefined for `/group/` and `/Settings`.
  it.each([
    ['/', '', '/', undefined],
    ['/group', '?name=Drawings', '/', '/group?name=Drawings'],
    ['/group', '?name=Safety%20work', '/', '/group?name=Safety+work'],
    ['/group', '?name=Quantity+%26+Estimation&x=1', '/', '/group?name=Quantity+%26+Estimation'],
    ['/group', '?name=Drawings&doc=17', '/', '/group?name=Drawings&doc=17'],
    ['/group', '?doc=007&name=Safety%20work', '/', '/group?name=Safety+work&doc=007'],
    ['/group', '?name=Drawings&doc=', '/', '/group?name=Drawings'],
    ['/group', '?doc=17', '/', undefined],
    ['/group', '', '/', undefined],
    ['/group', '?name=', '/', undefined],
    ['/group/', '?name=Drawings', '/', undefined],
    ['/settings', '', '/', '/settings'],
    ['/settings', '?x=1', '/', '/settings'],
    ['/downloads', '', '/', '/downloads'],
    ['/about', '', '/', '/about'],
    ['/favourites', '', '/', '/favourites'],
    ['/index.html', '', '/', undefined],
    ['/nowhere', '', '/', undefined],
    ['/Settings', '', '/', undefined],
    ['/app/settings', '', '/app/', '/settings'],
    ['/settings', '', '/app/', undefined],
  ])('%s%s under %s opens %s', (pathname, search, base, expected) => {
    expect(pageToOpen(pathname, search, base)).toBe(expected);
  });
});

describe('groupNameOf', () => {
  // An encoded `%2B` is a plus sign while a bare `+` is a space, so `a%2Bb+c` reads as `a+b c`.
  it.each([
    ['?name=Drawings', 'Drawings'],
    ['?name=Safety%20work', 'Safety work'],
    ['?name=a%2Bb+c', 'a+b c'],
    ['', ''],
  ])('%s names %s', (search, name) => {
    expect(groupNameOf(search)).toBe(name);
  });
});

describe('document links', () => {
  // The `/app/` root survives only because the page's address is resolved without its leading
  // slash; with it, the URL would start again from the origin.
  it.each([
    ['https://templates.example.com/', 'Drawings', '17', 'https://templates.example.com/group?name=Drawings&doc=17'],
    [
      'https://example.com/app/',
      'Quantity & Estimation',
      'a b/7',
      'https://example.com/app/group?name=Quantity+%26+Estimation&doc=a+b%2F7',
    ],
    ['https://example.com/', '', '17', undefined],
    ['https://example.com/', undefined, '17', undefined],
    ['https://example.com/', 'Drawings', '', undefined],
    ['https://example.com/', 'Drawings', undefined, undefined],
  ])('on %s, group %s, document %s: %s', (root, group, id, link) => {
    expect(documentLink(root, group, id)).toBe(link);
  });

  // The whole origin has to match, scheme included, so the `http:` link is refused although its
  // host and path fit. Text that is no URL makes the constructor throw, which is caught and gives
  // undefined.
  it.each([
    ['https://example.com/app/group?name=Quantity+%26+Estimation&doc=a+b%2F7', '/group?name=Quantity+%26+Estimation&doc=a+b%2F7'],
    ['https://example.com/app/settings', '/settings'],
    ['https://example.com/app/', undefined],
    ['https://example.com/group?name=Drawings&doc=1', undefined],
    ['https://elsewhere.example/app/group?name=Drawings&doc=1', undefined],
    ['http://example.com/app/group?name=Drawings&doc=1', undefined],
    ['com.pellion.templates://group?name=Drawings', undefined],
    ['not a link', undefined],
  ])('opened in the app, %s shows %s', (link, page) => {
    expect(pageOfLink(link, 'https://example.com/app/')).toBe(page);
  });

  it('a link made for a document opens its page', () => {
    const root = 'https://example.com/app/';
    // Should no link be made, the empty string does not parse as a URL, so the result is undefined
    // and the comparison fails.
    expect(pageOfLink(documentLink(root, 'Ünïcode · group', '٤٢') ?? '', root)).toBe(
      `/group?${new URLSearchParams({ name: 'Ünïcode · group', doc: '٤٢' }).toString()}`,
    );
  });
});
