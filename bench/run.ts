// `npm run bench`: builds the app (the npm script does), then prints the figures of each benchmark.
import { benchBrowse } from './browse.ts';
import { benchDownload } from './download.ts';

const benches: Record<string, () => Promise<void>> = { browse: benchBrowse, download: benchDownload };
const only = process.argv.slice(2);

for (const [name, run] of Object.entries(benches)) {
  if (only.length > 0 && !only.includes(name)) continue;
  console.log(`\n== ${name}`);
  await run();
}
