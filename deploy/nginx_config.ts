/** Fills in deploy/nginx.conf.template: the replicas, the shared files folder, the built app and nginx's own folder. */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { APP_TYPES, DOCUMENT_TYPES } from '../server/file_response.ts';
import { APP_HEADERS, FILE_HEADERS, type HeaderSet } from '../server/security_headers.ts';

export const TEMPLATE = fileURLToPath(new URL('./nginx.conf.template', import.meta.url));

export interface NginxSettings {
  /** What nginx listens on: "127.0.0.1:8080", "8080", "[::]:443 ssl". */
  listen: string;
  /** The replicas, "host:port" each. */
  replicas: readonly string[];
  /** The folder of the published file sets (with its `current` link), as this machine mounts it. */
  filesDir: string;
  /** The built app (dist/). */
  appDir: string;
  /** nginx's own folder: pid, error log, temporary files, the answers' cache. */
  prefix: string;
}

// Values land inside nginx's syntax: none may carry a quote, a semicolon, a brace or a space that
// would end a directive and start another.
const PATH = /^\/[A-Za-z0-9_.\-/]*$/;
const ADDRESS = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+):[0-9]{1,5}$/;
const LISTEN = /^(\[[0-9A-Fa-f:.]+\]:|[0-9.]+:)?[0-9]{1,5}( (ssl|http2|reuseport))*$/;

function checked(value: string, pattern: RegExp, what: string): string {
  if (!pattern.test(value)) throw new Error(`${what} cannot go into the nginx configuration as given: ${JSON.stringify(value)}`);
  return value;
}

function typesBlock(types: Record<string, string>, indent: string): string {
  return Object.entries(types)
    .map(([ext, type]) => `${indent}"${type}" ${ext.slice(1)};`)
    .join('\n');
}

/** `add_header` lines for a set of headers, sent on every status (`always`), as the service does. */
function headerLines(headers: HeaderSet, indent: string): string {
  return Object.entries(headers)
    .map(([name, value]) => {
      if (/["\\$]/.test(value)) throw new Error(`the header ${name} cannot go into the nginx configuration as given: ${value}`);
      return `${indent}add_header ${name} "${value}" always;`;
    })
    .join('\n');
}

const HEADER_SETS: Record<string, HeaderSet> = { APP_HEADERS, FILE_HEADERS };

export function nginxConfig(settings: NginxSettings, template = readFileSync(TEMPLATE, 'utf8')): string {
  if (settings.replicas.length === 0) throw new Error('at least one replica is needed');
  const values: Record<string, string> = {
    LISTEN: checked(settings.listen, LISTEN, 'the listen address'),
    UPSTREAMS: settings.replicas
      .map((r) => `        server ${checked(r, ADDRESS, 'a replica address')} max_fails=2 fail_timeout=10s;`)
      .join('\n'),
    READINESS_UPSTREAMS: settings.replicas.map((r) => `        server ${checked(r, ADDRESS, 'a replica address')} max_fails=0;`).join('\n'),
    FILES: checked(settings.filesDir, PATH, 'the files folder'),
    APP: checked(settings.appDir, PATH, 'the app folder'),
    PREFIX: checked(settings.prefix, PATH, "nginx's folder"),
    DOCUMENT_TYPES: typesBlock(DOCUMENT_TYPES, '                    '),
    APP_TYPES: typesBlock(APP_TYPES, '                '),
  };
  // Header sets go in at the indentation of their marker, which stands on a line of its own.
  const withHeaders = template.replace(/^( *)@(APP_HEADERS|FILE_HEADERS)@$/gm, (_line, indent: string, name: string) =>
    headerLines(HEADER_SETS[name], indent),
  );
  return withHeaders.replace(/@([A-Z_]+)@/g, (marker, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`the template has an unknown place ${marker}`);
    return value;
  });
}
