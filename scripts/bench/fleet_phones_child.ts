// One process of the fleet benchmark's phone pool: a share of the light phones, so no one Node
// process carries every socket's CPU. Answers its parent's request lines on stdin with one JSON
// line each on stdout (see fleet_phone_pool.ts) and exits when stdin closes. The operator's token
// arrives on stdin, never on the command line.
import { createInterface } from 'node:readline';

import { LightPhone } from './fleet_light_phone';
import { FleetRest, form } from './fleet_rest';

/**
 * `server` is an index into the `servers` list of the start request, and so into `rests`, which is
 * filled in the same order.
 */
export type PhonePlan = { deviceId: string; server: number };

/**
 * The `id` is echoed in the answer line; answers can come out of order, since a slow start does
 * not hold up a later count.
 */
export type PoolRequest = { id: number } & (
  | { op: 'start'; servers: string[]; userToken: string; pusherKey: string; phones: PhonePlan[] }
  | { op: 'deadline'; at: number }
  | { op: 'count' }
  | { op: 'collect' }
  | { op: 'stop' }
);

/**
 * `live` counts phones that have subscribed at least once, not those connected now. A collect
 * resets `takes` and `completed`, while `subscriptions` keeps growing, so a reconnect shows as a
 * rise over an earlier count.
 */
export type PoolCount = {
  phones: number;
  live: number;
  subscriptions: number;
  takes: number;
  completed: number;
};

/** [message id, taken at (epoch ms), times handed on, device id] of every message taken since the last collect. */
export type PoolTakes = { takes: [number, number, number, string][]; failures: string[] };

const PAIR_PARALLEL = 8;
const SOCKETS_PER_SERVER = 48;

const phones: LightPhone[] = [];
const rests: FleetRest[] = [];
/**
 * Phones read this through a closure, so a new value applies from their next request; a retry loop
 * already running keeps the deadline it was given.
 */
let deadline = Date.now() + 600_000;

/**
 * Meant to be asked once per process: `rests` is appended to, while `plan.server` counts from 0.
 * The first pairing that fails rejects the whole start.
 */
async function start(request: Extract<PoolRequest, { op: 'start' }>): Promise<number> {
  rests.push(...request.servers.map((url) => new FleetRest(url, SOCKETS_PER_SERVER)));
  let next = 0;
  const pairOne = async (plan: PhonePlan) => {
    const rest = rests[plan.server];
    const code = await rest.retrying('POST', '/pairing-codes', request.userToken, '', deadline);
    if (code.status !== 201 && code.status !== 200) throw new Error(`pairing code answered ${code.status}`);
    const paired = await rest.retrying(
      'POST',
      '/add-device',
      request.userToken,
      form({ scan_data: code.body.data.code, device_id: plan.deviceId, sim: 'One' }),
      deadline,
    );
    if (paired.status !== 200) throw new Error(`add-device answered ${paired.status}`);
    const phone = new LightPhone(
      plan.deviceId,
      paired.body.data.access_token as string,
      rest,
      () => deadline,
    );
    phones.push(phone);
    phone.connect(request.pusherKey, Number(new URL(request.servers[plan.server]).port));
  };
  const worker = async () => {
    // The workers share `next`; no await stands between the check and the increment, so no phone
    // is paired twice.
    while (next < request.phones.length) await pairOne(request.phones[next++]);
  };
  await Promise.all(Array.from({ length: PAIR_PARALLEL }, worker));
  return phones.length;
}

function count(): PoolCount {
  let live = 0;
  let subscriptions = 0;
  let takes = 0;
  let completed = 0;
  for (const phone of phones) {
    if (phone.subscriptions > 0) live++;
    subscriptions += phone.subscriptions;
    takes += phone.takes.size;
    completed += phone.completed;
  }
  return { phones: phones.length, live, subscriptions, takes, completed };
}

function collect(): PoolTakes {
  const takes: [number, number, number, string][] = [];
  const failures: string[] = [];
  for (const phone of phones) {
    // A take whose code-4 report is still unanswered has `takenAt` NaN, which JSON carries as
    // null.
    for (const take of phone.drainTakes()) takes.push([take.id, take.takenAt, take.handed, phone.deviceId]);
    failures.push(...phone.failures.splice(0));
    // The round waits for `completed` to reach its own target, so the count must start again from
    // zero.
    phone.completed = 0;
  }
  return { takes, failures };
}

async function answer(request: PoolRequest): Promise<unknown> {
  switch (request.op) {
    case 'start':
      return start(request);
    case 'deadline':
      deadline = request.at;
      return true;
    case 'count':
      return count();
    case 'collect':
      return collect();
    case 'stop':
      for (const phone of phones) phone.disconnect();
      for (const rest of rests) rest.close();
      return true;
  }
}

const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  const request = JSON.parse(line) as PoolRequest;
  // Not awaited, so requests overlap; a rejection becomes an `error` line under the same id
  // instead of ending the process.
  answer(request).then(
    (result) => process.stdout.write(`${JSON.stringify({ id: request.id, answer: result })}\n`),
    (error: unknown) =>
      process.stdout.write(
        `${JSON.stringify({ id: request.id, error: (error as Error).message ?? String(error) })}\n`,
      ),
  );
});
// Open sockets and poll timers would otherwise keep the process alive after its parent is gone.
lines.on('close', () => process.exit(0));
