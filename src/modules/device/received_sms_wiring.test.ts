import type { ReceivedSmsCounts } from '../../core/inbox/received_sms_forwarder';
import { ReceivedSms } from '../../core/native/received_sms';
import { followReceivedSms } from './received_sms_wiring';

function setUp() {
  const calls: string[] = [];
  const shown: ReceivedSmsCounts[] = [];
  const listeners = new Set<() => void>();
  const arrivalListeners = new Set<(sms: ReceivedSms) => void>();
  const arrived: string[] = [];
  let active = false;
  let counts: ReceivedSmsCounts = { forwarded: 0, waiting: 0, hold: 'none' };
  const follow = followReceivedSms(
    {
      start: () => calls.push('start'),
      stop: () => calls.push('stop'),
      resume: () => calls.push('resume'),
      get counts() {
        return counts;
      },
      addListener: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      addArrivalListener: (listener) => {
        arrivalListeners.add(listener);
        return () => arrivalListeners.delete(listener);
      },
    },
    () => active,
    { counts: (value) => shown.push(value), arrived: (sms) => arrived.push(sms.id) },
  );
  const arrive = (id: string): void => {
    for (const listener of arrivalListeners) listener(new ReceivedSms(id, '+4915', 'hi', 2, 1_000));
  };
  const change = (value: ReceivedSmsCounts): void => {
    counts = value;
    for (const listener of listeners) listener();
  };
  return { calls, follow, shown, change, arrive, arrived, setActive: (value: boolean) => (active = value) };
}

test('starts and asks again at each pairing or sign-in, stops at each sign-out, and ignores changes in between', () => {
  const { calls, follow, setActive } = setUp();
  follow.follow();
  expect(calls).toEqual([]);
  setActive(true);
  follow.follow();
  follow.follow();
  expect(calls).toEqual(['start', 'resume']);
  setActive(false);
  follow.follow();
  follow.follow();
  expect(calls).toEqual(['start', 'resume', 'stop']);
  setActive(true);
  follow.follow();
  expect(calls).toEqual(['start', 'resume', 'stop', 'start', 'resume']);
});

test('a pairing the server takes again resumes the forwarder only while it runs', () => {
  const { calls, follow, setActive } = setUp();
  follow.resume();
  expect(calls).toEqual([]);
  setActive(true);
  follow.follow();
  follow.resume();
  expect(calls).toEqual(['start', 'resume', 'resume']);
});

test('the counts are shown at once and at every change, until the model is done with it', () => {
  const { follow, shown, change } = setUp();
  change({ forwarded: 0, waiting: 3, hold: 'unsupported' });
  follow.stop();
  change({ forwarded: 3, waiting: 0, hold: 'none' });
  expect(shown).toEqual([
    { forwarded: 0, waiting: 0, hold: 'none' },
    { forwarded: 0, waiting: 3, hold: 'unsupported' },
  ]);
});

test('each SMS the forwarder takes goes to the model, until the model is done with it', () => {
  const { follow, arrive, arrived } = setUp();
  arrive('rx_1');
  arrive('rx_2');
  follow.stop();
  arrive('rx_3');
  expect(arrived).toEqual(['rx_1', 'rx_2']);
});
