import { followReceivedSms } from './received_sms_wiring';

function setUp() {
  const calls: string[] = [];
  let active = false;
  const follow = followReceivedSms(
    {
      start: () => calls.push('start'),
      stop: () => calls.push('stop'),
      resume: () => calls.push('resume'),
    },
    () => active,
  );
  return { calls, follow, setActive: (value: boolean) => (active = value) };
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
