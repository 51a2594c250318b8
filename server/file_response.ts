/**
 * Serving files from a folder: safe name resolution, then a response streamed from the open file
 * with Content-Length, ETag, Last-Modified, conditional requests and single byte ranges.
 */
import type { Stats } from 'node:fs';
import { type FileHandle, open, realpath } from 'node:fs/promises';
import type { Socket } from 'node:net';
import { extname, join, sep } from 'node:path';
import type { Readable } from 'node:stream';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { fileNameProblem } from './names.ts';
import { READ_REGULAR_FLAGS } from './regular_files.ts';

/** A file found inside its folder, open for reading. */
export interface OpenFile {
  handle: FileHandle;
  stats: Stats;
  name: string;
}

export type Lookup = { file: OpenFile } | { status: 400 | 404 };

/**
 * Decodes the raw (still percent-encoded) path of a request and checks each segment. A segment that
 * decodes to a slash, a backslash, "..", NUL or another control character makes the whole name a
 * bad request; a hidden or empty name is simply not there. `single`: the name must be one segment.
 */
export function decodeSegments(raw: string, single: boolean): string[] | { status: 400 | 404 } {
  const parts = raw.split('/');
  if (single && parts.length > 1) return { status: 400 };
  const segments: string[] = [];
  for (const part of parts) {
    let name: string;
    try {
      name = decodeURIComponent(part);
    } catch {
      return { status: 400 };
    }
    if (name === '') return { status: 404 };
    const problem = fileNameProblem(name);
    if (problem !== null) {
      const onlyHidden = name.startsWith('.') && name !== '.' && name !== '..' && fileNameProblem(`x${name.slice(1)}`) === null;
      return { status: onlyHidden ? 404 : 400 };
    }
    segments.push(name);
  }
  return segments;
}

/**
 * Opens `segments` under `root`, refusing anything whose real path (symbolic links resolved) lies
 * outside `root`, and anything that is not a regular file.
 */
export async function openInside(root: string, segments: readonly string[]): Promise<OpenFile | null> {
  let realRoot: string;
  let realFile: string;
  try {
    realRoot = await realpath(root);
    realFile = await realpath(join(realRoot, ...segments));
  } catch {
    return null;
  }
  if (!realFile.startsWith(realRoot + sep)) return null;
  let handle: FileHandle;
  try {
    // A link swapped in after the check is refused rather than followed, and a named pipe opens at
    // once (to be refused below) instead of waiting for a writer in one of libuv's few file threads.
    handle = await open(realFile, READ_REGULAR_FLAGS);
  } catch {
    return null;
  }
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) {
      await handle.close();
      return null;
    }
    return { handle, stats, name: segments[segments.length - 1] };
  } catch {
    await handle.close();
    return null;
  }
}

/** Finds the file a raw request path names under `root`. */
export async function lookUp(root: string, rawPath: string, single: boolean): Promise<Lookup> {
  const segments = decodeSegments(rawPath, single);
  if (!Array.isArray(segments)) return segments;
  const file = await openInside(root, segments);
  return file === null ? { status: 404 } : { file };
}

// Types for the files a catalogue and the app hold. Anything else is sent as bytes, and nothing from
// the document folder is ever sent as HTML or SVG: such a file would run as a page of this origin.
export const DOCUMENT_TYPES: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.xlsm': 'application/vnd.ms-excel.sheet.macroEnabled.12',
  '.xls': 'application/vnd.ms-excel',
  '.ods': 'application/vnd.oasis.opendocument.spreadsheet',
  '.csv': 'text/csv; charset=utf-8',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.doc': 'application/msword',
  '.odt': 'application/vnd.oasis.opendocument.text',
  '.rtf': 'application/rtf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.tif': 'image/tiff',
  '.tiff': 'image/tiff',
  '.dxf': 'image/vnd.dxf',
  '.dwg': 'image/vnd.dwg',
  '.zip': 'application/zip',
  '.txt': 'text/plain; charset=utf-8',
};

export const APP_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.txt': 'text/plain; charset=utf-8',
};

export function documentType(name: string): string {
  return DOCUMENT_TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream';
}

export function appFileType(name: string): string {
  return APP_TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream';
}

type ByteRange = { start: number; end: number };

/**
 * The one byte range a Range header asks for: null when the header is absent, not in bytes, malformed
 * or asks for several ranges (then the whole file is sent), 'unsatisfiable' when it lies past the end.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (match === null) return null;
  const [, first, last] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  const end = last === '' ? size - 1 : Number(last);
  return { start, end: Math.min(end, size - 1) };
}

function etagOf(stats: Stats): string {
  return `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}-${stats.ino.toString(16)}"`;
}

function matchesAnyTag(header: string, etag: string): boolean {
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

function notModifiedSince(header: string | undefined, stats: Stats): boolean {
  if (header === undefined) return false;
  const since = Date.parse(header);
  return !Number.isNaN(since) && Math.floor(stats.mtimeMs / 1000) * 1000 <= since;
}

/** Whether an If-Range header still names this very file (strong tag or exact date). */
function rangeStillValid(header: string | undefined, etag: string, stats: Stats): boolean {
  if (header === undefined) return true;
  if (header.startsWith('"')) return header === etag;
  const date = Date.parse(header);
  return !Number.isNaN(date) && Math.floor(stats.mtimeMs / 1000) * 1000 === date;
}

/**
 * Sends an open file: 304 when the client's copy is current, 206 for a satisfiable range, 416 for an
 * unsatisfiable one, 200 otherwise; HEAD gets the same headers and no body. Takes over the handle.
 */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: OpenFile,
  headers: { contentType: string; cacheControl: string },
): Promise<FastifyReply> {
  const { stats } = file;
  const etag = etagOf(stats);
  reply.header('accept-ranges', 'bytes');
  reply.header('etag', etag);
  reply.header('last-modified', stats.mtime.toUTCString());
  reply.header('cache-control', headers.cacheControl);
  reply.header('x-content-type-options', 'nosniff');

  const ifNoneMatch = request.headers['if-none-match'];
  const fresh =
    ifNoneMatch !== undefined ? matchesAnyTag(ifNoneMatch, etag) : notModifiedSince(request.headers['if-modified-since'], stats);
  if (fresh) {
    await file.handle.close();
    return reply.code(304).send();
  }

  const ifRange = request.headers['if-range'];
  const range = rangeStillValid(typeof ifRange === 'string' ? ifRange : undefined, etag, stats)
    ? parseRange(request.headers.range, stats.size)
    : null;
  if (range === 'unsatisfiable') {
    await file.handle.close();
    return reply.code(416).header('content-range', `bytes */${stats.size}`).send();
  }

  const start = range?.start ?? 0;
  const end = range?.end ?? stats.size - 1;
  reply.type(headers.contentType);
  reply.header('content-length', String(end - start + 1));
  if (range !== null) reply.code(206).header('content-range', `bytes ${start}-${end}/${stats.size}`);

  const { socket } = request.raw;
  if (request.method === 'HEAD' || stats.size === 0 || socket.destroyed) {
    await file.handle.close();
    return reply.send();
  }
  const stream = file.handle.createReadStream({ start, end });
  endWithConnection(socket, stream);
  return reply.send(stream);
}

// The file streams of each connection's answers under way.
const streamsOf = new WeakMap<Socket, Set<Readable>>();

function streamsOfConnection(socket: Socket): Set<Readable> {
  const streams = new Set<Readable>();
  socket.once('close', () => streams.forEach((stream) => stream.destroy()));
  streamsOf.set(socket, streams);
  return streams;
}

/**
 * Ends `stream` when its connection closes. A pipelined answer still waiting for its turn never
 * hears of that: Fastify would keep its file open until the handle was collected. One listener per
 * connection, however many answers are under way on it.
 */
function endWithConnection(socket: Socket, stream: Readable): void {
  const streams = streamsOf.get(socket) ?? streamsOfConnection(socket);
  streams.add(stream);
  stream.once('close', () => streams.delete(stream));
}
