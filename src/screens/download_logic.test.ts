/*
 * Pins down the file row's rules as tables of inputs and expected results: the size and progress
 * texts, the JSON form of a download's result and the messages made from it, and the treatment of
 * file names, addresses and MIME types. The functions are called directly with plain values, so no
 * mock, timer or rendered component is needed.
 */
import { describe, expect, it } from 'vitest';

import {
  documentUrl,
  emptyResult,
  errorDialogText,
  errorText,
  mimeTypeForName,
  notificationContent,
  parseResultJson,
  progressText,
  resultJson,
  safeFileName,
  sizeKbText,
} from './download_logic';

describe('size text from content-length', () => {
  // 1536 / 1024 is 1.5 and gives '2'; 500 / 1024 is about 0.49 and gives '0'. Spaces around the
  // digits are accepted, but a sign, a decimal point or a comma fails the pattern. The last number
  // passes the pattern and is refused afterwards, being too large for a number to hold exactly.
  it.each([
    ['1536', '2'],
    ['500', '0'],
    ['512', '1'], // exactly half a kilobyte rounds up
    ['511', '0'],
    ['1048576', '1024'],
    ['0', '0'],
    [' 2560 ', '3'],
    [null, ''],
    ['', ''],
    ['abc', ''],
    ['-1024', ''],
    ['12.5', ''],
    ['1024, 1024', ''], // a repeated header, joined by the HTTP client
    ['99999999999999999999', ''],
  ])('%j gives %j', (header, text) => {
    expect(sizeKbText(header)).toBe(text);
  });
});

describe('progress text', () => {
  // Totals of -1 and 0 are answered before the division, since 0 / 0 would read "NaN%". 1500 of
  // 1000 is 150 percent, cut to 100.
  it.each([
    [0, 1000, '0%'],
    [370, 1000, '37%'],
    [995, 1000, '100%'], // 99.5 rounds up before the last bytes arrive
    [994, 1000, '99%'],
    [1, 3, '33%'],
    [2, 3, '67%'],
    [1, 200, '1%'], // 0.5 rounds up
    [1000, 1000, '100%'],
    [5, -1, '100%'], // no total from the server
    [0, -1, '100%'],
    [0, 0, '100%'], // an empty body is complete
    [1500, 1000, '100%'], // a body longer than announced never reads above 100%
  ])('%d of %d gives %s', (received, total, text) => {
    expect(progressText(received, total)).toBe(text);
  });
});

describe('download result', () => {
  // Compares the exact text, so key order and spacing count, then reads it back to show that
  // nothing is lost, the escaped quote in a path included.
  it.each([
    [emptyResult(), '{"isSuccess":false,"filePath":null,"error":null}'],
    [{ isSuccess: true, filePath: '/tmp/a b.pdf', error: null }, '{"isSuccess":true,"filePath":"/tmp/a b.pdf","error":null}'],
    [{ isSuccess: false, filePath: null, error: 'HTTP error: 404' }, '{"isSuccess":false,"filePath":null,"error":"HTTP error: 404"}'],
    [{ isSuccess: false, filePath: '/tmp/x"y.pdf', error: null }, '{"isSuccess":false,"filePath":"/tmp/x\\"y.pdf","error":null}'],
  ])('serialises compactly with keys in order: %j', (result, text) => {
    expect(resultJson(result)).toBe(text);
    expect(parseResultJson(text)).toEqual(result);
  });

  // `JSON.stringify` follows the order in which keys were added, so passing the argument straight
  // through would put `error` first. `resultJson` copies it into a new object to fix the order.
  it('keeps the key order whatever order the result was built in', () => {
    expect(resultJson({ error: 'x', filePath: null, isSuccess: false })).toBe('{"isSuccess":false,"filePath":null,"error":"x"}');
  });

  // The first two make `JSON.parse` throw. The others parse but are no result object; `[]` and
  // `null` both have the type "object", so each needs a check of its own.
  it.each(['', 'not json', '[]', 'null', '"text"'])('reads %j as no result', (text) => {
    expect(parseResultJson(text)).toBeNull();
  });

  // `isSuccess` alone decides: the second case has a path and still reports failure. The error's
  // own text stays out of the notification and appears in the dialog instead.
  it.each([
    [{ isSuccess: true, filePath: '/tmp/Cube test.pdf', error: null }, 'Success', 'Cube test.pdf has been downloaded successfully!'],
    [{ isSuccess: false, filePath: '/tmp/Cube test.pdf', error: null }, 'Failure', 'There was an error while downloading the file.'],
    [{ isSuccess: false, filePath: null, error: 'network error' }, 'Failure', 'There was an error while downloading the file.'],
  ])('notification for %j', (result, title, body) => {
    expect(notificationContent(result, 'Cube test.pdf')).toEqual({ title, body });
  });

  it.each([
    [{ isSuccess: false, filePath: null, error: 'network error' }, 'network error'],
    [{ isSuccess: false, filePath: '/tmp/a.pdf', error: null }, 'null'],
  ])('error dialog text for %j', (result, text) => {
    expect(errorDialogText(result)).toBe(text);
  });

  // The third value is a plain object, not an `Error`, so its message is found by looking for the
  // field. Values without a message go through `String`.
  it.each([
    [new Error('HTTP error: 404'), 'HTTP error: 404'],
    [new TypeError('network error'), 'network error'],
    [{ code: 'OS-PLUG-FLTR-0010', message: 'HTTP error: 500' }, 'HTTP error: 500'],
    ['plain text', 'plain text'],
    [42, '42'],
  ])('error text of %j', (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});

describe('file names and addresses', () => {
  // Only the exact names '.' and '..' are refused, so '...' and '.hidden' pass. The limit counts
  // UTF-8 bytes, not characters: 'é' takes two, so 128 of them make 256, one too many. '%', '#'
  // and '?' may stay because the address encodes them.
  it.each([
    ['Site inspection.pdf', 'Site inspection.pdf'],
    ['Cube test register – 28 days.xlsx', 'Cube test register – 28 days.xlsx'],
    ['...', '...'],
    ['.hidden', '.hidden'],
    ['100% done #2?.pdf', '100% done #2?.pdf'],
    ['../notes.db', null],
    ['..', null],
    ['.', null],
    ['a/b.pdf', null],
    ['/etc/passwd', null],
    ['..\\..\\notes.db', null],
    ['x\u0000.pdf', null],
    ['line\nbreak.pdf', null],
    ['x\u0085.pdf', null], // C1 controls
    ['x\u009f.pdf', null],
    ['report\u202efdp.exe', null], // reads as "reportexe.pdf"
    ['a\u2066b\u2069.pdf', null], // isolates
    ['a\u200fb.pdf', null], // right-to-left mark
    ['a\u061cb.pdf', null], // Arabic letter mark
    ['گزارش بتن.pdf', 'گزارش بتن.pdf'], // right-to-left text itself is fine
    ['\u00a0nbsp.pdf', '\u00a0nbsp.pdf'], // just past the C1 range
    ['', null],
    ['   ', null],
    ['a'.repeat(255), 'a'.repeat(255)],
    ['a'.repeat(256), null],
    ['é'.repeat(128), null], // 256 bytes in UTF-8
  ])('%j is kept as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it.each([
    ['Site inspection.pdf', '/api/docs/Site%20inspection.pdf'],
    ['a#b.pdf', '/api/docs/a%23b.pdf'],
    ['a?b.pdf', '/api/docs/a%3Fb.pdf'],
    ['100%.pdf', '/api/docs/100%25.pdf'],
    ['R&D.pdf', '/api/docs/R%26D.pdf'],
    ['a/b.pdf', '/api/docs/a%2Fb.pdf'], // one path segment, never a sub-folder
    ['temp °C.xlsx', '/api/docs/temp%20%C2%B0C.xlsx'],
  ])('%j is fetched from %s', (name, url) => {
    // The folder is passed with its closing slash, as `documentUrl` joins the two parts without
    // adding one.
    expect(documentUrl('/api/docs/', name)).toBe(url);
    // Decoding once must give the name back, which shows that it was encoded exactly once: '100%'
    // becomes '100%25', not '100%2525'.
    expect(decodeURIComponent(url.slice('/api/docs/'.length))).toBe(name);
  });

  // The folder part is cut off first, so the dot in 'app.v2' is not taken for an extension. A dot
  // at the very start does not count either, which makes '.pdf' a name without one.
  it.each([
    ['a.pdf', 'application/pdf'],
    ['A.PDF', 'application/pdf'],
    ['sheet.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['letter.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['plan.dxf', 'image/vnd.dxf'],
    ['photo.jpeg', 'image/jpeg'],
    ['bundle.zip', 'application/zip'],
    ['notes.txt', 'text/plain'],
    ['no extension', 'application/octet-stream'],
    ['.pdf', 'application/octet-stream'],
    ['/tmp/Site inspection.PDF', 'application/pdf'],
    ['/data/app.v2/cache/readme', 'application/octet-stream'],
    ['archive.unknown', 'application/octet-stream'],
  ])('%s opens as %s', (name, type) => {
    expect(mimeTypeForName(name)).toBe(type);
  });
});
