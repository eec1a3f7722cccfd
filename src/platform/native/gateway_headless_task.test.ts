import { GATEWAY_TASK_KEY, registerGatewayHeadlessTask, untilEngineStops } from './gateway_headless_task';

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

describe('the registered task', () => {
  test('runs the start-up it is given and ends its hold once the engine is off', async () => {
    const { AppRegistry } = jest.requireMock<{ AppRegistry: { registerHeadlessTask: jest.Mock } }>(
      'react-native',
    );
    const order: string[] = [];
    registerGatewayHeadlessTask(async () => {
      order.push('start');
      return () => order.push('release');
    });
    const [key, provider] = AppRegistry.registerHeadlessTask.mock.calls.at(-1)!;
    expect(key).toBe(GATEWAY_TASK_KEY);
    // No engine module here: the engine counts as off at once.
    await (provider as () => () => Promise<void>)()();
    expect(order).toEqual(['start', 'release']);
  });
});
