import { ManualTimers } from '../../test_support/manual_timers';
import { flushPromises } from '../../test_support/flush';
import type { CommandTiming } from './command_timing';
import { TimedDispatch } from './timed_dispatch';

type Command = { id: number; timing: CommandTiming };

function fixture() {
  const timers = new ManualTimers();
  const released: number[] = [];
  const dispatch: TimedDispatch<Command> = new TimedDispatch<Command>({
    timers,
    window: () => undefined,
    // As the execution does: a released command is admitted again.
    release: async (command) => {
      if (dispatch.admit(command) === 'send') released.push(command.id);
    },
    log: undefined,
  });
  return { timers, released, dispatch };
}

describe('TimedDispatch', () => {
  test('held commands go in the order they came once each is due', async () => {
    const { timers, released, dispatch } = fixture();
    expect(dispatch.admit({ id: 1, timing: { sendAtMs: 500 } })).toBe('held');
    expect(dispatch.admit({ id: 2, timing: { sendAtMs: 100 } })).toBe('held');
    expect(dispatch.admit({ id: 3, timing: { sendAtMs: 500 } })).toBe('held');
    expect(dispatch.admit({ id: 4, timing: {} })).toBe('send');
    timers.advance(100);
    await flushPromises();
    expect(released).toEqual([2]);
    timers.advance(400);
    await flushPromises();
    expect(released).toEqual([2, 1, 3]);
    expect(dispatch.size).toBe(0);
  });

  test('clear drops what is held and arms nothing', async () => {
    const { timers, released, dispatch } = fixture();
    dispatch.admit({ id: 1, timing: { sendAtMs: 100 } });
    dispatch.clear();
    timers.advance(1000);
    await flushPromises();
    expect(released).toEqual([]);
    expect(timers.count).toBe(0);
  });
});
