// The catalogue service in a process of its own, for the load tests: the load tool then shares no
// event loop with it, as nginx shares none. Usage: service_process.ts <data folder>. It prints one
// line, {"url": ...}, once it listens, and stops on SIGTERM.
import { startCatalogueService } from '../server/service.ts';

const dataDir = process.argv[2];
if (dataDir === undefined) throw new Error('usage: service_process.ts <data folder>');
// Its log on, as it runs: a line per failed request only.
const service = await startCatalogueService({ port: 0, host: '127.0.0.1', dataDir, appDir: 'dist', logger: true });
console.log(JSON.stringify({ url: service.url }));
process.on('SIGTERM', () => {
  void service.close().finally(() => process.exit(0));
});
