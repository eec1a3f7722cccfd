import { changeReasons, type HeartbeatValues } from './heartbeat_rules';

const BASE: HeartbeatValues = {
  batteryLevel: 54,
  charging: false,
  network: 'wifi',
  appVersion: '1.0.0',
  engineRunning: true,
  queueLength: 0,
};

describe('changeReasons', () => {
  test.each<[string, Partial<HeartbeatValues>, Partial<HeartbeatValues>, string[]]>([
    ['nothing changed', {}, {}, []],
    ['plugged in', {}, { charging: true }, ['charging']],
    ['unplugged', { charging: true }, { charging: false }, ['charging']],
    ['battery falls below 15%', { batteryLevel: 15 }, { batteryLevel: 14 }, ['battery_low']],
    ['battery falls further while low', { batteryLevel: 14 }, { batteryLevel: 9 }, []],
    ['battery recovers', { batteryLevel: 10 }, { batteryLevel: 40 }, []],
    [
      'battery level becomes known and low',
      { batteryLevel: undefined },
      { batteryLevel: 5 },
      ['battery_low'],
    ],
    ['battery drifts above the line', { batteryLevel: 54 }, { batteryLevel: 53 }, []],
    ['network lost', {}, { network: 'none' }, ['network_lost']],
    ['network back', { network: 'none' }, { network: 'cellular' }, ['network_back']],
    ['Wi-Fi to cellular', {}, { network: 'cellular' }, []],
    ['queue passes 100', { queueLength: 100 }, { queueLength: 101 }, ['queue_backlog']],
    ['queue grows while over 100', { queueLength: 101 }, { queueLength: 300 }, []],
    ['queue at 100 exactly', { queueLength: 99 }, { queueLength: 100 }, []],
    ['engine or version alone', {}, { engineRunning: false, appVersion: '1.0.1' }, []],
    ['send window set', { sendWindow: 'none' }, { sendWindow: '08:00-21:00 Europe/Berlin' }, ['send_window']],
    ['send window removed', { sendWindow: '22:00-06:00 UTC' }, { sendWindow: 'none' }, ['send_window']],
    [
      'several at once',
      { charging: true, batteryLevel: 20 },
      { charging: false, batteryLevel: 12, network: 'none' },
      ['charging', 'battery_low', 'network_lost'],
    ],
  ])('%s', (_name, before, after, reasons) => {
    expect(changeReasons({ ...BASE, ...before }, { ...BASE, ...after })).toEqual(reasons);
  });
});
