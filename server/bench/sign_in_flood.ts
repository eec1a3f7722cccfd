// `npx tsx server/bench/sign_in_flood.ts [--wrong 3000] [--from 1] [--reps 3]`: the time a right
// sign-in takes while WRONG concurrent wrong ones arrive from FROM other loopback addresses
// (127.0.0.2 on). Prints one line per run and the median; judges nothing (the machine may be shared).
import { request } from 'node:http';

import { startReferenceServer } from '../reference_server';
import { IN_MEMORY } from '../settings';

function arg(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
}

function signIn(url: string, from: string, username: string, password: string): Promise<number> {
  const body = new URLSearchParams({ username, password }).toString();
  return new Promise((resolve) => {
    const req = request(
      `${url}/api/v1/login`,
      {
        method: 'POST',
        agent: false,
        localAddress: from,
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    // A connection the busy server's backlog turned away counts as refused (0).
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

async function main(): Promise<void> {
  const wrong = arg('wrong', 3000);
  const reps = arg('reps', 3);
  const from = arg('from', 1);
  const figures: number[] = [];
  for (let rep = 1; rep <= reps; rep++) {
    const server = await startReferenceServer({
      port: 0,
      dataDir: IN_MEMORY,
      demoPassword: 'right-password',
    });
    try {
      const flood = Array.from({ length: wrong }, (_, i) =>
        signIn(server.url, `127.0.0.${2 + (i % from)}`, 'demo', `wrong-${i}`),
      );
      await new Promise((resolve) => setTimeout(resolve, 100));
      const started = Date.now();
      const status = await signIn(server.url, '127.0.0.1', 'demo', 'right-password');
      const ms = Date.now() - started;
      const answers = await Promise.all(flood);
      const refused = answers.filter((code) => code === 429).length;
      console.log(
        `run ${rep}: right sign-in ${status} in ${ms} ms; of ${wrong} wrong ones ${refused} refused with 429`,
      );
      figures.push(ms);
    } finally {
      await server.close();
    }
  }
  figures.sort((a, b) => a - b);
  console.log(
    `right sign-in under ${wrong} concurrent wrong ones from ${from} address(es): median ${figures[Math.floor(figures.length / 2)]} ms`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
