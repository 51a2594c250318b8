/**
 * What the catalogue service and the app agree on: the addresses of the five answers, the keys of
 * their records and the six file variants of a document. The service, the app's client and card, the
 * tests and the benchmarks all take them from here. Plain data only, so both sides can import it.
 */

/** The keys of a document object, in the order the service sends them. */
export const DOCUMENT_KEYS = ['id', 'groups', 'icon', 'title', 'pdf', 'excel', 'image', 'word', 'cad', 'other', 'paid', 'content'] as const;
export type DocumentKey = (typeof DOCUMENT_KEYS)[number];
/** One document as the service sends it: every value a string, the empty string for "none". */
export type DocumentRecord = Record<DocumentKey, string>;

/** The six file variants of a document, each a key of the record holding a file name. */
export const FILE_KINDS = ['pdf', 'excel', 'image', 'word', 'cad', 'other'] as const satisfies readonly DocumentKey[];
export type FileKind = (typeof FILE_KINDS)[number];

/** The key of a group record (also the group's fetch key and its icon's name). */
export const GROUP_KEY = 'groups';
export type GroupRecord = Record<typeof GROUP_KEY, string>;
/** The key of a counter record: decimal text. */
export const COUNT_KEY = 'count';
export type CountRecord = Record<typeof COUNT_KEY, string>;

/** The five answers, relative to the service's API folder. Each is a bare JSON array of records. */
export const ENDPOINTS = {
  allDocs: 'get_all_docs.php',
  /** Takes the group name as the query value `GROUP_QUERY`. */
  docsInGroup: 'get_docs_groups.php',
  groups: 'get_groups.php',
  freeCount: 'get_free_count.php',
  paidCount: 'get_paid_count.php',
} as const;
export const GROUP_QUERY = 'id';

/** The folder of the document files, relative to the service's API folder. */
export const DOCUMENTS_FOLDER = 'docs/';

/** The paid levels, compared as exact texts. */
export const PAID_LEVELS = { free: '0', silver: '1', gold: '2' } as const;
