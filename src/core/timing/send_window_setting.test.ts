import { MemoryTextRecord } from '../delivery/persisted_text';
import { MemoryDiagnosticLog } from '../../test_support/memory_log';
import { makeSendWindow } from './send_window';
import { SendWindowSetting } from './send_window_setting';

const made = makeSendWindow('22:00', '06:30', 'Europe/Berlin');
if (typeof made === 'string') throw new Error(made);
const NIGHT = made;

describe('SendWindowSetting', () => {
  test('a window set is read back by the next run; removing it is too', async () => {
    const record = new MemoryTextRecord();
    const log = new MemoryDiagnosticLog();
    await new SendWindowSetting(record, log).set(NIGHT);
    const next = new SendWindowSetting(record, log);
    expect(next.window).toEqual(NIGHT);
    await next.set(undefined);
    expect(new SendWindowSetting(record, log).window).toBeUndefined();
    expect(log.entries).toEqual([]);
  });

  test.each([
    ['not JSON', '{'],
    ['an unknown zone', '{"start":"08:00","end":"21:00","zone":"Nowhere/City"}'],
    ['a bad time', '{"start":"8","end":"21:00","zone":"UTC"}'],
    ['missing fields', '{}'],
  ])('a stored window with %s sends at any hour, with a diagnostics line', (_name, text) => {
    const log = new MemoryDiagnosticLog();
    expect(new SendWindowSetting(new MemoryTextRecord(text), log).window).toBeUndefined();
    expect(log.entries).toEqual([expect.stringContaining('Stored send window unreadable')]);
  });

  test('listeners hear each change until they stop listening', async () => {
    const setting = new SendWindowSetting(new MemoryTextRecord(), new MemoryDiagnosticLog());
    const heard: unknown[] = [];
    const stop = setting.onChange(() => heard.push(setting.window));
    await setting.set(NIGHT);
    stop();
    await setting.set(undefined);
    expect(heard).toEqual([NIGHT]);
  });
});
