/**
 * `npm run deploy:local -- --replicas 3 [--port 8080]`: the several-machines set-up on this machine,
 * to try it: a throwaway PostgreSQL, the sample catalogue published into it, N service replicas on
 * loopback ports and Debian's nginx in front, everything in one temporary folder. Ctrl-C stops it all.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { importCatalogueFolderInto } from '../server/import_folder.ts';
import { SAMPLE_CATALOGUE_FOLDER } from '../server/service.ts';
import { freePort, type LocalPostgres, startLocalPostgres } from '../server/stores/local_postgres.ts';

export { freePort };
import { openCatalogueEngine } from '../server/stores/open.ts';
import { nginxConfig, type NginxSettings } from './nginx_config.ts';

export const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx';
export const NGINX_MISSING = `nginx not found at ${NGINX}: apt-get install -y nginx`;
const require = createRequire(import.meta.url);
// The replica is node itself with tsx's loader, not tsx's command (which runs node as its child): a
// signal sent to `process`, SIGKILL included, reaches the service.
const TSX_LOADER = pathToFileURL(require.resolve('tsx')).href;
const MAIN = fileURLToPath(new URL('../server/main.ts', import.meta.url));
const DIST = fileURLToPath(new URL('../dist', import.meta.url));

export interface Replica {
  url: string;
  process: ChildProcess;
  output: () => string;
}

export interface Deployment {
  /** nginx's address, like http://127.0.0.1:8080 */
  url: string;
  replicas: Replica[];
  databaseUrl: string;
  filesDir: string;
  /** Publishes a catalogue folder, as `npm run catalogue -- import` would on any machine. */
  publish(folder: string): Promise<void>;
  /** Freezes PostgreSQL (every process of it stopped where it stands) until `thawDatabase`: an outage to try. */
  freezeDatabase(): void;
  thawDatabase(): void;
  /** Starts one more replica (after one was stopped, say); nginx keeps its list, so give it a stopped one's port. */
  startReplica(port: number): Promise<Replica>;
  stop(): Promise<void>;
}

async function waitFor(check: () => Promise<boolean>, what: string, failed: () => string | null): Promise<void> {
  for (;;) {
    const failure = failed();
    if (failure !== null) throw new Error(`${what}: ${failure}`);
    if (await check().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function answers(url: string): Promise<boolean> {
  return (await fetch(url)).ok;
}

/** nginx cannot read files as root's workers would (nobody) in a private temporary folder: it runs as nobody. */
function unprivileged(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('nobody:'));
  if (line === undefined) throw new Error('nginx should not run as root here, and there is no nobody account');
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

export interface Nginx {
  /** Like http://127.0.0.1:8080 */
  url: string;
  process: ChildProcess;
}

/**
 * Debian's nginx on the configuration these settings make (checked with `nginx -t` first, so a
 * refusal comes with its reason), once it answers /healthz. `listen` must be "127.0.0.1:<port>".
 * Stopping it is the caller's: SIGTERM to `process`.
 */
export async function startNginx(settings: NginxSettings): Promise<Nginx> {
  const account = unprivileged();
  const config = join(settings.prefix, 'nginx.conf');
  writeFileSync(config, nginxConfig(settings));
  if (account !== null) chownSync(settings.prefix, account.uid, account.gid);
  const args = ['-p', settings.prefix, '-c', config, '-e', join(settings.prefix, 'error.log'), '-g', 'daemon off;'];
  const command = (nginxArgs: string[]): [string, string[]] =>
    account === null
      ? [NGINX, nginxArgs]
      : ['setpriv', [`--reuid=${account.uid}`, `--regid=${account.gid}`, '--clear-groups', '--', NGINX, ...nginxArgs]];
  execFileSync(...command(['-t', ...args]), { stdio: 'pipe' });
  let output = '';
  const child = spawn(...command(args), { stdio: ['ignore', 'pipe', 'pipe'] });
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = `http://${settings.listen}`;
  try {
    await waitFor(
      () => answers(`${url}/healthz`),
      'nginx did not start',
      () => (child.exitCode !== null ? output || readFileSync(join(settings.prefix, 'error.log'), 'utf8') : null),
    );
  } catch (error) {
    child.kill('SIGTERM');
    throw error;
  }
  return { url, process: child };
}

export interface DeploymentOptions {
  replicas: number;
  port?: number;
  appDir?: string;
  /** Settings of the replicas beyond those the deployment gives them (CATALOGUE_DATABASE_TIMEOUT_MS, say). */
  replicaEnv?: NodeJS.ProcessEnv;
}

export async function startDeployment(options: DeploymentOptions): Promise<Deployment> {
  if (!existsSync(NGINX)) throw new Error(NGINX_MISSING);
  const root = mkdtempSync(join(tmpdir(), 'catalogue-deploy-'));
  // nginx's workers read the files and the app as nobody.
  chmodSync(root, 0o755);
  const filesDir = join(root, 'files');
  const prefix = join(root, 'nginx');
  mkdirSync(prefix);
  const children: ChildProcess[] = [];
  let postgres: LocalPostgres | null = null;
  let nginx: ChildProcess | null = null;
  const stop = async (): Promise<void> => {
    const ended = (child: ChildProcess): Promise<void> =>
      child.exitCode !== null || child.signalCode !== null
        ? Promise.resolve()
        : new Promise((resolve) => child.once('exit', () => resolve()));
    for (const child of [...children, ...(nginx === null ? [] : [nginx])]) child.kill('SIGTERM');
    await Promise.all([...children, ...(nginx === null ? [] : [nginx])].map(ended));
    await postgres?.stop();
    rmSync(root, { recursive: true, force: true });
  };
  try {
    postgres = await startLocalPostgres();
    const databaseUrl = postgres.url;
    const settings = { dataDir: join(root, 'data'), databaseUrl, filesDir };
    const publish = async (folder: string): Promise<void> => {
      const engine = await openCatalogueEngine(settings);
      try {
        await importCatalogueFolderInto(engine, folder);
      } finally {
        await engine.close();
      }
    };
    await publish(SAMPLE_CATALOGUE_FOLDER);

    const startReplica = async (port: number): Promise<Replica> => {
      let output = '';
      const child = spawn(process.execPath, ['--import', TSX_LOADER, MAIN], {
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          CATALOGUE_DATA: settings.dataDir,
          CATALOGUE_DATABASE_URL: databaseUrl,
          CATALOGUE_FILES: filesDir,
          CATALOGUE_APP: options.appDir ?? DIST,
          // Each replica stands for a machine of its own; here they share one, with nginx and PostgreSQL.
          CATALOGUE_WORKERS: process.env.CATALOGUE_WORKERS ?? '1',
          ...options.replicaEnv,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      children.push(child);
      child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const url = `http://127.0.0.1:${port}`;
      await waitFor(
        () => answers(`${url}/readyz`),
        `replica on port ${port} did not start`,
        () => (child.exitCode !== null ? output : null),
      );
      return { url, process: child, output: () => output };
    };
    const ports = await Promise.all(Array.from({ length: options.replicas }, () => freePort()));
    const replicas = await Promise.all(ports.map((port) => startReplica(port)));

    const proxy = await startNginx({
      listen: `127.0.0.1:${options.port ?? (await freePort())}`,
      replicas: ports.map((p) => `127.0.0.1:${p}`),
      filesDir,
      appDir: options.appDir ?? DIST,
      prefix,
    });
    nginx = proxy.process;
    const url = proxy.url;
    const database = postgres;
    return {
      url,
      replicas,
      databaseUrl,
      filesDir,
      publish,
      freezeDatabase: () => database.freeze(),
      thawDatabase: () => database.thaw(),
      startReplica,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

function argument(args: string[], name: string, fallback: number): number {
  const at = args.indexOf(name);
  if (at === -1) return fallback;
  const value = Number(args[at + 1]);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} takes a whole number`);
  return value;
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  const replicas = argument(args, '--replicas', 3);
  if (replicas < 1) throw new Error('--replicas takes at least 1');
  if (!existsSync(join(DIST, 'index.html')))
    console.warn('The app is not built (no dist/index.html): run "npm run build" to serve it too.');
  const deployment = await startDeployment({ replicas, port: argument(args, '--port', 8080) });
  console.log(`nginx on ${deployment.url}, in front of ${replicas} replica(s):`);
  for (const r of deployment.replicas) console.log(`  ${r.url}`);
  console.log(`catalogue in PostgreSQL on 127.0.0.1:${new URL(deployment.databaseUrl).port}, files in ${deployment.filesDir}`);
  console.log('Ctrl-C stops everything and removes the temporary folder.');
  let stopping = false;
  const end = (): void => {
    if (stopping) return;
    stopping = true;
    deployment.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', end);
  process.on('SIGTERM', end);
}
