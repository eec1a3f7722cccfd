import { BroadcastStream } from '../native/broadcast_stream';
import { ReceivedSms } from '../native/received_sms';
import type { ReportAnswer } from '../delivery/report_policy';
import { ManualTimers } from '../../test_support/manual_timers';
import { ReceivedSmsForwarder } from './received_sms_forwarder';

const sms = (n: number) => new ReceivedSms(`rx_${n}`, '+4915', `text ${n}`, 2, 1_000 + n);

/** A server stand-in answering each POST with what `answer` says for it. */
function setUp(answer: (sms: ReceivedSms) => ReportAnswer | Promise<ReportAnswer>) {
  const events = new BroadcastStream<ReceivedSms>();
  const acked: string[] = [];
  const sent: string[] = [];
  const log: string[] = [];
  const timers = new ManualTimers();
  const forwarder = new ReceivedSmsForwarder(
    {
      onSmsReceived: events,
      acknowledge: async (ids) => {
        acked.push(...ids);
        return true;
      },
    },
    async (item) => {
      sent.push(item.id);
      return answer(item);
    },
    timers,
    { write: (line) => log.push(line) },
    // Jitter drawn half-way: each back-off is three quarters of its ceiling.
    () => 0.5,
  );
  forwarder.start();
  return { events, acked, sent, log, timers, forwarder };
}

const flush = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

async function advance(timers: ManualTimers, ms: number, step = 1_000): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    timers.advance(step);
    await flush();
  }
}

test('each SMS goes to the server once, in arrival order, and is acknowledged to the host only after', async () => {
  const { events, acked, sent, forwarder } = setUp(() => ({ httpStatus: 201, detail: '' }));
  for (const n of [3, 1, 2]) events.add(sms(n));
  await flush();
  expect(sent).toEqual(['rx_3', 'rx_1', 'rx_2']);
  expect(acked).toEqual(['rx_3', 'rx_1', 'rx_2']);
  expect(forwarder.counts).toEqual({ forwarded: 3, waiting: 0, hold: 'none' });
});

test('50 SMS received while the server is down are all taken once it is back, none acknowledged before', async () => {
  let up = false;
  const { events, acked, sent, forwarder, timers } = setUp(() =>
    up ? { httpStatus: 200, detail: '' } : { detail: 'connection refused' },
  );
  for (let n = 1; n <= 50; n++) events.add(sms(n));
  await advance(timers, 60_000);
  expect(acked).toEqual([]);
  expect(forwarder.counts.waiting).toBe(50);
  // Only the first is tried while the server is down: the rest wait behind it, in order.
  expect(new Set(sent)).toEqual(new Set(['rx_1']));
  up = true;
  await advance(timers, 6 * 60_000);
  expect(acked).toEqual(Array.from({ length: 50 }, (_, i) => `rx_${i + 1}`));
  expect(forwarder.counts).toEqual({ forwarded: 50, waiting: 0, hold: 'none' });
});

test('retries back off: a 503 is tried again after 1.5 s, then 3 s', async () => {
  let calls = 0;
  const { events, sent, timers, acked } = setUp(() =>
    ++calls < 3 ? { httpStatus: 503, detail: '' } : { httpStatus: 200, detail: '' },
  );
  events.add(sms(1));
  await flush();
  expect(sent).toHaveLength(1);
  await advance(timers, 1_499, 1_499);
  expect(sent).toHaveLength(1);
  await advance(timers, 1, 1);
  expect(sent).toHaveLength(2);
  await advance(timers, 2_999, 2_999);
  expect(sent).toHaveLength(2);
  await advance(timers, 1, 1);
  expect(sent).toHaveLength(3);
  expect(acked).toEqual(['rx_1']);
});

test.each([
  [404, 'unsupported'],
  [405, 'unsupported'],
  [401, 'refused'],
  [403, 'refused'],
] as const)('a %i keeps every SMS, asks no more and says so once, until resumed', async (status, hold) => {
  let known = false;
  const { events, sent, acked, log, timers, forwarder } = setUp(() =>
    known ? { httpStatus: 200, detail: '' } : { httpStatus: status, detail: '' },
  );
  events.add(sms(1));
  events.add(sms(2));
  await advance(timers, 30 * 60_000, 60_000);
  events.add(sms(3));
  await advance(timers, 30 * 60_000, 60_000);
  expect(sent).toEqual(['rx_1']);
  expect(acked).toEqual([]);
  expect(forwarder.counts).toEqual({ forwarded: 0, waiting: 3, hold });
  expect(log.filter((line) => line.includes('does not take received SMS'))).toHaveLength(
    hold === 'unsupported' ? 1 : 0,
  );
  known = true;
  forwarder.resume();
  await flush();
  expect(acked).toEqual(['rx_1', 'rx_2', 'rx_3']);
});

test('an SMS the host hands again is not sent twice; one already taken is acknowledged again without a request', async () => {
  let up = false;
  const { events, sent, acked, timers } = setUp(() =>
    up ? { httpStatus: 200, detail: '' } : { httpStatus: 502, detail: '' },
  );
  events.add(sms(1));
  events.add(sms(2));
  await flush();
  // Handed again while still waiting (a second listener, the host restarting).
  events.add(sms(2));
  up = true;
  await advance(timers, 10_000);
  expect(sent).toEqual(['rx_1', 'rx_1', 'rx_2']);
  events.add(sms(1));
  await flush();
  expect(sent).toEqual(['rx_1', 'rx_1', 'rx_2']);
  expect(acked).toEqual(['rx_1', 'rx_2', 'rx_1']);
});

test('a 409 (the server has it from a lost answer) counts as taken', async () => {
  const { events, acked } = setUp(() => ({ httpStatus: 409, detail: '' }));
  events.add(sms(1));
  await flush();
  expect(acked).toEqual(['rx_1']);
});

test('an SMS the server will never take (400, 413) is let go, logged, and does not hold the next', async () => {
  const { events, acked, log } = setUp((item) => ({
    httpStatus: item.id === 'rx_1' ? 413 : 200,
    detail: 'too large',
  }));
  events.add(sms(1));
  events.add(sms(2));
  await flush();
  expect(acked).toEqual(['rx_1', 'rx_2']);
  expect(log).toEqual(['Received SMS rx_1 refused by the server (HTTP 413): too large']);
});

test('stopped (sign-out) it asks no more and keeps nothing; started again it takes what the host hands again', async () => {
  let up = false;
  const { events, acked, sent, forwarder, timers } = setUp(() =>
    up ? { httpStatus: 201, detail: '' } : { httpStatus: 503, detail: '' },
  );
  events.add(sms(1));
  events.add(sms(2));
  await flush();
  forwarder.stop();
  expect(forwarder.counts.waiting).toBe(0);
  const triedBeforeStop = sent.length;
  await advance(timers, 10 * 60_000, 10_000);
  expect(sent.length).toBe(triedBeforeStop);
  // Not listening any more: an SMS arriving now stays with the host.
  events.add(sms(3));
  await flush();
  expect(sent.length).toBe(triedBeforeStop);
  up = true;
  forwarder.start();
  for (const n of [1, 2, 3]) events.add(sms(n));
  await flush();
  expect(acked).toEqual(['rx_1', 'rx_2', 'rx_3']);
  expect(forwarder.counts).toEqual({ forwarded: 3, waiting: 0, hold: 'none' });
});

test.each([
  [201, ['rx_1']],
  [503, []],
])(
  'an answer (%i) that comes after the stop is acknowledged only when taken, and not retried',
  async (status, expectedAcks) => {
    let answer: (value: ReportAnswer) => void = () => undefined;
    const { events, acked, forwarder, timers, sent } = setUp(
      () => new Promise<ReportAnswer>((resolve) => (answer = resolve)),
    );
    events.add(sms(1));
    await flush();
    forwarder.stop();
    answer({ httpStatus: status, detail: '' });
    await flush();
    expect(acked).toEqual(expectedAcks);
    await advance(timers, 60_000);
    expect(sent).toEqual(['rx_1']);
  },
);

test('what the host hands while the listener subscribes (kept from before a restart) goes at once', async () => {
  const acked: string[] = [];
  const kept = [sms(1), sms(2)];
  const forwarder = new ReceivedSmsForwarder(
    {
      onSmsReceived: {
        listen: (onData) => {
          for (const item of kept) onData(item);
          return { cancel: () => undefined };
        },
      },
      acknowledge: async (ids) => {
        acked.push(...ids);
        return true;
      },
    },
    async () => ({ httpStatus: 201, detail: '' }),
    new ManualTimers(),
    { write: () => undefined },
  );
  forwarder.start();
  await flush();
  expect(acked).toEqual(['rx_1', 'rx_2']);
});

test('arrival listeners hear each SMS once, however often the host hands it, until taken off', async () => {
  let up = false;
  const { events, forwarder } = setUp(() => (up ? { httpStatus: 201, detail: '' } : { detail: 'down' }));
  const heard: string[] = [];
  const off = forwarder.addArrivalListener((item) => heard.push(item.id));
  events.add(sms(1));
  events.add(sms(1)); // handed again while it waits
  up = true;
  events.add(sms(2));
  await flush();
  events.add(sms(2)); // handed again after the server took it
  await flush();
  expect(heard).toEqual(['rx_1', 'rx_2']);
  off();
  events.add(sms(3));
  await flush();
  expect(heard).toEqual(['rx_1', 'rx_2']);
});
