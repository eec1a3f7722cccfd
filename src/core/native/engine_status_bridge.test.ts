import { scriptedNativeChannels } from '../../test_support/scripted_native_channel';
import { UNKNOWN_ENGINE_DIAGNOSTICS } from './engine_status';
import { NativeBridge } from './native_bridge';
import { NativeCallError } from './native_errors';

function makeBridge() {
  const { methods, events } = scriptedNativeChannels();
  return { bridge: new NativeBridge(methods, events), methods };
}

type Answer = { value: unknown } | { error: unknown } | 'missing';

function script(methods: ReturnType<typeof makeBridge>['methods'], method: string, answer: Answer) {
  if (answer === 'missing') return;
  if ('error' in answer) methods.fail(method, answer.error);
  else methods.answer(method, answer.value);
}

const QUEUE = {
  waiting: 3,
  nextSendAt: 1_767_230_000_000,
  maxParts: 30,
  windowMs: 1_800_000,
  partsInWindow: 30,
};

describe('NativeBridge send queue', () => {
  test.each([
    ['a full window with 3 waiting', { value: QUEUE }, QUEUE],
    [
      'none waiting: no next time, whatever the native side says',
      { value: { ...QUEUE, waiting: 0 } },
      { ...QUEUE, waiting: 0, nextSendAt: null },
    ],
    ['waiting without a time', { value: { ...QUEUE, nextSendAt: null } }, { ...QUEUE, nextSendAt: null }],
    ['a negative count', { value: { ...QUEUE, waiting: -1 } }, null],
    ['a count as text', { value: { ...QUEUE, maxParts: '30' } }, null],
    ['a missing field', { value: { waiting: 1, maxParts: 30, windowMs: 1 } }, null],
    ['null', { value: null }, null],
    ['a list', { value: [QUEUE] }, null],
    ['a native error', { error: new NativeCallError('X', 'broken') }, null],
    ['no such method', 'missing', null],
  ] as [string, Answer, unknown][])('%s', async (_name, answer, expected) => {
    const { bridge, methods } = makeBridge();
    script(methods, 'getSendQueue', answer);
    script(methods, 'setSendWindow', answer);
    await expect(bridge.getSendQueue()).resolves.toEqual(expected);
    await expect(bridge.setSendWindow(60, 900_000)).resolves.toEqual(expected);
    expect(methods.calls).toEqual([
      { method: 'getSendQueue', argument: null },
      { method: 'setSendWindow', argument: { maxParts: 60, windowMs: 900_000 } },
    ]);
  });
});

describe('NativeBridge engine diagnostics and battery exemption', () => {
  test.each([
    [
      'all known',
      {
        value: { batteryExempt: true, engineStartedAt: 1_767_000_000_000, lastCommandAt: 1_767_000_500_000 },
      },
      { batteryExempt: true, engineStartedAt: 1_767_000_000_000, lastCommandAt: 1_767_000_500_000 },
    ],
    [
      'no command yet, not exempt',
      { value: { batteryExempt: false, engineStartedAt: 1_767_000_000_000, lastCommandAt: null } },
      { batteryExempt: false, engineStartedAt: 1_767_000_000_000, lastCommandAt: null },
    ],
    [
      'fields of the wrong kind read as unknown',
      { value: { batteryExempt: 'yes', engineStartedAt: 'now', lastCommandAt: 0 } },
      UNKNOWN_ENGINE_DIAGNOSTICS,
    ],
    ['null', { value: null }, UNKNOWN_ENGINE_DIAGNOSTICS],
    ['a native error', { error: new Error('gone') }, UNKNOWN_ENGINE_DIAGNOSTICS],
    ['no such method', 'missing', UNKNOWN_ENGINE_DIAGNOSTICS],
  ] as [string, Answer, unknown][])('%s', async (_name, answer, expected) => {
    const { bridge, methods } = makeBridge();
    script(methods, 'getEngineDiagnostics', answer);
    await expect(bridge.getEngineDiagnostics()).resolves.toEqual(expected);
  });

  test.each([
    [{ value: true }, true],
    [{ value: false }, false],
    [{ value: null }, false],
    [{ error: new NativeCallError('NO_ACTIVITY', 'no activity') }, false],
    ['missing', false],
  ] as [Answer, boolean][])('requestBatteryExemption answer %j gives %j', async (answer, expected) => {
    const { bridge, methods } = makeBridge();
    script(methods, 'requestBatteryExemption', answer);
    await expect(bridge.requestBatteryExemption()).resolves.toBe(expected);
  });
});
