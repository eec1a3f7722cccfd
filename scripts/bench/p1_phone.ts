// P1-phone: P1's command path with nothing of the server's on it. The same warmed headless phone,
// publish to the native sendSms call, messages one after another, but its status reports go to a
// stub that answers at once. Floor: the bare client doing the same wire in the same rhythm: a bare
// WebSocket frame, once read a bare keep-alive POST of the taken report to the same stub (timed to
// its answer), then the two sent reports, waited for as the run waits for the phone's.

import { NodeHttpClient } from '../../src/platform/node/node_http_client';
import { ReferenceOperator } from '../../src/test_support/reference_operator';
import { barePoster, phoneRhythmTimes } from './bare_wire';
import { messageSendPayload, numberArg, queueWhileAway, runBench, startBenchPhone } from './bench_phone';
import { percentile, type Row } from './figures';
import { sequentialLatencies } from './sequential_latencies';
import { reportsTo, startStubReportServer } from './stub_report_server';
import { profileFileArg, windowProfile } from './window_profile';

const REPS = numberArg('reps', 5);
const MESSAGES = numberArg('messages', 500);
const WARM_UP = 50;

const refused = (messageId: number): never => {
  throw new Error(`the stub's answer to a report of message ${messageId} read as a failure`);
};

async function main(): Promise<unknown[]> {
  const operator = await ReferenceOperator.start({ encryptedChannels: false });
  const stub = await startStubReportServer();
  const http = new NodeHttpClient();
  const phone = await startBenchPhone(operator, { http: reportsTo(http, operator.apiUrl, stub.apiUrl) });
  const poster = barePoster(stub.apiUrl, 'bench-token', 1);
  const profile = windowProfile(profileFileArg());
  const medians: number[] = [];
  const p99s: number[] = [];
  const floorMedians: number[] = [];
  const floorP99s: number[] = [];
  try {
    const queued = await queueWhileAway(operator, phone, WARM_UP + REPS * MESSAGES);
    await sequentialLatencies(operator, phone, queued.slice(0, WARM_UP), { onRefused: refused });
    if (stub.reports < 3 * WARM_UP) throw new Error(`the stub saw ${stub.reports} reports, not the phone's`);
    const payload = messageSendPayload(phone.deviceId, queued[0], 'bench floor');
    for (let rep = 0; rep < REPS; rep++) {
      const ids = queued.slice(WARM_UP + rep * MESSAGES, WARM_UP + (rep + 1) * MESSAGES);
      await profile.start();
      const latencies = await sequentialLatencies(operator, phone, ids, { onRefused: refused });
      await profile.stop();
      const floors = await phoneRhythmTimes(payload, poster, (i) => `/message/update/${ids[i]}`, MESSAGES);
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
    http.close();
    await stub.close();
    await operator.close();
  }
  const floorText = 'bare WS frame + bare POST to the stub, in the phone’s rhythm';
  const rows: Row[] = [
    {
      figure: `P1-phone median, stub server (${MESSAGES} msgs)`,
      unit: 'ms',
      measured: medians,
      floor: floorMedians,
      goal: { kind: 'max', ratio: 2 },
      floorText,
      note: 'the phone’s reports answered at once by a stub; the live event still from the reference server',
    },
    {
      figure: `P1-phone p99, stub server (${MESSAGES} msgs)`,
      unit: 'ms',
      measured: p99s,
      floor: floorP99s,
      goal: null,
      floorText,
    },
  ];
  return rows;
}

runBench(main);
