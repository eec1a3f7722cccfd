// Entry point of `npm run phone`: a virtual phone for testing a web service
// against, until Ctrl-C.
//   npm run phone -- --server URL --user NAME --password PASS [--pair CODE] [--data DIR]
//                    [--sims "Carrier A,Carrier B"] [--radio-off] [--verbose]
//                    [--radio-log FILE] [--delays SENT_MS,DELIVERED_MS] [--poll-ms MS] [--crash-after N]
import { appendFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

import { DEFAULT_SIMULATED_SIMS, type SimulatedSim } from '../platform/simulated/simulated_phone_types';
import {
  DEFAULT_DATA_DIR,
  stampedLine,
  startHeadlessPhone,
  type HeadlessPhoneOptions,
} from './headless_phone';
import { errorText } from '../core/error_text';

const USAGE = `Usage: npm run phone -- --server URL --user NAME --password PASS [--pair CODE] [--data DIR]
                        [--sims "Carrier A,Carrier B"] [--radio-off] [--verbose]
                        [--radio-log FILE] [--delays SENT_MS,DELIVERED_MS] [--poll-ms MS] [--crash-after N]

  --server URL      the web service's base URL, e.g. http://127.0.0.1:8080
  --user NAME       the account to sign in with
  --password PASS   its password (or set NORVA_PHONE_PASSWORD instead)
  --pair CODE       a pairing code from the dashboard; without it the stored pairing is restored
  --data DIR        where the phone keeps its state (default ${DEFAULT_DATA_DIR})
  --sims NAMES      carrier names of the SIM slots, comma-separated; "" for none
                    (default ${DEFAULT_SIMULATED_SIMS.map((sim) => sim.carrierName).join(',')})
  --radio-off       start in airplane mode: every SMS fails with error 2
  --verbose         print the diagnostic log too
  --radio-log FILE  append the SMS id of every SMS handed to the radio, one a line
  --delays S,D      milliseconds from taking an SMS to its sent report, then to delivered
  --poll-ms MS      period of the pending-message poll (default 15000)
  --crash-after N   kill the process with SIGKILL soon after the Nth SMS reached the radio, at the latest 10 SMS later (crash tests)`;

/** --crash-after's kill comes at the latest this many SMS after the Nth. */
const CRASH_WITHIN = 10;

class UsageError extends Error {}

/** SIM slots 1, 2, ... with subscription ids 1, 2, ... from a comma-separated list of carrier names. */
export function parseSims(text: string): SimulatedSim[] {
  const names = text
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  return names.map((carrierName, i) => ({
    slot: i + 1,
    carrierName,
    subscriptionId: i + 1,
    displayName: `SIM ${i + 1}`,
  }));
}

export function parseCommandLine(
  argv: readonly string[],
  env: Record<string, string | undefined>,
): HeadlessPhoneOptions | 'help' {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: {
        server: { type: 'string' },
        user: { type: 'string' },
        password: { type: 'string' },
        pair: { type: 'string' },
        data: { type: 'string' },
        sims: { type: 'string' },
        'radio-off': { type: 'boolean' },
        verbose: { type: 'boolean' },
        'radio-log': { type: 'string' },
        delays: { type: 'string' },
        'poll-ms': { type: 'string' },
        'crash-after': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new UsageError(errorText(error));
  }
  if (values.help) return 'help';
  const password = values.password ?? env.NORVA_PHONE_PASSWORD;
  const missing = [
    values.server ? undefined : '--server',
    values.user ? undefined : '--user',
    password ? undefined : '--password',
  ].filter((flag) => flag !== undefined);
  if (missing.length > 0) throw new UsageError(`Missing ${missing.join(', ')}`);
  const delays = values.delays !== undefined ? readNumbers(values.delays, '--delays', 2) : undefined;
  const pollMs =
    values['poll-ms'] !== undefined ? readNumbers(values['poll-ms'], '--poll-ms', 1)[0] : undefined;
  const radioLog = values['radio-log'];
  const crashAfter =
    values['crash-after'] !== undefined
      ? readNumbers(values['crash-after'], '--crash-after', 1)[0]
      : undefined;
  let handed = 0;
  const crash = (): void => void process.kill(process.pid, 'SIGKILL');
  const onTransmitted = (smsId: string): void => {
    if (radioLog) appendFileSync(radioLog, `${smsId}\n`);
    handed += 1;
    if (crashAfter === undefined) return;
    // Soon after, not at once: the kill lands wherever the phone then is, as a real one does.
    if (handed === crashAfter) setImmediate(crash);
    // But within the burst: one long run of sends (a busy loop's turn) can carry the rest of it
    // before that moment comes, and a kill after the last send tests no recovery.
    if (handed === crashAfter + CRASH_WITHIN) crash();
  };
  return {
    server: values.server!,
    username: values.user!,
    password: password!,
    pairingCode: values.pair,
    dataDir: values.data,
    sims: values.sims !== undefined ? parseSims(values.sims) : undefined,
    radioOff: values['radio-off'] ?? false,
    log: values.verbose
      ? { write: (entry) => console.log(stampedLine(Date.now(), `log ${entry}`)) }
      : undefined,
    pollPeriodMs: pollMs,
    host: {
      ...(delays ? { sentDelayMs: delays[0], deliveredDelayMs: delays[1] } : {}),
      ...(radioLog || crashAfter !== undefined
        ? { onTransmitted: (record) => onTransmitted(record.smsId) }
        : {}),
    },
  };
}

/** count non-negative integers, comma-separated. */
function readNumbers(text: string, flag: string, count: number): number[] {
  const numbers = text.split(',').map((part) => Number(part.trim()));
  if (numbers.length !== count || numbers.some((n) => !Number.isInteger(n) || n < 0)) {
    throw new UsageError(`${flag} takes ${count === 1 ? 'a whole number' : `${count} whole numbers`}`);
  }
  return numbers;
}

async function main(): Promise<void> {
  let options: HeadlessPhoneOptions | 'help';
  try {
    options = parseCommandLine(process.argv.slice(2), process.env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  if (options === 'help') {
    console.log(USAGE);
    return;
  }

  const phone = await startHeadlessPhone(options);
  let stopping = false;
  const stop = (code = 0): void => {
    if (stopping) return;
    stopping = true;
    phone.stop().then(
      () => process.exit(code),
      (error: unknown) => {
        console.error(`stop failed: ${errorText(error)}`);
        process.exit(1);
      },
    );
  };
  // A phone that is not paired, or whose pairing the server refuses, cannot act as a phone.
  if (!phone.paired) {
    stop(1);
    return;
  }
  void phone.refused.then(() => stop(1));
  console.log(stampedLine(Date.now(), 'running; Ctrl-C stops'));
  process.on('SIGINT', () => stop());
  process.on('SIGTERM', () => stop());
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(`NorvaSMS virtual phone stopped: ${errorText(error)}`);
    process.exit(1);
  });
}
