// `npm run bench`: builds the app (the npm script does), then prints the figures of each benchmark and
// a summary table. `npm run bench -- browse wire` runs only the named ones; `-- answers --million`
// adds a catalogue of a million documents to the answers benchmark. Nothing here fails on a
// time: a figure that misses its target is printed as such.
import { availableParallelism, loadavg } from 'node:os';

import { benchAnswers } from './answers.ts';
import { benchBrowse } from './browse.ts';
import { benchDeploy } from './deploy.ts';
import { benchDownload } from './download.ts';
import { benchStaticServer } from './static_server.ts';
import { printSummary } from './support.ts';
import { benchWire } from './wire.ts';

const benches: Record<string, () => Promise<void>> = {
  browse: benchBrowse,
  wire: benchWire,
  download: benchDownload,
  static: benchStaticServer,
  deploy: benchDeploy,
  answers: benchAnswers,
};
// Names pick benchmarks; flags (--million) are the benchmarks' own.
const only = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
// Other work on the machine moves every figure: say how busy it was.
const load = () => loadavg()[0].toFixed(1);
console.log(`${availableParallelism()} CPUs, load average ${load()} at the start`);

for (const [name, run] of Object.entries(benches)) {
  if (only.length > 0 && !only.includes(name)) continue;
  console.log(`\n== ${name}`);
  try {
    await run();
  } catch (error) {
    console.error(`the ${name} benchmark stopped:`, error);
    process.exitCode = 1;
  }
}
printSummary();
console.log(`load average ${load()} at the end`);
