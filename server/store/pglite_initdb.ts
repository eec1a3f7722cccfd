import { execFile } from 'node:child_process';
import { pathToFileURL } from 'node:url';

// Making a new data folder runs the embedded database's initdb, whose compiled code and memory
// (some 600 MB) the process keeps for good once loaded. Run in a short child process instead,
// the server only ever loads the database itself. The child also runs the setup script it is
// given on its standard input (the schema): the memory that much SQL leaves behind goes with it.
const SCRIPT = `
const { PGlite } = await import(process.env.NORVA_PGLITE_MODULE);
let setup = '';
for await (const chunk of process.stdin) setup += chunk;
const pg = await PGlite.create(process.env.NORVA_PGLITE_DIR);
if (setup) await pg.exec(setup);
await pg.close();
`;

/** Makes a new embedded database in `dataDir` in a child process, and runs `setup` in it. */
export function initialiseInChild(dataDir: string, setup = ''): Promise<void> {
  const module = pathToFileURL(require.resolve('@electric-sql/pglite')).href;
  return new Promise((resolve, reject) => {
    const child = execFile(
      process.execPath,
      ['--input-type=module', '-e', SCRIPT],
      { env: { ...process.env, NORVA_PGLITE_MODULE: module, NORVA_PGLITE_DIR: dataDir }, timeout: 120_000 },
      (error, _stdout, stderr) => {
        if (error)
          reject(
            new Error(
              `the embedded database could not be made in ${dataDir}: ${stderr.trim() || error.message}`,
            ),
          );
        else resolve();
      },
    );
    child.stdin?.end(setup);
  });
}
