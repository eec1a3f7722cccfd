import { accessibilityReducedMotion } from './accessibility_reduced_motion';

function fakeInfo(enabled: boolean) {
  const listeners: ((enabled: boolean) => void)[] = [];
  const remove = jest.fn();
  const info = {
    isReduceMotionEnabled: jest.fn(async () => enabled),
    addEventListener: jest.fn((event: string, listener: (enabled: boolean) => void) => {
      if (event === 'reduceMotionChanged') listeners.push(listener);
      return { remove };
    }),
  };
  return { info, listeners, remove };
}

describe('the reduced-motion setting through AccessibilityInfo', () => {
  test.each([true, false])('reads the setting as the system gives it (%s)', async (enabled) => {
    const { info } = fakeInfo(enabled);
    await expect(accessibilityReducedMotion(info as never).isEnabled()).resolves.toBe(enabled);
  });

  test('follows its change event and stops following when told', () => {
    const { info, listeners, remove } = fakeInfo(false);
    const heard: boolean[] = [];
    const stop = accessibilityReducedMotion(info as never).onChange((enabled) => heard.push(enabled));
    expect(info.addEventListener).toHaveBeenCalledWith('reduceMotionChanged', expect.any(Function));
    listeners.forEach((listener) => listener(true));
    expect(heard).toEqual([true]);
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
