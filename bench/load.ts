// Load tools for the comparison with a static file server: wrk when Debian's package is installed,
// else a small Node load generator (keep-alive sockets, one request at a time on each).
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { Agent, get } from 'node:http';
import { connect } from 'node:net';
import { delimiter, join } from 'node:path';

import { percentile } from './support.ts';

/** What a browser asks for: the service and the static server see the same request. */
export const browserHeaders = { 'accept-encoding': 'gzip, deflate, br, zstd', accept: '*/*' };

/** The first of `name` in the folders of PATH (and the sbin folders, where Debian puts nginx). */
export function which(name: string): string | undefined {
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin', '/sbin'];
  for (const dir of dirs) {
    if (!dir) continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      // not here
    }
  }
  return undefined;
}

export interface LoadResult {
  requests: number;
  seconds: number;
  requestsPerSecond: number;
  /** Latency of a whole response, body included, in ms. */
  p50: number;
  p99: number;
  /** Bytes a second the tool read. */
  bytesPerSecond: number;
  /** Errors and timeouts, as the tool words them; empty when there were none. */
  problems: string;
}

export interface LoadOptions {
  connections: number;
  seconds: number;
  /** The request's headers; a browser's when not given. */
  headers?: Record<string, string>;
}

export interface LoadTool {
  /** Its name and version, as printed. */
  readonly name: string;
  run(url: string, options: LoadOptions): Promise<LoadResult>;
}

const timeUnits: Record<string, number> = { us: 0.001, ms: 1, s: 1000, m: 60_000 };
const byteUnits: Record<string, number> = { B: 1, KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3, TB: 1024 ** 4 };

function parseWrk(output: string): LoadResult {
  const time = (pattern: RegExp) => {
    const match = pattern.exec(output);
    if (match === null) throw new Error(`wrk printed no ${pattern.source}:\n${output}`);
    return Number(match[1]) * timeUnits[match[2]];
  };
  const total = /(\d+) requests in ([\d.]+)(us|ms|s|m), ([\d.]+)(B|KB|MB|GB|TB) read/.exec(output);
  const transfer = /Transfer\/sec:\s+([\d.]+)(B|KB|MB|GB|TB)/.exec(output);
  if (total === null || transfer === null) throw new Error(`wrk printed no totals:\n${output}`);
  const seconds = (Number(total[2]) * timeUnits[total[3]]) / 1000;
  const problems = [/Socket errors: .*/.exec(output)?.[0], /Non-2xx or 3xx responses: \d+/.exec(output)?.[0]].filter(Boolean).join('; ');
  return {
    requests: Number(total[1]),
    seconds,
    requestsPerSecond: Number(/Requests\/sec:\s+([\d.]+)/.exec(output)?.[1] ?? 0),
    p50: time(/\b50%\s+([\d.]+)(us|ms|s|m)\b/),
    p99: time(/\b99%\s+([\d.]+)(us|ms|s|m)\b/),
    bytesPerSecond: Number(transfer[1]) * byteUnits[transfer[2]],
    problems,
  };
}

function wrkTool(path: string): LoadTool {
  // `wrk -v` prints its version line, then its usage, and exits with 1.
  const version = spawnSync(path, ['-v'], { encoding: 'utf8' }).stdout.split('\n')[0]?.split(' [')[0] ?? 'wrk';
  return {
    name: version,
    run(url, { connections, seconds, headers: sent = browserHeaders }) {
      const threads = Math.max(1, Math.min(4, connections));
      const headers = Object.entries(sent).flatMap(([key, value]) => ['-H', `${key}: ${value}`]);
      const args = [
        '-t',
        String(threads),
        '-c',
        String(connections),
        '-d',
        `${seconds}s`,
        '--latency',
        '--timeout',
        '60s',
        ...headers,
        url,
      ];
      return new Promise((resolve, reject) => {
        const child = spawn(path, args, { stdio: ['ignore', 'pipe', 'pipe'] });
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.on('error', reject);
        child.on('close', (code) => {
          if (code !== 0) reject(new Error(`wrk exited with ${code}:\n${output}`));
          else {
            try {
              resolve(parseWrk(output));
            } catch (error) {
              reject(error instanceof Error ? error : new Error(String(error)));
            }
          }
        });
      });
    },
  };
}

/** `connections` keep-alive sockets, each sending its next request when the last response has ended. */
const nodeTool: LoadTool = {
  name: `a Node load generator (http.Agent keep-alive, Node ${process.version})`,
  async run(url, { connections, seconds, headers = browserHeaders }) {
    const agent = new Agent({ keepAlive: true, maxSockets: connections });
    const latencies: number[] = [];
    let bytesRead = 0;
    let errors = 0;
    let badStatus = 0;
    const started = performance.now();
    const end = started + seconds * 1000;
    const one = () =>
      new Promise<void>((resolve) => {
        const sent = performance.now();
        get(url, { agent, headers }, (response) => {
          if ((response.statusCode ?? 0) >= 400) badStatus += 1;
          response.on('data', (chunk: Buffer) => (bytesRead += chunk.length));
          response.on('end', () => {
            latencies.push(performance.now() - sent);
            resolve();
          });
          response.on('error', () => {
            errors += 1;
            resolve();
          });
        }).on('error', () => {
          errors += 1;
          resolve();
        });
      });
    await Promise.all(
      Array.from({ length: connections }, async () => {
        while (performance.now() < end) await one();
      }),
    );
    const elapsed = (performance.now() - started) / 1000;
    agent.destroy();
    const problems = [errors > 0 ? `${errors} errors` : '', badStatus > 0 ? `${badStatus} responses >= 400` : '']
      .filter(Boolean)
      .join('; ');
    return {
      requests: latencies.length,
      seconds: elapsed,
      requestsPerSecond: latencies.length / elapsed,
      p50: percentile(latencies, 0.5),
      p99: percentile(latencies, 0.99),
      bytesPerSecond: bytesRead / elapsed,
      problems,
    };
  },
};

/** wrk when installed, else the Node generator; `note` says what to install for wrk. */
export function loadTool(): { tool: LoadTool; note: string } {
  const wrk = which('wrk');
  if (wrk !== undefined) return { tool: wrkTool(wrk), note: '' };
  return {
    tool: nodeTool,
    note: 'wrk is not installed: apt-get install -y wrk; one Node thread reading 24 MB bodies may itself be the limit of both figures',
  };
}

/** The bytes of one whole response (head and body, as sent), on a fresh connection; `headers` a browser's when not given. */
export function responseSize(
  url: string,
  headers: Record<string, string> = browserHeaders,
): Promise<{ status: number; head: number; total: number; encoding: string }> {
  const target = new URL(url);
  const head = [
    `GET ${target.pathname}${target.search} HTTP/1.1`,
    `Host: ${target.host}`,
    ...Object.entries(headers).map(([key, value]) => `${key}: ${value}`),
    'Connection: close',
    '',
    '',
  ].join('\r\n');
  return new Promise((resolve, reject) => {
    // The start of the response, kept until its head has ended; after that only counted.
    let start = Buffer.alloc(0);
    let total = 0;
    const socket = connect(Number(target.port), target.hostname, () => socket.write(head));
    socket.on('data', (chunk: Buffer) => {
      total += chunk.length;
      if (start.indexOf('\r\n\r\n') === -1) start = Buffer.concat([start, chunk]);
    });
    socket.on('error', reject);
    socket.on('close', () => {
      const end = start.indexOf('\r\n\r\n');
      const fields = start.subarray(0, end).toString('latin1');
      resolve({
        status: Number(fields.split(' ')[1] ?? 0),
        head: end + 4,
        total,
        encoding: /\r\ncontent-encoding:\s*([^\r]+)/i.exec(fields)?.[1] ?? 'none',
      });
    });
  });
}
