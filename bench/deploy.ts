/**
 * `npm run bench -- deploy`: get_all_docs.php at 100,000 documents and a 100 MB file through nginx in
 * front of 1 and 3 replicas on one PostgreSQL, against the same nginx sending the same bytes from disk.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NGINX, NGINX_MISSING, startDeployment } from '../deploy/local.ts';
import { ENDPOINT_PATHS } from '../server/addresses.ts';
import { POSTGRES_MISSING, postgresBinaries } from '../server/stores/local_postgres.ts';
import { openCatalogueEngine } from '../server/stores/open.ts';
import { browserHeaders, loadTool } from './load.ts';
import { bytes, generateDocuments, groupNames, MiB, ms, ratio, report, skipped } from './support.ts';

/**
 * The catalogue size for both rounds, so the 1-replica and 3-replica figures describe the same
 * amount of work.
 */
const DOCUMENTS = 100_000;
/**
 * One name in four places: the record's pdf field, the published file, the copy under ref and both
 * load addresses. It goes into the URLs unescaped, so keep it to characters that need no encoding.
 */
const BIG = 'big-plan.pdf';
const BIG_SIZE = 100 * MiB;
/**
 * The proxied run and the disk run get this same object; a ratio between them means something only
 * while their load is equal.
 */
const run = { connections: 64, seconds: 5 };

/** A body as it came on the wire (still compressed), with its Content-Encoding. */
function bodyAsSent(url: string): Promise<{ body: Buffer; coding: string }> {
  // Node's http.get does not decompress, so the chunks are kept as raw Buffers and joined once at
  // the end; turning them into strings would corrupt compressed bytes.
  return new Promise((resolve, reject) => {
    get(url, { headers: browserHeaders }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ body: Buffer.concat(chunks), coding: response.headers['content-encoding'] ?? 'identity' }));
      response.on('error', reject);
    }).on('error', reject);
  });
}

export async function benchDeploy(): Promise<void> {
  // nginx is checked first, so when both programs are absent only its message is given.
  const missing = !existsSync(NGINX) ? NGINX_MISSING : postgresBinaries() === null ? POSTGRES_MISSING : null;
  if (missing !== null) {
    for (const n of [1, 3]) skipped(`through nginx, ${n} replica(s)`, missing);
    return;
  }
  const { tool, note } = loadTool();
  console.log(`  load tool: ${tool.name}${note ? ` (${note})` : ''}; ${run.connections} connections, ${run.seconds} s each`);
  // mkdtempSync creates the folder for its owner alone (mode 0700), hence the wider mode set next.
  // Both rounds share this folder.
  const app = mkdtempSync(join(tmpdir(), 'catalogue-bench-deploy-'));
  // nginx's workers read the reference files as nobody.
  chmodSync(app, 0o755);
  try {
    // One deployment at a time: each is stopped before the next starts, so the two never compete
    // for the machine.
    for (const replicas of [1, 3]) {
      const deployment = await startDeployment({ replicas, appDir: app });
      try {
        const engine = await openCatalogueEngine({
          dataDir: join(app, 'unused'),
          databaseUrl: deployment.databaseUrl,
          filesDir: deployment.filesDir,
        });
        // Only the first record is copied with the big file's name; the count stays 100,000.
        const documents = generateDocuments(DOCUMENTS).map((d, i) => (i === 0 ? { ...d, pdf: BIG } : d));
        await engine.publish({
          groups: groupNames,
          documents,
          // 104,857,600 bytes are 20,971,520 repeats of the five-byte fill, with no remainder. The
          // reference copy is built by the same call, so both have equal content.
          writeFiles: (f) => writeFileSync(join(f.docs, BIG), Buffer.alloc(BIG_SIZE, 'plan ')),
        });
        await engine.close();
        // The reference: the answer's bytes as a browser gets them (compressed) in a file of the app
        // folder, which nginx sends from disk as they are (it has no compressed copy of it).
        const answer = await bodyAsSent(`${deployment.url}${ENDPOINT_PATHS.allDocs}`);
        // In the second round the folder already exists; recursive keeps that from throwing, and
        // the files are overwritten.
        mkdirSync(join(app, 'ref'), { recursive: true });
        writeFileSync(join(app, 'ref', 'all_docs.txt'), answer.body);
        writeFileSync(join(app, 'ref', BIG), Buffer.alloc(BIG_SIZE, 'plan '));
        console.log(`  ${replicas} replica(s): get_all_docs.php to a browser is ${bytes(answer.body.length)} (${answer.coding})`);
        for (const [what, path, reference] of [
          ['get_all_docs.php', ENDPOINT_PATHS.allDocs, '/ref/all_docs.txt'],
          ['100 MB file', `/api/docs/${BIG}`, `/ref/${BIG}`],
        ] as const) {
          // Awaited in turn, so the proxied load and the disk load never overlap.
          const proxied = await tool.run(`${deployment.url}${path}`, run);
          const disk = await tool.run(`${deployment.url}${reference}`, run);
          const name = `${what} through nginx, ${replicas} replica(s)`;
          report({
            name: `${name}: req/s`,
            value: proxied.requestsPerSecond.toFixed(0),
            reference: `nginx from disk ${disk.requestsPerSecond.toFixed(0)}`,
            ratio: ratio(proxied.requestsPerSecond, disk.requestsPerSecond),
          });
          // Here a higher ratio is worse, unlike the two rates, since it compares waiting times.
          report({
            name: `${name}: p99`,
            value: ms(proxied.p99),
            reference: `nginx from disk ${ms(disk.p99)}`,
            ratio: ratio(proxied.p99, disk.p99),
          });
          report({
            name: `${name}: MB/s`,
            value: (proxied.bytesPerSecond / MiB).toFixed(0),
            reference: `nginx from disk ${(disk.bytesPerSecond / MiB).toFixed(0)}`,
            ratio: ratio(proxied.bytesPerSecond, disk.bytesPerSecond),
          });
          if (proxied.problems !== '') console.log(`    problems: ${proxied.problems}`);
        }
      } finally {
        // Runs after a failed publish or load too, and before the outer finally deletes the folder
        // this deployment was given.
        await deployment.stop();
      }
    }
  } finally {
    rmSync(app, { recursive: true, force: true });
  }
}
