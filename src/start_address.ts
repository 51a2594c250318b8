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

/** The query key of a document's id on its group's page: the page brings that card into view and marks it. */
export const DOCUMENT_ID_KEY = 'doc';

/** The group named by the query of a group page's address ("" without one). */
export function groupNameOf(search: string): string {
  return new URLSearchParams(search).get(GROUP_NAME_KEY) ?? '';
}

/** The document a group page's address points at (undefined without one; ids are texts, "" is none). */
export function documentIdOf(search: string): string | undefined {
  const id = new URLSearchParams(search).get(DOCUMENT_ID_KEY);
  return id === null || id === '' ? undefined : id;
}

/** The address of `group`'s page, below the app's base, pointing at document `id` when given. */
export function groupPageAddress(group: string, id?: string): string {
  const query = new URLSearchParams({ [GROUP_NAME_KEY]: group });
  if (id !== undefined && id !== '') query.set(DOCUMENT_ID_KEY, id);
  return `${GROUP_PAGE_PATH}?${query.toString()}`;
}

/**
 * The link to a document on the app's own web address `webRoot` (ending in "/"): its group's page,
 * pointing at it. Undefined for a document without an id or a group, which no page can show.
 */
export function documentLink(webRoot: string, group: string | undefined, id: string | undefined): string | undefined {
  if (group === undefined || group === '' || id === undefined || id === '') return undefined;
  return new URL(groupPageAddress(group, id).slice(1), webRoot).href;
}

/**
 * The page a link opened in the installed app names (a document's link, or any page of the app on
 * its web address `webRoot`), or undefined for an address elsewhere or of no page.
 */
export function pageOfLink(link: string, webRoot: string): string | undefined {
  let url: URL;
  let root: URL;
  try {
    url = new URL(link);
    root = new URL(webRoot);
  } catch {
    return undefined;
  }
  if (url.origin !== root.origin) return undefined;
  return pageToOpen(url.pathname, url.search, root.pathname);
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
    return name === '' ? undefined : groupPageAddress(name, documentIdOf(search));
  }
  return Object.values<string>(drawerPages).find((page) => page === path);
}
