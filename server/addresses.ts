/**
 * Where the service answers. The names inside the API folder (the five answers, the documents'
 * folder) are the contract's; the folders themselves are this service's, and the app's build
 * settings default to them.
 */
import { DOCUMENTS_FOLDER, ENDPOINTS } from '../contract/catalogue.ts';

export const API_FOLDER = '/api/';
/** The document files, one segment each: /api/docs/<file name>. */
export const DOCUMENTS_PATH = `${API_FOLDER}${DOCUMENTS_FOLDER}`;
/** The group icons, one segment each: /icons/<group name>.png. */
export const ICONS_PATH = '/icons/';
export const PRIVACY_PAGE = '/privacy.html';

/** The addresses of the five answers. */
export const ENDPOINT_PATHS = {
  allDocs: `${API_FOLDER}${ENDPOINTS.allDocs}`,
  docsInGroup: `${API_FOLDER}${ENDPOINTS.docsInGroup}`,
  groups: `${API_FOLDER}${ENDPOINTS.groups}`,
  freeCount: `${API_FOLDER}${ENDPOINTS.freeCount}`,
  paidCount: `${API_FOLDER}${ENDPOINTS.paidCount}`,
} as const satisfies Record<keyof typeof ENDPOINTS, string>;

/** The raw path of a request URL, still percent-encoded, without its query. */
export function pathOf(rawUrl: string | undefined): string {
  const url = rawUrl ?? '/';
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

function isInFolder(path: string, folder: string): boolean {
  return path === folder.slice(0, -1) || path.startsWith(folder);
}

/** Whether a path belongs to the catalogue service rather than the app: never answered with the app's page. */
export function isServicePath(path: string): boolean {
  return isInFolder(path, API_FOLDER) || isInFolder(path, ICONS_PATH);
}
