/** Which catalogue store a process uses: SQLite in the data folder, or PostgreSQL when its address is set. */
import { join, resolve } from 'node:path';

import { FILES_FOLDER, openCatalogue } from '../store.ts';
import type { CatalogueEngine } from './engine.ts';
import { openPostgresCatalogue } from './postgres.ts';
import { SqliteCatalogue } from './sqlite.ts';

export interface CatalogueSettings {
  /** The data folder: SQLite's database, and the file sets unless `filesDir` names another folder. */
  dataDir: string;
  /** postgres://…: the catalogue lives in that database instead of the data folder's SQLite. */
  databaseUrl?: string;
  /** The folder of the published file sets; one that many machines share when they serve one catalogue. */
  filesDir?: string;
  /** How long a read waits for PostgreSQL (a connection, an answer) before it gives up; see postgres.ts. */
  databaseTimeoutMs?: number;
}

function setting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

export const DATABASE_TIMEOUT_VARIABLE = 'CATALOGUE_DATABASE_TIMEOUT_MS';

/** CATALOGUE_DATA (default ./data), CATALOGUE_DATABASE_URL, CATALOGUE_FILES and CATALOGUE_DATABASE_TIMEOUT_MS. */
export function catalogueSettingsFromEnvironment(env: NodeJS.ProcessEnv, cwd = process.cwd()): CatalogueSettings {
  const dataDir = resolve(cwd, setting(env, 'CATALOGUE_DATA') ?? './data');
  const databaseUrl = setting(env, 'CATALOGUE_DATABASE_URL');
  // The value may hold a password: the message never repeats it.
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('CATALOGUE_DATABASE_URL must be a postgres:// address');
  }
  const files = setting(env, 'CATALOGUE_FILES');
  const timeout = setting(env, DATABASE_TIMEOUT_VARIABLE);
  const databaseTimeoutMs = Number(timeout);
  if (timeout !== undefined && (!/^\d+$/.test(timeout) || databaseTimeoutMs < 1 || databaseTimeoutMs > 2 ** 31 - 1)) {
    throw new Error(`${DATABASE_TIMEOUT_VARIABLE} must be a whole number of milliseconds from 1 to ${2 ** 31 - 1}, not "${timeout}"`);
  }
  return {
    dataDir,
    databaseUrl,
    filesDir: files === undefined ? undefined : resolve(cwd, files),
    ...(timeout === undefined ? {} : { databaseTimeoutMs }),
  };
}

export function filesFolder(settings: CatalogueSettings): string {
  return settings.filesDir ?? join(settings.dataDir, FILES_FOLDER);
}

export async function openCatalogueEngine(settings: CatalogueSettings): Promise<CatalogueEngine> {
  if (settings.databaseUrl !== undefined) {
    return openPostgresCatalogue({ url: settings.databaseUrl, filesDir: filesFolder(settings), timeoutMs: settings.databaseTimeoutMs });
  }
  return new SqliteCatalogue(openCatalogue(settings.dataDir, settings.filesDir));
}
