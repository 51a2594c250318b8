// The file row's rules, free of React and of the platform.

import { fill, translated } from '../localization/current_translations';

/** What `_startDownload` produces and serialises into the process-wide `json`. */
export interface DownloadResult {
  isSuccess: boolean;
  filePath: string | null;
  error: string | null;
}

export const initialProgress = '-';
export const completeProgress = '100%';

/** Nearest whole number, halves upward, as text with no decimals. */
export function formatWhole(value: number): string {
  return String(Math.round(value));
}

/**
 * The size cell's number: the "content-length" header in whole kilobytes, or the empty text when the
 * header is missing or not a plain byte count.
 */
export function sizeKbText(contentLength: string | null): string {
  if (contentLength === null || !/^\s*\d+\s*$/.test(contentLength)) return '';
  const bytes = Number(contentLength);
  if (!Number.isSafeInteger(bytes)) return '';
  return formatWhole(bytes / 1024);
}

/**
 * The progress text for one report of the downloader. A total of -1 means the server sent none;
 * an empty body (total 0) is complete as well. Bodies longer than announced never read above 100%.
 */
export function progressText(received: number, total: number): string {
  if (total === -1 || total === 0) return completeProgress;
  const percent = (received / total) * 100;
  return `${formatWhole(Math.min(Math.max(percent, 0), 100))}%`;
}

export function emptyResult(): DownloadResult {
  return { isSuccess: false, filePath: null, error: null };
}

/** Compact JSON, keys in the order isSuccess, filePath, error; absent values are null. */
export function resultJson(result: DownloadResult): string {
  return JSON.stringify({ isSuccess: result.isSuccess, filePath: result.filePath, error: result.error });
}

/** Reads back a result text; anything that is not one gives null. */
export function parseResultJson(text: string): DownloadResult | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);
  return { isSuccess: record.isSuccess === true, filePath: textOrNull(record.filePath), error: textOrNull(record.error) };
}

export interface NotificationContent {
  title: string;
  body: string;
}

/** The result's notification, in the language on screen (`t`) when it is posted. */
export function notificationContent(
  result: DownloadResult,
  fileName: string,
  t: (key: string) => string = translated,
): NotificationContent {
  return result.isSuccess
    ? { title: t('Success'), body: fill(t('{fileName} has been downloaded successfully!'), { fileName }) }
    : { title: t('Failure'), body: t('There was an error while downloading the file.') };
}

/** The "Error" dialog's content: the error text, or "null" when the result holds none. */
export function errorDialogText(result: DownloadResult): string {
  return result.error ?? 'null';
}

/** The text of whatever a platform service threw: Errors, plugin error objects, anything else. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string') {
    return error.message;
  }
  return String(error);
}

const maxNameBytes = 255;

/**
 * The service's file name when it is a plain name that stays inside the folder it is joined to;
 * null for a name holding a path separator, a control character (NUL and the C1 range included), a
 * control of text direction (U+202E shows "report\u202Efdp.exe" as "reportexe.pdf"), "." or "..", a
 * blank name, or one longer than file systems allow.
 */
export function safeFileName(name: string): string | null {
  if (name.trim() === '' || name === '.' || name === '..') return null;
  // eslint-disable-next-line no-control-regex
  if (/[/\\\u0000-\u001f\u007f-\u009f]/.test(name)) return null;
  if (/[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/.test(name)) return null;
  if (new TextEncoder().encode(name).length > maxNameBytes) return null;
  return name;
}

/** The document's address: the folder followed by the name as one percent-encoded path segment. */
export function documentUrl(folder: string, fileName: string): string {
  return folder + encodeURIComponent(fileName);
}

const mimeTypes: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  odt: 'application/vnd.oasis.opendocument.text',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  dxf: 'image/vnd.dxf',
  dwg: 'image/vnd.dwg',
  txt: 'text/plain',
  rtf: 'application/rtf',
  html: 'text/html',
  htm: 'text/html',
  xml: 'application/xml',
  json: 'application/json',
  zip: 'application/zip',
  rar: 'application/vnd.rar',
  '7z': 'application/x-7z-compressed',
};

/** The MIME type from a file name's (or path's) extension, case-insensitive; unknown ones are plain bytes. */
export function mimeTypeForName(fileNameOrPath: string): string {
  const name = fileNameOrPath.slice(fileNameOrPath.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  return mimeTypes[extension] ?? 'application/octet-stream';
}
