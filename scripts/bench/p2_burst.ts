// P2: a burst of commands to one phone: the server publishes them all at once, and the figure is
// how many taken (code 4) reports per second reach the server. Floor: the same number of bare
// keep-alive POSTs of taken reports to queued messages over FLOOR_SOCKETS connections, each
// moving its message as every taken report must (the phone is never to be the bottleneck of its
// own burst); the same POSTs to messages already delivered, which write nothing, are printed
// beside it. The server runs in a
// process of its own, as it runs on a machine of its own for a real phone: in one process the
// phone's work and the server's would take turns on one thread, and the figure would be their sum.
import { performance } from 'node:perf_hooks';

import { barePoster, parallelPostTime } from './bare_wire';
import {
  runBench,
  numberArg,
  preparePublish,
  queueWhileAway,
  startBenchPhone,
  waitUntil,
} from './bench_phone';
import type { Row } from './figures';
import { startServerProcess } from './server_process';
import { profileFileArg, windowProfile } from './window_profile';

const REPS = numberArg('reps', 5);
const COMMANDS = numberArg('commands', 1000);
/** The pool a client needs to keep a loopback server busy; more sockets only add set-up. */
const FLOOR_SOCKETS = 8;
const TAKEN = 4;

async function main(): Promise<unknown[]> {
  const operator = await startServerProcess();
  const phone = await startBenchPhone(operator);
  const token = (await phone.phone.services.storage.getActiveToken()) ?? '';
  const poster = barePoster(operator.apiUrl, token, FLOOR_SOCKETS);
  // A CPU profile of each burst, from the publishing to the last taken report.
  const profile = windowProfile(profileFileArg());
  const rates: number[] = [];
  const floors: number[] = [];
  const movingFloors: number[] = [];
  let lost = 0;
  /** Bare taken reports to these messages, per second. */
  const takenRate = async (messageIds: number[]): Promise<number> => {
    const ms = await parallelPostTime(
      poster,
      (i) => `/message/update/${messageIds[i]}`,
      'status=4&error_code=0',
      COMMANDS,
      FLOOR_SOCKETS,
    );
    return (COMMANDS * 1000) / ms;
  };
  try {
    for (let rep = 0; rep < REPS; rep++) {
      // Twice the burst: the second half is never published, and stays queued for the second floor.
      const queued = await queueWhileAway(operator, phone, 2 * COMMANDS);
      const ids = queued.slice(0, COMMANDS);
      const unsent = queued.slice(COMMANDS);
      const wanted = new Set(ids);
      let taken = 0;
      let reports = 0;
      /** Reports other than taken that the server answered before the last taken one. */
      let othersFirst = 0;
      phone.onReport = ({ messageId, status, success }) => {
        if (!wanted.has(messageId)) return;
        reports++;
        if (status === TAKEN && success) taken++;
        else if (taken < COMMANDS) othersFirst++;
      };
      const publish = preparePublish(operator, phone, ids);
      await profile.start();
      const start = performance.now();
      publish();
      await waitUntil(() => taken >= COMMANDS, 120_000, `${COMMANDS} taken reports`);
      rates.push((COMMANDS * 1000) / (performance.now() - start));
      await profile.stop();
      console.error(
        `burst ${rep + 1}: ${othersFirst} sent/failed reports answered before the last taken one`,
      );
      // The sent and delivered reports of the burst settle before the floor is taken.
      await waitUntil(() => reports >= 3 * COMMANDS, 120_000, 'the rest of the burst’s reports');
      phone.onReport = undefined;
      lost += ids.filter((id) => phone.sendCount.get(id) !== 1).length;
      // The burst's own messages, so the server's lookups cost the floor what they cost the phone.
      floors.push(await takenRate(ids));
      // The burst's taken reports each move their message on the server (a write); the floor's,
      // to messages already delivered, change nothing. The same POSTs to queued messages do.
      movingFloors.push(await takenRate(unsent));
    }
  } finally {
    poster.close();
    await phone.stop();
    await operator.close();
  }
  const failure = lost > 0 ? { failure: `${lost} commands not sent exactly once` } : {};
  const row: Row = {
    figure: `P2 burst of ${COMMANDS}: taken reports`,
    unit: '/s',
    measured: rates,
    floor: movingFloors,
    goal: { kind: 'min', ratio: 1 },
    floorText: `bare POSTs moving queued messages on ${FLOOR_SOCKETS} keep-alive sockets`,
    note: 'the server writes for each of these as it does for the phone’s own taken reports',
    ...failure,
  };
  const writeFree: Row = {
    figure: `P2 burst of ${COMMANDS}, write-free floor`,
    unit: '/s',
    measured: rates,
    floor: floors,
    goal: null,
    floorText: `the same POSTs to messages already delivered`,
    ...failure,
  };
  return [row, writeFree];
}

runBench(main);
