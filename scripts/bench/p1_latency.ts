// P1: from the server publishing a message-send event to the native sendSms call, on a warmed
// headless phone (simulator delays 0), messages one after another. Floor: one bare WebSocket frame
// on loopback plus one bare keep-alive POST of a status report to the same server: the wire that
// the awaited taken report needs. The judge is that physical floor, the server's own report
// handling included in the figure (it is ours to make fast); the floors that move a message, back
// to back and in the phone's rhythm, are printed beside it.
// "P1 encrypted": the same on an end-to-end encrypted channel (sealed as the server's publisher
// seals, opened by pusher-js on the phone), against P1 itself.

import { ReferenceOperator } from '../../src/test_support/reference_operator';
import { barePoster, bareFrameTimes, sequentialPostTimes, phoneRhythmTimes } from './bare_wire';
import { runBench, messageSendPayload, numberArg, queueWhileAway, startBenchPhone } from './bench_phone';
import { percentile, type Row } from './figures';
import { sequentialLatencies } from './sequential_latencies';
import { sealedPublisher } from './sealed_publish';
import { profileFileArg, windowProfile } from './window_profile';

const REPS = numberArg('reps', 5);
const MESSAGES = numberArg('messages', 500);
const WARM_UP = 50;

/** Rounded to the microsecond: the samples go into the run's figures file. */
function micros(values: number[]): number[] {
  return values.map((value) => Math.round(value * 1000) / 1000);
}

async function main(): Promise<unknown[]> {
  const operator = await ReferenceOperator.start({ encryptedChannels: false });
  const phone = await startBenchPhone(operator);
  // A server that announces encryption, and its phone, for the encrypted row.
  const sealing = await ReferenceOperator.start();
  const sealed = await startBenchPhone(sealing);
  const sendSealed = sealedPublisher(sealing);
  const token = (await phone.phone.services.storage.getActiveToken()) ?? '';
  const poster = barePoster(operator.apiUrl, token, 1);
  const profile = windowProfile(profileFileArg());
  const medians: number[] = [];
  const p99s: number[] = [];
  const floorMedians: number[] = [];
  const floorP99s: number[] = [];
  const movingMedians: number[] = [];
  const spacedMedians: number[] = [];
  // Every latency of the run and of its floor, for the distribution chart.
  const allLatencies: number[] = [];
  const allFloors: number[] = [];
  const sealedMedians: number[] = [];
  try {
    const sealedWarm = await queueWhileAway(sealing, sealed, WARM_UP);
    await sequentialLatencies(sealing, sealed, sealedWarm, { send: (id) => sendSealed(sealed, id) });
    const warm = await queueWhileAway(operator, phone, WARM_UP + 1);
    const floorId = warm[0];
    await sequentialLatencies(operator, phone, warm.slice(1));
    const payload = messageSendPayload(phone.deviceId, floorId, 'bench floor');
    for (let rep = 0; rep < REPS; rep++) {
      // Three times the run: the rest is never published, and stays queued for the moving floors.
      const queued = await queueWhileAway(operator, phone, 3 * MESSAGES);
      const ids = queued.slice(0, MESSAGES);
      const unsent = queued.slice(MESSAGES, 2 * MESSAGES);
      const spacedUnsent = queued.slice(2 * MESSAGES);
      await profile.start();
      const latencies = await sequentialLatencies(operator, phone, ids);
      await profile.stop();
      // Right after, so both runs meet the machine in the same state.
      const sealedIds = await queueWhileAway(sealing, sealed, MESSAGES);
      const sealedLatencies = await sequentialLatencies(sealing, sealed, sealedIds, {
        send: (id) => sendSealed(sealed, id),
      });
      sealedMedians.push(percentile(sealedLatencies, 50));
      if (sealedIds.some((id) => sealed.sendCount.get(id) !== 1))
        throw new Error('sealed messages not sent once');
      const frames = await bareFrameTimes(payload, MESSAGES);
      // The same messages, so the server's lookups cost the floor what they cost the phone.
      const posts = await sequentialPostTimes(
        poster,
        (i) => `/message/update/${ids[i]}`,
        'status=4&error_code=0',
        MESSAGES,
      );
      const floors = frames.map((frame, i) => frame + posts[i]);
      // The phone's taken report moves its message on the server (a write); the floor's, to a
      // message already delivered, changes nothing. The same POST to a queued message does.
      const moving = await sequentialPostTimes(
        poster,
        (i) => `/message/update/${unsent[i]}`,
        'status=4&error_code=0',
        MESSAGES,
      );
      movingMedians.push(
        percentile(
          frames.map((frame, i) => frame + moving[i]),
          50,
        ),
      );
      // The floors above run back to back, the process and the server never idle; the phone's
      // commands each come after its run waited for the last command's reports.
      const spaced = await phoneRhythmTimes(
        payload,
        poster,
        (i) => `/message/update/${spacedUnsent[i]}`,
        MESSAGES,
      );
      spacedMedians.push(percentile(spaced, 50));
      allLatencies.push(...latencies);
      allFloors.push(...floors);
      medians.push(percentile(latencies, 50));
      p99s.push(percentile(latencies, 99));
      floorMedians.push(percentile(floors, 50));
      floorP99s.push(percentile(floors, 99));
      const sent = ids.filter((id) => phone.sendCount.get(id) === 1).length;
      if (sent !== ids.length) throw new Error(`${ids.length - sent} messages not sent exactly once`);
    }
  } finally {
    poster.close();
    await phone.stop();
    await sealed.stop();
    await operator.close();
    await sealing.close();
  }
  const floorText = 'bare WS frame + bare POST';
  const rows: Row[] = [
    {
      figure: `P1 latency median (${MESSAGES} msgs)`,
      unit: 'ms',
      measured: medians,
      floor: floorMedians,
      goal: { kind: 'max', ratio: 5 },
      floorText,
      samples: { phone: micros(allLatencies), floor: micros(allFloors) },
    },
    {
      figure: `P1 latency p99 (${MESSAGES} msgs)`,
      unit: 'ms',
      measured: p99s,
      floor: floorP99s,
      goal: { kind: 'max', ratio: 8 },
      floorText,
    },
    {
      figure: `P1 encrypted latency median (${MESSAGES} msgs)`,
      unit: 'ms',
      measured: sealedMedians,
      floor: medians,
      goal: { kind: 'max', ratio: 1.1 },
      floorText: 'P1 latency median, same repetition',
      note: 'sealed with a fresh nonce by the server, opened by pusher-js on the phone',
    },
    {
      figure: `P1 latency median, floor moving its message`,
      unit: 'ms',
      measured: medians,
      floor: movingMedians,
      goal: null,
      floorText: 'bare WS frame + the POST to a queued message',
      note: 'the server writes for it as it does for the phone’s own taken report',
    },
    {
      figure: `P1 latency median, floor moving its message in the phone's rhythm`,
      unit: 'ms',
      measured: medians,
      floor: spacedMedians,
      goal: null,
      floorText:
        'bare WS frame + the POST to a queued message, then its two sent reports, waited for as the run does',
      note: 'each command finds the process and the server as idle as the phone’s run leaves them',
    },
  ];
  return rows;
}

runBench(main);
