import { parseCommandLine, parseSims } from './headless_phone_cli';

const base = ['--server', 'http://127.0.0.1:8080', '--user', 'demo'];

describe('command line of the virtual phone', () => {
  test('takes every flag', () => {
    const options = parseCommandLine(
      [...base, '--password', 'pw', '--pair', 'CODE', '--data', '/tmp/p', '--sims', 'A, B', '--radio-off'],
      {},
    );

    expect(options).toMatchObject({
      server: 'http://127.0.0.1:8080',
      username: 'demo',
      password: 'pw',
      pairingCode: 'CODE',
      dataDir: '/tmp/p',
      radioOff: true,
      sims: [
        { slot: 1, carrierName: 'A', subscriptionId: 1 },
        { slot: 2, carrierName: 'B', subscriptionId: 2 },
      ],
    });
  });

  test('takes the password from NORVA_PHONE_PASSWORD when the flag is absent', () => {
    expect(parseCommandLine(base, { NORVA_PHONE_PASSWORD: 'from-env' })).toMatchObject({
      password: 'from-env',
    });
  });

  test.each([
    { argv: ['--user', 'demo', '--password', 'pw'], error: 'Missing --server' },
    { argv: ['--server', 'http://x'], error: 'Missing --user, --password' },
    { argv: [...base, '--password', 'pw', '--bogus'], error: "Unknown option '--bogus'" },
  ])('refuses $argv', ({ argv, error }) => {
    expect(() => parseCommandLine(argv, {})).toThrow(error);
  });

  test('asks for help', () => {
    expect(parseCommandLine(['--help'], {})).toBe('help');
  });

  test.each([
    { text: '', slots: [] },
    { text: ' , ', slots: [] },
    { text: 'Solo', slots: [[1, 'Solo']] },
    {
      text: 'A,,B',
      slots: [
        [1, 'A'],
        [2, 'B'],
      ],
    },
  ])('SIM list "$text"', ({ text, slots }) => {
    expect(parseSims(text).map((sim) => [sim.slot, sim.carrierName])).toEqual(slots);
  });
});
