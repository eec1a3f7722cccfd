// A reference server in a process of its own, for the benchmarks where the phones must share no
// event loop with it (as a real phone shares no CPU with its server). Prints one JSON line
// (address and demo password) for its parent on stdout, then answers the parent's request lines
// (see server_process.ts), and stops when its standard input closes. The database is the test
// fixture's (NORVA_TEST_DATABASE_URL for PostgreSQL, else the embedded one); the parent may give
// the events API's secret in BENCH_PUSHER_SECRET, so that it can sign requests of its own.
import { createInterface } from 'node:readline';

import { startFixture } from '../../server/test_support/reference_server_fixture';
import type { ServerRequest } from './server_process';

async function main(): Promise<void> {
  const pusherSecret = process.env.BENCH_PUSHER_SECRET;
  // Plain channels, the case these figures have always measured (P1 measures the encrypted one too).
  const { server, demoPassword } = await startFixture({
    encryptedChannels: false,
    ...(pusherSecret ? { pusherSecret } : {}),
  });
  process.stdout.write(`${JSON.stringify({ url: server.url, demoPassword })}\n`);
  const lines = createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    const request = JSON.parse(line) as ServerRequest;
    const answer =
      request.op === 'publish'
        ? request.payloads.reduce(
            (sum, data) => sum + server.publish(request.channel, request.event, data),
            0,
          )
        : server.isDeviceConnected(request.deviceId);
    process.stdout.write(`${JSON.stringify({ id: request.id, answer })}\n`);
  });
  lines.on('close', () => void server.close().then(() => process.exit(0)));
}

void main();
