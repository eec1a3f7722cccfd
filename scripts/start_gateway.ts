// `npm start`: the whole gateway on this machine. Takes its port, builds the app's web
// version when its inputs changed, serves it at "/" with the dashboard stand-in at
// /user/device, the REST API and the Pusher protocol from one in-process reference
// server, prints where to go and how to sign in, and stops cleanly on Ctrl-C or SIGTERM.
// It prints those three lines and errors only; `npm start -- --verbose` also shows the build.
import { join, resolve } from 'node:path';

import { DASHBOARD_PATH, startReferenceServer, type RunningServer } from '../server/reference_server';
import { resolveSettings, settingsFromEnv, SettingsError } from '../server/settings';
import { buildWebApp } from './build_web';
import { WebBuildError } from './web_build';

const ROOT = join(__dirname, '..');
const READY_TIMEOUT_MS = 15_000;
const USAGE = 'Usage: npm start [-- --verbose]';

let server: RunningServer | null = null;
let stopping = false;

function stop(): void {
  if (stopping) return;
  stopping = true;
  if (server === null) process.exit(0);
  server.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(`The server did not close cleanly: ${describe(error)}`);
      process.exit(1);
    },
  );
}

/** Waits until both the app and the dashboard answer 200 on the server's own address. */
async function waitUntilAnswering(base: string): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  let last = 'no answer';
  for (;;) {
    try {
      const answers = await Promise.all(
        ['/', `${DASHBOARD_PATH}/`].map(async (path) => [path, (await fetch(base + path)).status] as const),
      );
      const wrong = answers.find(([, status]) => status !== 200);
      if (!wrong) return;
      last = `${wrong[0]} answered ${wrong[1]}`;
    } catch (error) {
      last = describe(error);
    }
    if (Date.now() > deadline) throw new Error(`The server does not answer as it should (${last})`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Builds the web app into `outDir`; on a terminal a line says so while it runs, then goes. */
function build(url: string, outDir: string, verbose: boolean): void {
  const progress = !verbose && process.stderr.isTTY;
  if (progress) process.stderr.write('Building the web app…');
  try {
    const { rebuilt } = buildWebApp(url, outDir, { output: verbose ? 'inherit' : 'onFailure' });
    if (verbose) console.log(rebuilt ? 'Web app built.' : 'Web app is up to date.');
  } finally {
    if (progress) process.stderr.write('\r\x1b[2K');
  }
}

async function main(): Promise<void> {
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);

  const args = process.argv.slice(2);
  const unknown = args.filter((arg) => arg !== '--verbose');
  if (unknown.length > 0) {
    console.error(`Unknown option ${unknown[0]}. ${USAGE}`);
    process.exit(2);
  }
  const verbose = args.includes('--verbose');
  const outDir = resolve(ROOT, process.env.NORVA_WEB_DIR?.trim() || 'dist');

  const { settings } = resolveSettings(settingsFromEnv(process.env));
  // The port first: one already taken is said at once, not after a build. The app is
  // served from outDir, which the build fills before anyone is told where to go.
  server = await startReferenceServer({ ...settings, staticRoots: { '/': outDir } });
  if (stopping) return;
  const base = server.settings.publicUrl;
  build(base, outDir, verbose);
  if (stopping) return;
  await waitUntilAnswering(server.url);

  console.log(`App: ${base}/`);
  console.log(`Dashboard: ${base}${DASHBOARD_PATH}`);
  if (server.generatedDemoPassword) {
    // Generated on the first start: the operator's own sign-in, printed this once (only its hash is kept).
    console.log(`Demo sign-in: user "${settings.demoUser}", password ${server.settings.demoPassword}`);
  } else if (settings.demoPassword !== null) {
    console.log(`Demo sign-in: user "${settings.demoUser}", password as set in NORVA_DEMO_PASSWORD`);
  } else {
    console.log(
      `Demo sign-in: user "${settings.demoUser}", password as printed at the first start` +
        ` (to choose a new one: npm run server -- user password ${settings.demoUser})`,
    );
  }
}

function describe(error: unknown): string {
  if (error instanceof SettingsError) return error.message;
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE') return 'the port is already in use (set NORVA_PORT to another one)';
  if (code === 'EADDRNOTAVAIL') return 'this machine has no such address (check NORVA_HOST)';
  return error instanceof Error ? error.message : String(error);
}

main().catch(async (error: unknown) => {
  // A build stopped by Ctrl-C (the signal reaches the export too) is a stop, not a failure.
  const interrupted = error instanceof WebBuildError && error.signal !== null;
  if (!interrupted) console.error(`NorvaSMS Gateway could not start: ${describe(error)}`);
  await server?.close().catch(() => undefined);
  process.exit(interrupted ? 130 : 1);
});
