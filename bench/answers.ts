// The whole-catalogue answer at size: how long the first get_all_docs.php takes after the service
// starts and after a publish, how long /healthz waits meanwhile, what a worker holds, and what a
// publish takes at its peak; then get_all_docs.php of small catalogues against nginx with as many
// workers. The service runs as it ships (server/main.ts, four workers), on loopback. 100,000
// documents by default; `npm run bench -- answers --million` adds a catalogue of a million.
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ENDPOINT_PATHS } from '../server/addresses.ts';
import { browserHeaders, loadTool, which } from './load.ts';
import { askEveryWorker, readableByAll, startNginx } from './static_server.ts';
import {
  bytes,
  generateDocuments,
  median,
  ms,
  publishCatalogue,
  ratio,
  report,
  type RunningService,
  startServiceProcess,
} from './support.ts';

const WORKERS = '4';
const ROUNDS = 3;
const million = process.argv.includes('--million');
const sizes = million ? [100_000, 1_000_000] : [100_000];
const smallSizes = [1_000, 10_000];
const connections = 64;
const seconds = 5;
const gzipHeaders = { ...browserHeaders, 'accept-encoding': 'gzip' };

// /healthz on one kept-alive connection: what it measures is the event loop of the worker that holds
// it, not the set-up of a connection through the primary on a busy machine.
const healthAgent = new Agent({ keepAlive: true, maxSockets: 1 });

/** Milliseconds until the whole body of `url` has come; a connection of its own unless `agent` is given. */
function timed(
  url: string,
  headers: Record<string, string> = browserHeaders,
  agent: Agent | false = false,
): Promise<{ ms: number; body: Buffer }> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    get(url, { headers, agent }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ ms: performance.now() - start, body: Buffer.concat(chunks) }));
      response.on('error', reject);
    }).on('error', reject);
  });
}

/** The first get_all_docs.php of every worker at once, and the longest /healthz while they run. */
async function firstRequests(service: RunningService): Promise<{ first: number; health: number }> {
  const url = `${service.url}${ENDPOINT_PATHS.allDocs}`;
  await timed(`${service.url}/healthz`, browserHeaders, healthAgent);
  let running = true;
  const asks = Promise.all(Array.from({ length: service.workers }, () => timed(url)));
  void asks.finally(() => (running = false));
  let health = 0;
  while (running) {
    health = Math.max(health, (await timed(`${service.url}/healthz`, browserHeaders, healthAgent)).ms);
  }
  return { first: Math.max(...(await asks).map((a) => a.ms)), health };
}

/** The longest of a few /healthz with nothing else asked: what the machine's load alone gives. */
async function idleHealth(service: RunningService): Promise<number> {
  let longest = 0;
  for (let i = 0; i < 20; i++) longest = Math.max(longest, (await timed(`${service.url}/healthz`, browserHeaders, healthAgent)).ms);
  return longest;
}

/** The resident memory of the service's processes: the primary's children are its workers. */
function workerMemory(pid: number): number[] {
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
  return children.map((child) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child}/status`, 'utf8'))?.[1] ?? 0) * 1024);
}

/** A publish of `size` documents in a process of its own, and that process's peak memory. */
async function publishPeak(dataDir: string, size: number): Promise<number> {
  const script = [
    `import { generateDocuments, publishCatalogue } from ${JSON.stringify(fileURLToPath(new URL('./support.ts', import.meta.url)))};`,
    `await publishCatalogue(${JSON.stringify(dataDir)}, generateDocuments(${size}));`,
    'process.stdout.write(String(process.resourceUsage().maxRSS * 1024));',
  ].join('\n');
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  if (code !== 0) throw new Error(`the publish of ${size} documents exited with ${code}`);
  return Number(out);
}

async function atSize(size: number): Promise<void> {
  const label = `${size.toLocaleString('en')} documents`;
  const dataDir = mkdtempSync(join(tmpdir(), 'catalogue-bench-answers-'));
  try {
    const peak = await publishPeak(dataDir, size);
    const starts: number[] = [];
    const publishes: number[] = [];
    const healths: number[] = [];
    const idle: number[] = [];
    let memory: number[] = [];
    const rounds = size >= 1_000_000 ? 1 : ROUNDS;
    for (let round = 0; round < rounds; round++) {
      const service = await startServiceProcess(dataDir, WORKERS);
      try {
        idle.push(await idleHealth(service));
        const started = await firstRequests(service);
        starts.push(started.first);
        healths.push(started.health);
        // A publish by another process while the service runs (a new title: the answers change).
        await publishCatalogue(
          dataDir,
          generateDocuments(size).map((doc) => ({ ...doc, title: `${doc.title} (${round})` })),
        );
        const published = await firstRequests(service);
        publishes.push(published.first);
        healths.push(published.health);
        memory = workerMemory(service.pid);
      } finally {
        healthAgent.destroy();
        await service.stop();
      }
    }
    const startTarget = size >= 1_000_000 ? 200 : 50;
    report({
      name: `first get_all_docs.php after a start, ${label}`,
      value: ms(median(starts)),
      reference: `1.7 s at 100k, 22-25 s at 1M before answers were stored; ${starts.map(ms).join(', ')}`,
      ratio: 'n/a',
      target: `< ${startTarget} ms`,
      met: median(starts) < startTarget,
    });
    report({
      name: `first get_all_docs.php after a publish, ${label}`,
      value: ms(median(publishes)),
      reference: `the same build before; ${publishes.map(ms).join(', ')}`,
      ratio: 'n/a',
      target: `< ${startTarget} ms`,
      met: median(publishes) < startTarget,
    });
    report({
      name: `longest /healthz during those, ${label}`,
      value: ms(Math.max(...healths)),
      reference: `0.7 s at 100k, 11 s at 1M before; ${ms(median(idle))} with nothing else asked; median ${ms(median(healths))}`,
      ratio: 'n/a',
      target: '< 10 ms',
      met: Math.max(...healths) < 10,
    });
    const perWorker = median(memory);
    report({
      name: `memory of a worker after those, ${label}`,
      value: bytes(perWorker),
      reference: `${bytes((73 * 1024 * 1024 * size) / 100_000)} at 73 MB a 100k before`,
      ratio: ratio(perWorker, (73 * 1024 * 1024 * size) / 100_000),
    });
    report({
      name: `publish peak memory a document, ${label}`,
      value: `${(peak / size / 1024).toFixed(2)} KB`,
      reference: `2.1 KB before; ${bytes(peak)} in all`,
      ratio: ratio(peak / size / 1024, 2.1),
      target: 'flat in the size',
    });
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** get_all_docs.php of a small catalogue: the service's four workers against nginx's four, the same gzip bytes. */
async function againstNginx(size: number, nginx: string): Promise<void> {
  const { tool } = loadTool();
  const dataDir = mkdtempSync(join(tmpdir(), 'catalogue-bench-small-'));
  const nginxDir = mkdtempSync(join(tmpdir(), 'nginx-bench-'));
  try {
    await publishCatalogue(dataDir, generateDocuments(size));
    const service = await startServiceProcess(dataDir, WORKERS);
    try {
      const root = join(nginxDir, 'www');
      const jsonFile = join(root, ENDPOINT_PATHS.allDocs);
      mkdirSync(join(jsonFile, '..'), { recursive: true });
      const identity = await timed(`${service.url}${ENDPOINT_PATHS.allDocs}`, { 'accept-encoding': 'identity' });
      const gzipped = await timed(`${service.url}${ENDPOINT_PATHS.allDocs}`, gzipHeaders);
      writeFileSync(jsonFile, identity.body);
      writeFileSync(`${jsonFile}.gz`, gzipped.body);
      chmodSync(nginxDir, 0o755);
      readableByAll(root);
      const server = await startNginx(nginx, nginxDir, root, Number(WORKERS));
      try {
        const url = (origin: string) => `${origin}${ENDPOINT_PATHS.allDocs}`;
        await askEveryWorker(url(service.url), gzipHeaders, service.workers);
        console.log(`    memory of a worker with ${size} documents: ${bytes(median(workerMemory(service.pid)))}`);
        const rps: number[] = [];
        const p99: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          const ours = await tool.run(url(service.url), { connections, seconds, headers: gzipHeaders });
          const theirs = await tool.run(url(server.url), { connections, seconds, headers: gzipHeaders });
          rps.push(ours.requestsPerSecond / theirs.requestsPerSecond);
          p99.push(ours.p99 / theirs.p99);
          console.log(
            `    ${size} docs round ${round + 1}: service ${ours.requestsPerSecond.toFixed(0)} req/s p99 ${ms(ours.p99)}; ` +
              `nginx ${theirs.requestsPerSecond.toFixed(0)} req/s p99 ${ms(theirs.p99)}`,
          );
        }
        const label = `${size.toLocaleString('en')} documents, ${gzipped.body.length} B gzip, ${connections} conns`;
        report({
          name: `get_all_docs.php req/s against nginx, 4 workers each, ${label}`,
          value: `${median(rps).toFixed(2)}x`,
          reference: `0.39-0.53x before; rounds ${rps.map((r) => r.toFixed(2)).join(', ')}`,
          ratio: median(rps).toFixed(2),
          target: '>= 0.8x nginx',
          met: median(rps) >= 0.8,
        });
        report({
          name: `get_all_docs.php p99 against nginx, 4 workers each, ${label}`,
          value: `${median(p99).toFixed(2)}x`,
          reference: `3.4-3.7x before; rounds ${p99.map((r) => r.toFixed(2)).join(', ')}`,
          ratio: median(p99).toFixed(2),
          target: '<= 1.5x nginx',
          met: median(p99) <= 1.5,
        });
      } finally {
        await server.stop();
      }
    } finally {
      await service.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(nginxDir, { recursive: true, force: true });
  }
}

export async function benchAnswers(): Promise<void> {
  for (const size of sizes) await atSize(size);
  const nginx = which('nginx');
  if (nginx === undefined) {
    console.log('  get_all_docs.php against nginx: skipped (nginx not installed: apt-get install -y nginx)');
    return;
  }
  for (const size of smallSizes) await againstNginx(size, nginx);
}
