import { describe, expect, it } from 'vitest';

import { groupNameOf, pageToOpen } from './start_address';

describe('pageToOpen', () => {
  it.each([
    ['/', '', '/', undefined],
    ['/group', '?name=Drawings', '/', '/group?name=Drawings'],
    ['/group', '?name=Safety%20work', '/', '/group?name=Safety+work'],
    ['/group', '?name=Quantity+%26+Estimation&x=1', '/', '/group?name=Quantity+%26+Estimation'],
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
  it.each([
    ['?name=Drawings', 'Drawings'],
    ['?name=Safety%20work', 'Safety work'],
    ['?name=a%2Bb+c', 'a+b c'],
    ['', ''],
  ])('%s names %s', (search, name) => {
    expect(groupNameOf(search)).toBe(name);
  });
});
