import { untilEngineStops } from './gateway_headless_task';

jest.mock('react-native', () => ({ AppRegistry: { registerHeadlessTask: jest.fn() } }));
jest.mock('expo-modules-core', () => ({ requireOptionalNativeModule: () => null }));

describe('the headless task lasts while the engine runs', () => {
  test.each([
    { name: 'engine seen off at the first check', answers: [false], checks: 1 },
    { name: 'two checks running, then off', answers: [true, true, false], checks: 3 },
    { name: 'a failing check counts as off', answers: [true, 'throw'], checks: 2 },
  ])('$name', async ({ answers, checks }) => {
    const queue = [...answers];
    let asked = 0;
    const module = {
      isSmsServiceRunning: async () => {
        asked += 1;
        const next = queue.shift();
        if (next === 'throw') throw new Error('gone');
        return next === true;
      },
    };
    await untilEngineStops(module, async () => {});
    expect(asked).toBe(checks);
  });
});
