/** Entry of `npm run catalogue -- <command>`; see catalogue_command.ts. */
import { runCatalogueCommand } from './catalogue_command.ts';
import { catalogueSettingsFromEnvironment } from './stores/open.ts';

// A reader that went away (`catalogue list | head -1`) took what it wanted: stop quietly, as other
// command-line tools do, rather than with a stack of EPIPE.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE') throw error;
  process.exit(0);
});

try {
  process.exitCode = await runCatalogueCommand(process.argv.slice(2), {
    ...catalogueSettingsFromEnvironment(process.env),
    // npm runs scripts in the project folder; a folder typed on the command line is relative to where the user is.
    cwd: process.env.INIT_CWD ?? process.cwd(),
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
} catch (error) {
  console.error(`catalogue: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
