/*
 * Bundles code with bundleServer and runs the result in separate Node processes, so that faults
 * which only show in a bundle come to light. One test bundles a tiny script that prints three
 * folder constants and compares them with the same constants imported here from source. The other
 * reads the environment and flags out of package.json's server script, starts the real bundle with
 * them and uses it over HTTP. Bundles share one cache folder per test process, removed at the end,
 * while each test gets its own data folder.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DASHBOARD_DIR } from '../reference_server';
import { DEFAULT_DATA_DIR } from '../settings';
import { MIGRATIONS_DIR } from '../store/migrations';
import { startServerProcess } from '../test_support/server_process';
import { bundleServer } from './bundle_server';

// Bundles go where the real one does, inside node_modules, so packages resolve the same way.
const root = path.join(__dirname, '..', '..');
/**
 * The process id keeps test processes running at the same time from overwriting or deleting each
 * other's bundles.
 */
const cache = path.join(root, 'node_modules', '.cache', `norva-server-test-${process.pid}`);

/** The environment and Node flags `npm run server` runs the bundle with. */
function serverScriptRun(): { env: Record<string, string>; flags: string[] } {
  const { scripts } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  // Group 1 holds the optional env assignments and group 2 the flags. For example, "&& exec env
  // A=1 node --x node_modules/.cache/norva-server/main.cjs" gives "A=1 " and "--x". At least one
  // flag must stand before the bundle path, or nothing matches and the error below names the
  // script.
  const run =
    /&& exec (?:env ((?:\w+=\S+ )+))?node (.*) node_modules\/\.cache\/norva-server\/main\.cjs$/.exec(
      scripts.server,
    );
  if (!run) throw new Error(`the server script does not run the bundle: ${scripts.server}`);
  // Without assignments the split still yields one blank item; the Boolean filter drops it, so env
  // becomes an empty object.
  const env = Object.fromEntries(
    (run[1] ?? '')
      .trim()
      .split(' ')
      .filter(Boolean)
      .map((pair) => pair.split('=')),
  );
  return { env, flags: run[2].split(' ') };
}
let dataDir: string;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'norva-bundle-'));
});

afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

afterAll(() => {
  rmSync(cache, { recursive: true, force: true });
});

jest.setTimeout(60_000);

test('a bundled module finds the folders beside its source, not beside the bundle', async () => {
  mkdirSync(cache, { recursive: true });
  const entry = path.join(cache, 'print_folders.ts');
  // Stringified because each path is pasted into generated source as an import specifier; this
  // adds the quotes and escapes backslashes.
  const dirs = ['settings', 'store/migrations', 'reference_server'].map((name) =>
    JSON.stringify(path.join(__dirname, '..', name)),
  );
  writeFileSync(
    entry,
    [
      `import { DEFAULT_DATA_DIR } from ${dirs[0]};`,
      `import { MIGRATIONS_DIR } from ${dirs[1]};`,
      `import { DASHBOARD_DIR } from ${dirs[2]};`,
      'console.log(JSON.stringify([DEFAULT_DATA_DIR, MIGRATIONS_DIR, DASHBOARD_DIR]));',
    ].join('\n'),
  );
  const outFile = path.join(cache, 'folders', 'print_folders.cjs');
  await bundleServer(outFile, entry);

  const printed = JSON.parse(execFileSync(process.execPath, [outFile], { encoding: 'utf8' })) as string[];
  expect(printed).toEqual([DEFAULT_DATA_DIR, MIGRATIONS_DIR, DASHBOARD_DIR]);
});

test('the bundled server, under the settings of `npm run server`, migrates, serves the dashboard and stops cleanly', async () => {
  const outFile = path.join(cache, 'server', 'main.cjs');
  await bundleServer(outFile);
  const { env, flags } = serverScriptRun();
  // The data folder and password come after the script's own settings, so they win over any of the
  // same name.
  const server = await startServerProcess({ ...env, NORVA_DATA_DIR: dataDir, NORVA_DEMO_PASSWORD: 'given' }, [
    ...flags,
    outFile,
  ]);
  try {
    const page = await fetch(`${server.url}/user/device/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<html');
    const login = await fetch(`${server.url}/api/v1/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'username=demo&password=given',
    });
    expect(login.status).toBe(200);
  } finally {
    // Stopping in finally ends the process even when a check above failed, and exit code 0 is
    // itself part of the test.
    expect(await server.stop()).toBe(0);
  }
});
