// Entry point of `npm run server`: settings from NORVA_* variables, one line when
// listening, a clean stop on SIGINT and SIGTERM.
import { startReferenceServer } from './reference_server';
import { resolveSettings, settingsFromEnv, SettingsError } from './settings';

async function main(): Promise<void> {
  const { settings, generatedDemoPassword } = resolveSettings(settingsFromEnv(process.env));
  const server = await startReferenceServer(settings);
  console.log(`NorvaSMS reference server listening on ${server.url}`);
  if (generatedDemoPassword) {
    // The one secret ever printed: the operator's own sign-in, generated because none was set.
    console.log(`Demo sign-in: user "${settings.demoUser}", password ${settings.demoPassword}`);
  }
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const reason =
    error instanceof SettingsError ? error.message : error instanceof Error ? error.message : String(error);
  console.error(`NorvaSMS reference server could not start: ${reason}`);
  process.exit(1);
});
