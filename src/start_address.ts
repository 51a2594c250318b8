/*
 * Where the app opens. The main page is always the first page of the navigator, as on a phone;
 * an address of a page pushed over it (a reload or a link on that page) opens that page on top of
 * the main page, so the back button still leads to the main page. Any other address opens the
 * main page alone.
 */

import { drawerPages } from './component/drawer';

/** The address of a group's documents (the group's name follows as `?name=`). */
export const GROUP_PAGE_PATH = '/group';

/** The query key of the group's name on the group's page. */
export const GROUP_NAME_KEY = 'name';

/** The group named by the query of a group page's address ("" without one). */
export function groupNameOf(search: string): string {
  return new URLSearchParams(search).get(GROUP_NAME_KEY) ?? '';
}

/**
 * The page to push over the main page for the address the app was opened at (its path, below the
 * app's base, and its query), or undefined when the main page alone is to show.
 */
export function pageToOpen(pathname: string, search: string, base: string): string | undefined {
  const root = base.endsWith('/') ? base.slice(0, -1) : base;
  if (!pathname.startsWith(`${root}/`)) return undefined;
  const path = pathname.slice(root.length);
  if (path === GROUP_PAGE_PATH) {
    const name = groupNameOf(search);
    return name === '' ? undefined : `${GROUP_PAGE_PATH}?${new URLSearchParams({ [GROUP_NAME_KEY]: name }).toString()}`;
  }
  return Object.values<string>(drawerPages).find((page) => page === path);
}
