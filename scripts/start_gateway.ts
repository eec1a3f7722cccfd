// `npm start`: the whole gateway on this machine. Builds the app's web version when
// its inputs changed, serves it at "/" with the dashboard stand-in at /user/device,
// the REST API and the Pusher protocol from one in-process reference server, prints
// where to go and how to sign in, and stops cleanly on Ctrl-C or SIGTERM.
import { join } from 'node:path';

import { DASHBOARD_PATH, startReferenceServer, type RunningServer } from '../server/reference_server';
import { defaultPublicUrl, resolveSettings, settingsFromEnv, SettingsError } from '../server/settings';
import { buildWebApp } from './build_web';

const ROOT = join(__dirname, '..');
const READY_TIMEOUT_MS = 15_000;

let server: RunningServer | null = null;
let stopping = false;

function stop(): void {
  if (stopping) return;
  stopping = true;
  if (server === null) process.exit(0);
  console.log('Stopping…');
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

async function main(): Promise<void> {
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);

  const { settings, generatedDemoPassword } = resolveSettings(settingsFromEnv(process.env));
  // The build starts the app with the server's public address. With NORVA_PORT=0 that
  // address is known only once the server listens, so the build then comes second.
  const knownUrl =
    settings.publicUrl ?? (settings.port !== 0 ? defaultPublicUrl(settings.host, settings.port) : null);
  const build = (url: string): void => {
    const { rebuilt } = buildWebApp(url);
    console.log(rebuilt ? 'Web app built.' : 'Web app is up to date.');
  };
  if (knownUrl !== null) build(knownUrl);
  if (stopping) return;

  server = await startReferenceServer({ ...settings, staticRoots: { '/': join(ROOT, 'dist') } });
  if (stopping) {
    await server.close();
    process.exit(0);
  }
  if (knownUrl === null) build(server.settings.publicUrl);
  await waitUntilAnswering(server.url);

  const base = server.settings.publicUrl;
  console.log('NorvaSMS Gateway is running.');
  console.log(`App: ${base}/`);
  console.log(`Dashboard: ${base}${DASHBOARD_PATH}`);
  if (generatedDemoPassword) {
    // Generated because none was set: the operator's own sign-in, printed this once.
    console.log(`Demo sign-in: user "${settings.demoUser}", password ${settings.demoPassword}`);
  } else {
    console.log(`Demo sign-in: user "${settings.demoUser}", password as set in NORVA_DEMO_PASSWORD`);
  }
  console.log('Press Ctrl-C to stop.');
}

function describe(error: unknown): string {
  if (error instanceof SettingsError) return error.message;
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE') return 'the port is already in use (set NORVA_PORT to another one)';
  if (code === 'EADDRNOTAVAIL') return 'this machine has no such address (check NORVA_HOST)';
  return error instanceof Error ? error.message : String(error);
}

main().catch(async (error: unknown) => {
  console.error(`NorvaSMS Gateway could not start: ${describe(error)}`);
  await server?.close().catch(() => undefined);
  process.exit(1);
});
