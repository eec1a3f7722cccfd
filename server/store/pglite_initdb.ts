import { execFile } from 'node:child_process';
import { pathToFileURL } from 'node:url';

// Making a new data folder runs the embedded database's initdb, whose compiled code and memory
// (some 600 MB) the process keeps for good once loaded. Run in a short child process instead,
// the server only ever loads the database itself.
const SCRIPT = `
const { PGlite } = await import(process.env.NORVA_PGLITE_MODULE);
const pg = await PGlite.create(process.env.NORVA_PGLITE_DIR);
await pg.close();
`;

/** Makes a new embedded database in `dataDir` in a child process. */
export function initialiseInChild(dataDir: string): Promise<void> {
  const module = pathToFileURL(require.resolve('@electric-sql/pglite')).href;
  return new Promise((resolve, reject) => {
    execFile(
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
  });
}
