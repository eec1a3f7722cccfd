// Entry point of `npm run server`: settings from NORVA_* variables, one line when
// listening, a clean stop on SIGINT and SIGTERM. `npm run server -- user …` manages
// accounts instead.
import { startReferenceServer } from './reference_server';
import { resolveSettings, settingsFromEnv, SettingsError } from './settings';
import { askSecretOnTerminal, runUserCommand, UsageError } from './user_command';

async function main(): Promise<void> {
  const { settings } = resolveSettings(settingsFromEnv(process.env));
  const args = process.argv.slice(2);
  if (args[0] === 'user') {
    await runUserCommand(args.slice(1), settings, {
      env: process.env,
      askSecret: askSecretOnTerminal,
      print: (line) => console.log(line),
    });
    return;
  }
  if (args.length > 0)
    throw new UsageError(`Unknown command "${args.join(' ')}". Commands: user add|password|list.`);
  const server = await startReferenceServer(settings);
  console.log(`NorvaSMS reference server listening on ${server.url}`);
  if (server.generatedDemoPassword) {
    // The one secret ever printed: the operator's own sign-in, generated on the first start.
    console.log(`Demo sign-in: user "${settings.demoUser}", password ${server.settings.demoPassword}`);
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
  if (error instanceof UsageError) {
    console.error(error.message);
    process.exit(2);
  }
  const reason =
    error instanceof SettingsError ? error.message : error instanceof Error ? error.message : String(error);
  // A user command on a data folder a running server holds says so, not that a server failed.
  const failed = process.argv[2] === 'user' ? 'user command failed' : 'reference server could not start';
  console.error(`NorvaSMS ${failed}: ${reason}`);
  process.exit(1);
});
