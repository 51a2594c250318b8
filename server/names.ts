/**
 * The one rule for names that become files in the data folder (document files, group icons): a plain
 * name inside its folder. The service refuses to serve anything else, so the import tool and the
 * store refuse to publish it.
 */

const MAX_NAME_BYTES = 255;
// Marks, embeddings, overrides and isolates that reorder the text around them: with U+202E,
// "report\u202Efdp.exe" shows as "reportexe.pdf".
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/** Why `name` cannot be a file of the data folder, or null when it can. */
export function fileNameProblem(name: string): string | null {
  if (name === '') return 'the name is empty';
  if (name === '.' || name === '..') return `"${name}" is not a file name`;
  if (name.includes('/') || name.includes('\\')) return 'the name holds a slash or a backslash';
  // C0, DEL and C1 (U+0080–U+009F: invisible, and some terminals act on them).
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f-\u009f]/.test(name)) return 'the name holds a control character';
  const bidi = BIDI_CONTROLS.exec(name);
  if (bidi !== null) {
    const code = `U+${bidi[0].charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`;
    return `the name holds a bidirectional control character (${code}), which can make it read as another name`;
  }
  if (name.startsWith('.')) return 'the name starts with a dot (hidden files are not published)';
  if (name.trim() !== name) return 'the name starts or ends with white space';
  if (Buffer.byteLength(name, 'utf8') > MAX_NAME_BYTES) return `the name is longer than ${MAX_NAME_BYTES} bytes`;
  return null;
}

/** The icon file of a group: its name followed by ".png". */
export function iconFileName(group: string): string {
  return `${group}.png`;
}
