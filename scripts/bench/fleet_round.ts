// One round of the fleet benchmark: MESSAGES per phone queued through the operator's REST API on
// a server process other than the phone's, every one awaited until its phone has reported it 4
// then 1, then judged from the database. A round may kill one process with -9 a third of the way
// through and start it again on its address; its phones reconnect by themselves.
import { judgeRound, type Publish, type RoundVerdict, type StoredMessage } from './fleet_verdict';
import type { PhonePool } from './fleet_phone_pool';
import { form, NoAnswer, wallMs, type FleetRest } from './fleet_rest';
import type { FleetServer } from './fleet_servers';

export const RECIPIENT = '+15550100';
const SAMPLE_MS = 500;

export type FleetRig = {
  servers: FleetServer[];
  pool: PhonePool;
  /** One operator client per server process. */
  operators: FleetRest[];
  userToken: string;
  /** The database's rows of the messages whose text starts with the prefix (`published`: their ids). */
  readMessages(prefix: string, published: Publish[]): Promise<StoredMessage[]>;
  /** CPU seconds of the database server's processes (NaN where it is embedded, in a server process). */
  databaseCpuSeconds(): Promise<number>;
  /** Connections to the database right now (NaN where it is embedded). */
  connections(): Promise<number>;
};

export type RoundFigures = {
  total: number;
  wallS: number;
  msPerMessage: number;
  verdict: RoundVerdict;
  /** Per server process: CPU seconds in the round, and peak resident memory (MB). */
  cpuS: number[];
  rssMb: number[];
  /** CPU seconds of the phone processes together, and of this process (the operator queueing). */
  phonesCpuS: number;
  operatorCpuS: number;
  databaseCpuS: number;
  peakConnections: number;
  /** Queue requests that got no answer (their server was killed under them): looked up, re-queued if absent. */
  unanswered: number;
  /** With a kill: seconds from the restarted process listening to all its phones subscribed again. */
  reconnectS?: number;
  failures: string[];
};

async function waitFor(check: () => Promise<boolean>, deadline: number): Promise<boolean> {
  while (!(await check())) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return true;
}

export async function runRound(
  rig: FleetRig,
  options: { label: string; messages: number; kill: boolean; limitMs: number; inFlight: number },
): Promise<RoundFigures> {
  const phones = rig.pool.allPhones();
  const serverCount = rig.servers.length;
  const total = phones.length * options.messages;
  const deadline = Date.now() + options.limitMs;
  await rig.pool.setDeadline(deadline);
  const texts = Array.from({ length: total }, (_, i) => `${options.label} ${i}`);
  const published: Publish[] = [];
  const unanswered: string[] = [];
  const failures: string[] = [];

  const rss = rig.servers.map(() => 0);
  let peakConnections = 0;
  const sample = async () => {
    rig.servers.forEach((server, i) => (rss[i] = Math.max(rss[i], server.rssMb() || 0)));
    peakConnections = Math.max(peakConnections, (await rig.connections().catch(() => NaN)) || 0);
  };
  const sampler = setInterval(() => void sample(), SAMPLE_MS);
  const cpuBefore = rig.servers.map((server) => server.cpuSeconds());
  const phonesCpuBefore = rig.pool.cpuSeconds();
  const operatorCpuBefore = process.cpuUsage();
  const databaseCpuBefore = await rig.databaseCpuSeconds();

  const queue = async (i: number): Promise<void> => {
    const phone = phones[i % phones.length];
    // Another process than the phone's, each in turn.
    const via =
      serverCount > 1
        ? (phone.server + 1 + (Math.floor(i / phones.length) % (serverCount - 1))) % serverCount
        : 0;
    const body = form({
      device_id: phone.deviceId,
      device_slot_number: 1,
      mobile_number: RECIPIENT,
      message: texts[i],
    });
    for (;;) {
      const sentAt = wallMs();
      try {
        const answer = await rig.operators[via].request('POST', '/messages', rig.userToken, body);
        if (answer.status === 201) published.push({ id: answer.body.data.id as number, sentAt });
        else failures.push(`queueing "${texts[i]}" answered ${answer.status}`);
        return;
      } catch (error) {
        if (!(error instanceof NoAnswer)) throw error;
        // Refused: nothing was sent, so it is tried again; any other silence may have stored it.
        if (error.code !== 'ECONNREFUSED' || Date.now() > deadline) {
          unanswered.push(texts[i]);
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
  };

  let killing: Promise<number | undefined> = Promise.resolve(undefined);
  const killAt = options.kill ? Math.floor(total / 3) : -1;
  const victim = rig.servers[serverCount - 1];
  const killAndRestart = async (): Promise<number | undefined> => {
    const before = (await rig.pool.count()).subscriptions;
    const own = rig.pool.phonesOf(serverCount - 1).length;
    await victim.kill();
    console.error(`${options.label}: server process ${serverCount} killed with -9, ${own} phones on it`);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await victim.run();
    const listening = Date.now();
    const back = await waitFor(async () => (await rig.pool.count()).subscriptions >= before + own, deadline);
    if (!back) failures.push('the killed process’s phones did not all subscribe again');
    return back ? (Date.now() - listening) / 1000 : undefined;
  };

  const start = wallMs();
  let next = 0;
  const worker = async () => {
    while (next < total) {
      const i = next++;
      if (i === killAt) killing = killAndRestart();
      await queue(i);
    }
  };
  await Promise.all(Array.from({ length: options.inFlight }, worker));
  const reconnectS = await killing;

  // Every queued message done (taken, then sent): the ones answered, and the unanswered ones stored.
  const prefix = `${options.label} `;
  let target = published.length;
  const unansweredCount = unanswered.length;
  if (unansweredCount > 0) {
    const stored = new Set((await rig.readMessages(prefix, published)).map((row) => row.text));
    target += unanswered.filter((text) => stored.has(text)).length;
    // Not stored: queued again now that every process is up, as an operator would.
    const again = unanswered.filter((text) => !stored.has(text)).map((text) => texts.indexOf(text));
    unanswered.length = 0;
    await Promise.all(again.map((i) => queue(i)));
    target += again.length;
  }
  const done = await waitFor(async () => (await rig.pool.count()).completed >= target, deadline);
  const wallS = (wallMs() - start) / 1000;
  clearInterval(sampler);
  await sample();
  const cpuS = rig.servers.map((server, i) => server.cpuSeconds() - cpuBefore[i]);
  const phonesCpuS = rig.pool.cpuSeconds() - phonesCpuBefore;
  const operatorCpu = process.cpuUsage(operatorCpuBefore);
  const databaseCpuS = (await rig.databaseCpuSeconds()) - databaseCpuBefore;
  if (!done) failures.push(`only ${(await rig.pool.count()).completed} of ${target} messages done in time`);

  const { takes, failures: phoneFailures } = await rig.pool.collect();
  const stored = await rig.readMessages(prefix, published);
  const verdict = judgeRound(texts, stored, takes, published);
  return {
    total,
    wallS,
    msPerMessage: (wallS * 1000) / total,
    verdict,
    cpuS,
    rssMb: rss,
    phonesCpuS,
    operatorCpuS: (operatorCpu.user + operatorCpu.system) / 1e6,
    databaseCpuS,
    peakConnections,
    unanswered: unansweredCount,
    ...(reconnectS !== undefined ? { reconnectS } : {}),
    failures: [...failures, ...phoneFailures],
  };
}
