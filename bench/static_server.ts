// The service against a static file server sending the same bytes: Debian's nginx serving the
// service's own get_all_docs.php body in gzip (saved to a file, sent with gzip_static, both asked with
// the same Accept-Encoding) and the same 100 MB file. The service runs as it ships (server/main.ts,
// its workers as CATALOGUE_WORKERS says, "auto" unless set), nginx with one worker and then with as
// many workers as the service, all on loopback; the load tool is wrk, or a Node generator when wrk is
// not installed.
import { spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { get } from 'node:http';
import { type AddressInfo, connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

import { DOCUMENTS_PATH, ENDPOINT_PATHS } from '../server/addresses.ts';
import { bigName, bigSize } from './download.ts';
import { browserHeaders, type LoadResult, loadTool, responseSize, which } from './load.ts';
import {
  bytes,
  exited,
  generateDocuments,
  MiB,
  ms,
  pattern,
  publishCatalogue,
  ratio,
  report,
  type Running,
  type RunningService,
  skipped,
  startServiceProcess,
} from './support.ts';

const size = 100_000;
const connections = 64;
const jsonSeconds = 8;
const fileSeconds = 5;

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

/** nginx in the foreground with `workers` workers and a config of our own in `dir`, serving `root`; no root rights needed. */
export async function startNginx(nginx: string, dir: string, root: string, workers: number): Promise<Running> {
  const port = await freePort();
  const conf = join(dir, 'nginx.conf');
  const temp = (name: string) => join(dir, name);
  writeFileSync(
    conf,
    `daemon off;
worker_processes ${workers};
pid ${temp('nginx.pid')};
error_log ${temp('error.log')};
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${temp('client_body')};
  proxy_temp_path ${temp('proxy')};
  fastcgi_temp_path ${temp('fastcgi')};
  uwsgi_temp_path ${temp('uwsgi')};
  scgi_temp_path ${temp('scgi')};
  sendfile on;
  tcp_nopush on;
  keepalive_timeout 65;
  keepalive_requests 1000000;
  types { application/json php; application/pdf pdf; }
  default_type application/octet-stream;
  charset utf-8;
  charset_types application/json;
  gzip off;
  gzip_static on;
  gzip_vary on;
  server {
    listen 127.0.0.1:${port};
    root ${root};
  }
}
`,
  );
  const child = spawn(nginx, ['-p', dir, '-c', conf], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const stop = async () => {
    child.kill('SIGTERM');
    await exited(child);
  };
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) break;
    if (await accepts(port)) return { url: `http://127.0.0.1:${port}`, stop };
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await stop();
  const log = existsSync(temp('error.log')) ? readFileSync(temp('error.log'), 'utf8') : '';
  throw new Error(`nginx did not start: ${stderr}${log}`);
}

/** nginx's workers may run as another user (nobody, when nginx starts as root): everyone may read the tree. */
export function readableByAll(path: string): void {
  if (!statSync(path).isDirectory()) {
    chmodSync(path, 0o644);
    return;
  }
  chmodSync(path, 0o755);
  for (const name of readdirSync(path)) readableByAll(join(path, name));
}

/** What both servers are asked for get_all_docs.php with. */
const gzipHeaders = { ...browserHeaders, 'accept-encoding': 'gzip' };

/** The body of `url` as sent (a compressed body stays compressed). */
function body(url: string, headers: Record<string, string>): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve(Buffer.concat(chunks)));
      response.on('error', reject);
    }).on('error', reject);
  });
}

/** Saves the body the service sends for `url` as sent (a compressed body stays compressed). */
function save(url: string, headers: Record<string, string>, file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (response) => {
      pipeline(response, createWriteStream(file)).then(() => resolve(response.headers['content-encoding'] ?? 'none'), reject);
    }).on('error', reject);
  });
}

/**
 * Each worker makes its own compressed answer on the first request for it, as one process does after
 * a publish: every worker is asked before the figures are taken (new connections go round them in
 * turn, so twice round reaches each).
 */
export async function askEveryWorker(url: string, headers: Record<string, string>, workers: number): Promise<void> {
  for (let i = 0; i < 2 * workers; i++) {
    const answer = await responseSize(url, headers);
    if (answer.status !== 200) throw new Error(`the service answered ${url} with ${answer.status}`);
  }
}

const perSecond = (r: LoadResult) => `${r.requestsPerSecond.toFixed(1)} req/s`;
const mbPerSecond = (r: LoadResult) => r.bytesPerSecond / MiB;

function resultLine(who: string, r: LoadResult): string {
  return (
    `    ${who}: ${r.requests} requests in ${r.seconds.toFixed(1)} s, ${perSecond(r)}, p50 ${ms(r.p50)}, p99 ${ms(r.p99)}, ` +
    `${mbPerSecond(r).toFixed(0)} MB/s read${r.problems ? ` (${r.problems})` : ''}`
  );
}

const figureNames = {
  rps: `get_all_docs.php req/s, ${connections} conns`,
  p99: `get_all_docs.php p99, ${connections} conns`,
  perResponse: 'get_all_docs.php bytes a response',
  file: '100 MB file, 1 connection',
};

export async function benchStaticServer(): Promise<void> {
  const nginx = which('nginx');
  if (nginx === undefined) {
    const why = 'nginx not installed: apt-get install -y nginx';
    skipped(figureNames.rps, why, '>= 1x nginx');
    skipped(figureNames.p99, why, '<= 2x nginx');
    skipped(figureNames.perResponse, why);
    skipped(figureNames.file, why, '>= 0.5x nginx');
    return;
  }
  const version = spawnSync(nginx, ['-v'], { encoding: 'utf8' }).stderr.trim();
  const { tool, note } = loadTool();
  console.log(`  ${version} (sendfile on); load tool: ${tool.name}${note ? ` (${note})` : ''}`);

  const dataDir = mkdtempSync(join(tmpdir(), 'catalogue-bench-static-'));
  const nginxDir = mkdtempSync(join(tmpdir(), 'nginx-bench-'));
  let service: RunningService | undefined;
  let server: Running | undefined;
  try {
    await publishCatalogue(dataDir, generateDocuments(size), { [bigName]: pattern(bigSize) });
    service = await startServiceProcess(dataDir);

    // The same bytes for nginx: the service's answer and file, saved as files. Both are asked for the
    // answer in gzip, the one coding Debian's nginx has, and nginx sends the service's own gzip bytes
    // from the .gz beside the answer (gzip_static; it compresses nothing itself).
    const root = join(nginxDir, 'www');
    mkdirSync(join(root, DOCUMENTS_PATH), { recursive: true });
    const jsonFile = join(root, ENDPOINT_PATHS.allDocs);
    await save(`${service.url}${ENDPOINT_PATHS.allDocs}`, { 'accept-encoding': 'identity' }, jsonFile);
    const fileAddress = `${DOCUMENTS_PATH}${encodeURIComponent(bigName)}`;
    await save(`${service.url}${fileAddress}`, { 'accept-encoding': 'identity' }, join(root, DOCUMENTS_PATH, bigName));
    const encoding = await save(`${service.url}${ENDPOINT_PATHS.allDocs}`, gzipHeaders, `${jsonFile}.gz`);
    if (encoding !== 'gzip') throw new Error(`the service answered Accept-Encoding: gzip with content encoding ${encoding}`);
    chmodSync(nginxDir, 0o755);
    readableByAll(root);
    server = await startNginx(nginx, nginxDir, root, 1);
    const serviceIs = `service (${service.workers} worker${service.workers === 1 ? '' : 's'})`;
    console.log(`  ${serviceIs} against nginx (1 worker), then nginx with ${service.workers} workers too`);

    const jsonAt = (origin: string) => `${origin}${ENDPOINT_PATHS.allDocs}`;
    const serviceSize = await responseSize(jsonAt(service.url), gzipHeaders);
    const nginxSize = await responseSize(jsonAt(server.url), gzipHeaders);
    for (const [who, answer] of [
      ['the service', serviceSize],
      ['nginx', nginxSize],
    ] as const) {
      if (answer.status !== 200) throw new Error(`${who} answered get_all_docs.php with ${answer.status}`);
    }
    const [serviceBody, nginxBody] = await Promise.all([body(jsonAt(service.url), gzipHeaders), body(jsonAt(server.url), gzipHeaders)]);
    if (!serviceBody.equals(nginxBody)) throw new Error('nginx and the service sent get_all_docs.php in different bytes');
    await askEveryWorker(jsonAt(service.url), gzipHeaders, service.workers);
    const serviceJson = await tool.run(jsonAt(service.url), { connections, seconds: jsonSeconds, headers: gzipHeaders });
    const nginxJson = await tool.run(jsonAt(server.url), { connections, seconds: jsonSeconds, headers: gzipHeaders });
    // nginx with as many workers as the service has: no target, to show what the same processes give it.
    let nginxWorkersJson: LoadResult | undefined;
    if (service.workers > 1) {
      const wider = mkdtempSync(join(tmpdir(), 'nginx-bench-'));
      chmodSync(wider, 0o755);
      const widerServer = await startNginx(nginx, wider, root, service.workers);
      try {
        nginxWorkersJson = await tool.run(jsonAt(widerServer.url), { connections, seconds: jsonSeconds, headers: gzipHeaders });
      } finally {
        await widerServer.stop();
        rmSync(wider, { recursive: true, force: true });
      }
    }
    report({
      name: figureNames.rps,
      value: perSecond(serviceJson),
      reference: `${perSecond(nginxJson)} nginx, 1 worker`,
      ratio: ratio(serviceJson.requestsPerSecond, nginxJson.requestsPerSecond),
      target: '>= 1x nginx',
      met: serviceJson.requestsPerSecond >= nginxJson.requestsPerSecond,
    });
    report({
      name: figureNames.p99,
      value: ms(serviceJson.p99),
      reference: `${ms(nginxJson.p99)} nginx, 1 worker`,
      ratio: ratio(serviceJson.p99, nginxJson.p99),
      target: '<= 2x nginx',
      met: serviceJson.p99 <= 2 * nginxJson.p99,
    });
    if (nginxWorkersJson !== undefined) {
      report({
        name: `${figureNames.rps}, nginx at ${service.workers} workers`,
        value: perSecond(serviceJson),
        reference: `${perSecond(nginxWorkersJson)} nginx, ${service.workers} workers`,
        ratio: ratio(serviceJson.requestsPerSecond, nginxWorkersJson.requestsPerSecond),
      });
      report({
        name: `${figureNames.p99}, nginx at ${service.workers} workers`,
        value: ms(serviceJson.p99),
        reference: `${ms(nginxWorkersJson.p99)} nginx, ${service.workers} workers`,
        ratio: ratio(serviceJson.p99, nginxWorkersJson.p99),
      });
    }
    report({
      name: figureNames.perResponse,
      value: bytes(serviceSize.total),
      reference: `${bytes(nginxSize.total)} nginx`,
      ratio: ratio(serviceSize.total, nginxSize.total),
    });
    console.log(
      `    ${size.toLocaleString('en')} documents, Accept-Encoding: gzip to both; heads: service ${serviceSize.head} B, nginx ${nginxSize.head} B; ` +
        `content encoding: service ${serviceSize.encoding}, nginx ${nginxSize.encoding}, the same body bytes; ${jsonSeconds} s each`,
    );
    console.log(resultLine(serviceIs, serviceJson));
    console.log(resultLine('nginx (1 worker)', nginxJson));
    if (nginxWorkersJson !== undefined) console.log(resultLine(`nginx (${service.workers} workers)`, nginxWorkersJson));
    // What a browser on loopback asks for gets brotli, which this nginx cannot send: the service alone.
    // Asked once first: the compressed form is made by the first request after a publish.
    await askEveryWorker(jsonAt(service.url), browserHeaders, service.workers);
    const brotliSize = await responseSize(jsonAt(service.url), browserHeaders);
    const serviceBrotli = await tool.run(jsonAt(service.url), { connections, seconds: jsonSeconds, headers: browserHeaders });
    console.log(resultLine(`service, a browser's Accept-Encoding (${brotliSize.encoding}, ${bytes(brotliSize.total)})`, serviceBrotli));

    const serviceFile = await tool.run(`${service.url}${fileAddress}`, { connections: 1, seconds: fileSeconds });
    const nginxFile = await tool.run(`${server.url}${fileAddress}`, { connections: 1, seconds: fileSeconds });
    report({
      name: figureNames.file,
      value: `${mbPerSecond(serviceFile).toFixed(0)} MB/s`,
      reference: `${mbPerSecond(nginxFile).toFixed(0)} MB/s nginx, 1 worker`,
      ratio: ratio(mbPerSecond(serviceFile), mbPerSecond(nginxFile)),
      target: '>= 0.5x nginx',
      met: mbPerSecond(serviceFile) >= 0.5 * mbPerSecond(nginxFile),
    });
    console.log(resultLine(serviceIs, serviceFile));
    console.log(resultLine('nginx (1 worker)', nginxFile));
  } finally {
    await server?.stop();
    await service?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(nginxDir, { recursive: true, force: true });
  }
}
