/**
 * A throwaway PostgreSQL server in a temporary folder, on a free loopback port: for the tests, the
 * benchmarks and `npm run deploy:local`. It uses Debian's `postgresql` package (initdb, pg_ctl);
 * PostgreSQL refuses to run as root, so under root it runs as the `postgres` user (or nobody).
 * The password is made afresh for each server and lives only in the address handed back.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const USER = 'catalogue';

export interface LocalPostgres {
  /** postgres://catalogue:<password>@127.0.0.1:<port>/catalogue */
  url: string;
  port: number;
  /** Stops every process of the server where it stands (SIGSTOP), as a machine that froze: connections open, nothing answered. */
  freeze(): void;
  /** Lets a frozen server go on (SIGCONT). */
  thaw(): void;
  stop(): Promise<void>;
}

/** The server's processes: the postmaster (named in its pid file) and every process it started. */
function serverProcesses(data: string): number[] {
  const postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = `/proc/${postmaster}/task/${postmaster}/children`;
  const started = existsSync(children) ? readFileSync(children, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number) : [];
  return [postmaster, ...started];
}

function signalAll(pids: readonly number[], signal: NodeJS.Signals): void {
  for (const pid of pids) {
    try {
      process.kill(pid, signal);
    } catch {
      // Ended meanwhile (a backend whose client went).
    }
  }
}

/** The folder of initdb and pg_ctl: PG_BIN, else the newest of Debian's /usr/lib/postgresql/<n>/bin. */
export function postgresBinaries(env: NodeJS.ProcessEnv = process.env): string | null {
  const candidates = env.PG_BIN !== undefined && env.PG_BIN !== '' ? [env.PG_BIN] : debianVersions();
  return candidates.find((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) ?? null;
}

function debianVersions(): string[] {
  try {
    return readdirSync('/usr/lib/postgresql')
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a))
      .map((v) => join('/usr/lib/postgresql', v, 'bin'));
  } catch {
    return [];
  }
}

export const POSTGRES_MISSING = 'PostgreSQL not found (no initdb/pg_ctl): apt-get install -y postgresql';

/** Who runs the server: this process's user, or under root an unprivileged account. */
function serverAccount(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const passwd = readFileSync('/etc/passwd', 'utf8').split('\n');
  for (const name of ['postgres', 'nobody']) {
    const line = passwd.find((l) => l.startsWith(`${name}:`));
    if (line !== undefined) {
      const [, , uid, gid] = line.split(':');
      return { uid: Number(uid), gid: Number(gid) };
    }
  }
  throw new Error('PostgreSQL cannot run as root and there is no postgres or nobody account');
}

function run(bin: string, args: string[], account: { uid: number; gid: number } | null): void {
  const [command, fullArgs] =
    account === null
      ? [bin, args]
      : ['setpriv', [`--reuid=${account.uid}`, `--regid=${account.gid}`, '--clear-groups', '--', bin, ...args]];
  execFileSync(command, fullArgs, { stdio: ['ignore', 'pipe', 'pipe'] });
}

/** A loopback port nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export async function startLocalPostgres(options: { durable?: boolean } = {}): Promise<LocalPostgres> {
  const bin = postgresBinaries();
  if (bin === null) throw new Error(POSTGRES_MISSING);
  const account = serverAccount();
  const root = mkdtempSync(join(tmpdir(), 'catalogue-pg-'));
  const own = (path: string): void => {
    if (account !== null) chownSync(path, account.uid, account.gid);
  };
  own(root);
  const data = join(root, 'data');
  const password = randomBytes(18).toString('base64url');
  const pwfile = join(root, 'pwfile');
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  own(pwfile);
  try {
    run(join(bin, 'initdb'), ['-D', data, '-U', USER, '--auth=scram-sha-256', `--pwfile=${pwfile}`, '-E', 'UTF8', '--locale=C'], account);
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    throw new Error(`initdb failed: ${String((error as { stderr?: Buffer }).stderr ?? error)}`, { cause: error });
  } finally {
    rmSync(pwfile, { force: true });
  }
  // Throwaway servers need not survive a crash of the machine; losing fsync makes publishes quick.
  const speed = options.durable === true ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off';
  let port: number;
  for (let attempt = 0; ; attempt += 1) {
    port = await freePort();
    try {
      run(
        join(bin, 'pg_ctl'),
        [
          '-D',
          data,
          '-l',
          join(root, 'server.log'),
          '-w',
          '-o',
          `-c listen_addresses=127.0.0.1 -p ${port} -c unix_socket_directories=${root} -c max_connections=200${speed}`,
          'start',
        ],
        account,
      );
      break;
    } catch (error) {
      // Another process may have taken the port between the look-up and the start.
      if (attempt >= 2) {
        const log = existsSync(join(root, 'server.log')) ? readFileSync(join(root, 'server.log'), 'utf8') : '';
        rmSync(root, { recursive: true, force: true });
        throw new Error(`PostgreSQL did not start: ${String((error as { stderr?: Buffer }).stderr ?? error)}\n${log}`, { cause: error });
      }
    }
  }
  let stopped = false;
  let frozen: number[] = [];
  const thaw = (): void => {
    signalAll(frozen, 'SIGCONT');
    frozen = [];
  };
  return {
    url: `postgres://${USER}:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`,
    port,
    freeze: () => {
      // The postmaster first, so that it starts no process the list below misses.
      const [postmaster] = serverProcesses(data);
      signalAll([postmaster], 'SIGSTOP');
      frozen = serverProcesses(data);
      signalAll(frozen, 'SIGSTOP');
    },
    thaw,
    stop: async () => {
      if (stopped) return;
      stopped = true;
      thaw();
      try {
        run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], account);
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
}
