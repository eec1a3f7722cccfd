import { advanceTimersAndFlush } from '../../test_support/flush';
import { MemoryKeyValuePersistence, type KeyValuePersistence } from '../../core/native/key_value_persistence';
import { NativeBridge } from '../../core/native/native_bridge';
import { MissingNativeMethodError, NativeCallError } from '../../core/native/native_errors';
import { SimCardInfo } from '../../core/native/sim_card_info';
import { SimulatedPhoneHost } from './simulated_phone_host';
import {
  DEVICE_ID_KEY,
  type SimulatedFailureMode,
  type SimulatedPhoneHostOptions,
} from './simulated_phone_types';
import { SimulatedPermissions } from './simulated_permissions';
import { SmsTransmissionStatus, type SmsTransmissionReport } from '../../core/native/sms_transmission_report';

const START = Date.UTC(2025, 0, 15, 9, 0, 0);

function setUp(options: SimulatedPhoneHostOptions = {}) {
  const host = new SimulatedPhoneHost({
    serviceRunning: true,
    sentDelayMs: 1000,
    deliveredDelayMs: 2000,
    ...options,
  });
  const bridge = new NativeBridge(host.methodChannel, host.eventChannel);
  const reports: SmsTransmissionReport[] = [];
  const raw: Record<string, unknown>[] = [];
  bridge.onSmsStatusChanged.listen((report) => reports.push(report));
  host.eventChannel.receiveBroadcastStream().listen((event) => raw.push(event as Record<string, unknown>));
  return { host, bridge, reports, raw };
}

beforeEach(() => {
  jest.useFakeTimers({ now: START });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('SimulatedPhoneHost sending', () => {
  test('takes an SMS from SENDING to SENT to DELIVERED with one smsId and part counts', async () => {
    const { host, bridge, reports, raw } = setUp();
    const text = 'b'.repeat(161);

    const answer = await bridge.sendSms('+1 (555) 010-0100', text, 2, 'server_7_1', 2);
    expect(answer).toMatchObject({
      smsId: 'server_7_1',
      recipient: '+1 (555) 010-0100',
      message: text,
      slot: 2,
      status: SmsTransmissionStatus.sending,
      partsCount: 2,
      errorCode: undefined,
    });
    expect(answer.timestamp.getTime()).toBe(START);

    await advanceTimersAndFlush(999);
    expect(reports).toEqual([]);
    await advanceTimersAndFlush(1);
    expect(reports.map((r) => r.status)).toEqual([SmsTransmissionStatus.sent]);
    await advanceTimersAndFlush(2000);
    expect(reports.map((r) => [r.smsId, r.status, r.slot, r.partsCount, r.timestamp.getTime()])).toEqual([
      ['server_7_1', SmsTransmissionStatus.sent, 2, 2, START + 1000],
      ['server_7_1', SmsTransmissionStatus.delivered, 2, 2, START + 3000],
    ]);
    expect(raw.map((e) => [e.status, e.partsCount, e.partsSent, e.partsDelivered, e.subscriptionId])).toEqual(
      [
        ['SENT', 2, 2, 0, 2],
        ['DELIVERED', 2, 2, 2, 2],
      ],
    );

    const [record] = host.sentMessages;
    expect(record).toMatchObject({ smsId: 'server_7_1', status: 'DELIVERED', encoding: 'gsm7', slot: 2 });
    expect(record.parts.map((p) => p.length)).toEqual([153, 8]);
  });

  test('with zero delays the reports still come after the answer', async () => {
    const { bridge, reports } = setUp({ sentDelayMs: 0, deliveredDelayMs: 0 });
    const answer = await bridge.sendSms('5550100', 'Привет', 1, 'test_1_1', undefined);
    expect(answer.status).toBe(SmsTransmissionStatus.sending);
    expect(reports).toEqual([]);
    jest.runAllTimers();
    expect(reports.map((r) => r.status)).toEqual([
      SmsTransmissionStatus.sent,
      SmsTransmissionStatus.delivered,
    ]);
  });

  test('a subscription id names the SIM; without one the slot does', async () => {
    const { host, bridge } = setUp();
    await bridge.sendSms('5550100', 'a', 1, 'by_sub', 2);
    await bridge.sendSms('5550100', 'a', 2, 'by_slot', undefined);
    expect(host.sentMessages.map((m) => [m.smsId, m.slot, m.subscriptionId])).toEqual([
      ['by_sub', 1, 2],
      ['by_slot', 2, 2],
    ]);
  });

  // Refused before anything reaches the radio: the answer itself is FAILED, nothing follows.
  test.each([
    ['a name instead of a number', { recipient: 'Alice' }, 3, 'Invalid destination address: Alice'],
    ['too few digits', { recipient: '12' }, 3, 'Invalid destination address: 12'],
    [
      'too many digits',
      { recipient: '+1234567890123456' },
      3,
      'Invalid destination address: +1234567890123456',
    ],
    ['a plus inside the number', { recipient: '555+0100' }, 3, 'Invalid destination address: 555+0100'],
    ['an empty text', { message: '' }, 1, 'Invalid message body'],
    ['a slot with no SIM', { simSlot: 3 }, 1, 'No SIM card in slot 3'],
    ['an unknown subscription', { subscriptionId: 9 }, 1, 'No active subscription 9'],
    ['the engine stopped', { stopped: true }, 1, 'SMS service is not running'],
  ])('%s fails at once with code %i', async (_name, change, code, text) => {
    const { host, bridge, reports } = setUp();
    const args = {
      recipient: '+15550100',
      message: 'hello',
      simSlot: 1,
      subscriptionId: undefined,
      ...change,
    };
    if ('stopped' in change) await host.invokeMethod('stopSmsService', null);
    const answer = await bridge.sendSms(
      args.recipient,
      args.message,
      args.simSlot,
      'sms_1',
      args.subscriptionId,
    );
    expect(answer).toMatchObject({
      smsId: 'sms_1',
      status: SmsTransmissionStatus.failed,
      errorCode: code,
      errorMessage: text,
    });
    await advanceTimersAndFlush(10_000);
    expect(reports).toEqual([]);
    expect(host.sentMessages.map((m) => [m.status, m.errorCode])).toEqual([['FAILED', code]]);
  });

  test('a slot emptied at run time refuses the next SMS', async () => {
    const { host, bridge } = setUp();
    host.setSimCards([{ slot: 1, carrierName: 'Norva Mobile', subscriptionId: 1 }]);
    const answer = await bridge.sendSms('5550100', 'hi', 2, 'sms_2', undefined);
    expect(answer.errorMessage).toBe('No SIM card in slot 2');
  });

  // What the radio reports comes later, as the sent result: SENDING first, then FAILED.
  test.each([
    ['radio off', (host: SimulatedPhoneHost) => host.setRadioOff(true), 2, 'Radio off'],
    ['no service', (host: SimulatedPhoneHost) => host.setFailureMode('noService'), 4, 'No service'],
    [
      'generic failure',
      (host: SimulatedPhoneHost) => host.setFailureMode('genericFailure'),
      1,
      'Generic failure',
    ],
    ['null PDU', (host: SimulatedPhoneHost) => host.setFailureMode('nullPdu'), 3, 'Null PDU'],
    [
      'radio off wins over another mode',
      (host: SimulatedPhoneHost) => {
        host.setFailureMode('noService');
        host.setRadioOff(true);
      },
      2,
      'Radio off',
    ],
  ])('%s: SENDING, then a FAILED event with code %i', async (_name, arrange, code, text) => {
    const { host, bridge, reports, raw } = setUp();
    arrange(host);
    const answer = await bridge.sendSms('+15550100', 'hello', 1, 'sms_3', 1);
    expect(answer.status).toBe(SmsTransmissionStatus.sending);
    await advanceTimersAndFlush(10_000);
    expect(reports.map((r) => [r.smsId, r.status, r.errorCode, r.errorMessage])).toEqual([
      ['sms_3', SmsTransmissionStatus.failed, code, text],
    ]);
    expect(raw[0]).toMatchObject({ partsCount: 1, partsSent: 0, partsDelivered: 0 });
  });

  test('the failure switch applies from the next SMS and can be turned back', async () => {
    const { host, bridge, reports } = setUp();
    host.setRadioOff(true);
    await bridge.sendSms('5550100', 'one', 1, 'one', 1);
    host.setRadioOff(false);
    host.setFailureMode('none' satisfies SimulatedFailureMode);
    await bridge.sendSms('5550100', 'two', 1, 'two', 1);
    await advanceTimersAndFlush(10_000);
    expect(reports.map((r) => `${r.smsId}:${SmsTransmissionStatus[r.status]}`)).toEqual([
      'one:failed',
      'two:sent',
      'two:delivered',
    ]);
  });

  test.each([
    ['no map', 'hello', 'sendSms: the argument must be a map'],
    [
      'a numeric recipient',
      { recipient: 5550100, message: 'a', simSlot: 1, smsId: 'x' },
      '"recipient" must be text',
    ],
    ['a fractional slot', { recipient: '5550100', message: 'a', simSlot: 1.5, smsId: 'x' }, '"simSlot"'],
    ['an empty smsId', { recipient: '5550100', message: 'a', simSlot: 1, smsId: '' }, '"smsId"'],
    [
      'a subscription id as text',
      { recipient: '5550100', message: 'a', simSlot: 1, subscriptionId: '1', smsId: 'x' },
      '"subscriptionId"',
    ],
  ])('a malformed argument map (%s) is an error reply', async (_name, argument, text) => {
    const { host } = setUp();
    const call = host.invokeMethod('sendSms', argument);
    await expect(call).rejects.toBeInstanceOf(NativeCallError);
    await expect(call).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    await expect(call).rejects.toThrow(text);
  });

  test('with the SMS permission denied the answer is FAILED', async () => {
    const permissions = new SimulatedPermissions({ sms: 'denied' });
    const { bridge } = setUp({ permissions });
    const answer = await bridge.sendSms('5550100', 'hi', 1, 'sms_4', 1);
    expect(answer).toMatchObject({
      status: SmsTransmissionStatus.failed,
      errorCode: 1,
      errorMessage: 'SEND_SMS permission is not granted',
    });
  });

  test('dispose cancels the reports still to come', async () => {
    const { host, bridge, reports } = setUp();
    await bridge.sendSms('5550100', 'hi', 1, 'sms_5', 1);
    host.dispose();
    await advanceTimersAndFlush(10_000);
    expect(reports).toEqual([]);
  });

  test('once disposed it takes no acknowledgement and writes nothing more; the next start replays them', async () => {
    const persistence = new MemoryKeyValuePersistence();
    const { host, bridge } = setUp({ persistence, deliveredDelayMs: 0 });
    await bridge.sendSms('5550100', 'hi', 1, 'sms_6', 1);
    await advanceTimersAndFlush(1000);
    const set = jest.spyOn(persistence, 'set');

    host.dispose();
    const acks = [{ smsId: 'sms_6', status: 'SENT' }];
    expect(await bridge.acknowledgeSmsReports(acks)).toBe(false);
    await expect(host.methodChannel.invokeMethod('acknowledgeReceivedSms', ['in_1'])).rejects.toThrow(
      NativeCallError,
    );
    expect(set).not.toHaveBeenCalled();

    const next = setUp({ persistence });
    expect(await next.bridge.replaySmsReports()).toBe(1);
    expect(next.reports.map(({ smsId, status }) => [smsId, status])).toEqual([
      ['sms_6', SmsTransmissionStatus.sent],
    ]);
  });

  test('keeps the newest records only, and an SMS whose record went still gets its reports', async () => {
    const { host, bridge, reports } = setUp({ maxRecords: 2 });
    for (const id of ['sms_1', 'sms_2', 'sms_3']) await bridge.sendSms('5550100', 'hi', 1, id, 1);

    expect(host.sentMessages.map((record) => record.smsId)).toEqual(['sms_2', 'sms_3']);
    await advanceTimersAndFlush(3000);
    expect(reports.filter((r) => r.status === SmsTransmissionStatus.delivered).map((r) => r.smsId)).toEqual([
      'sms_1',
      'sms_2',
      'sms_3',
    ]);
    expect(() => new SimulatedPhoneHost({ maxRecords: 0 })).toThrow(RangeError);
  });
});

describe('SimulatedPhoneHost methods', () => {
  test('the engine switch answers true and the query follows it', async () => {
    const { bridge } = setUp({ serviceRunning: false });
    expect(await bridge.isSmsServiceRunning()).toBe(false);
    expect(await bridge.startSmsService()).toBe(true);
    expect(await bridge.isSmsServiceRunning()).toBe(true);
    expect(await bridge.stopSmsService()).toBe(true);
    expect(await bridge.isSmsServiceRunning()).toBe(false);
  });

  test('lists two SIMs by default and whatever is set at run time', async () => {
    const { host, bridge } = setUp();
    expect(await bridge.getSimCards()).toEqual([
      new SimCardInfo(1, 'Norva Mobile', 1),
      new SimCardInfo(2, 'Telco Two', 2),
    ]);
    host.setSimCards([{ slot: 2, carrierName: 'Only Two', subscriptionId: 8 }]);
    expect(await bridge.getSimCards()).toEqual([new SimCardInfo(2, 'Only Two', 8)]);
    host.setSimCards([]);
    expect(await bridge.getSimCards()).toEqual([]);
  });

  test('without the phone permission the SIM list is refused', async () => {
    const { host } = setUp({ permissions: new SimulatedPermissions({ phone: 'denied' }) });
    await expect(host.invokeMethod('getSimCards', null)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
  });

  test('an unknown method rejects like a missing native implementation', async () => {
    const { host } = setUp();
    const call = host.invokeMethod('getBatteryLevel', null);
    await expect(call).rejects.toBeInstanceOf(MissingNativeMethodError);
    await expect(call).rejects.toThrow(
      'No implementation found for method getBatteryLevel on channel com.norva.sms/native_bridge',
    );
  });

  test('change listeners hear switches and message progress', async () => {
    const { host, bridge } = setUp();
    const seen: string[] = [];
    host.addChangeListener(() => seen.push(host.sentMessages.map((m) => m.status).join() || '-'));
    host.setRadioOff(true);
    await bridge.sendSms('5550100', 'hi', 1, 'sms_6', 1);
    await advanceTimersAndFlush(10_000);
    expect(seen).toEqual(['-', 'SENDING', 'FAILED']);
  });
});

describe('SimulatedPhoneHost identity', () => {
  test('reports the identity map with a device id made once', async () => {
    const { bridge, host } = setUp({ newDeviceId: () => 'abc123', identity: { deviceModel: 'Pixel Sim' } });
    const info = await bridge.getDeviceInfo();
    expect(info).toMatchObject({ deviceId: 'abc123', deviceModel: 'Pixel Sim', androidVersion: '14' });
    expect(await host.invokeMethod('getDeviceInfo', null)).toMatchObject({ manufacturer: 'Norva' });
  });

  test('hosts sharing persistence keep one id; a new persistence gets another', () => {
    const shared = new MemoryKeyValuePersistence();
    const first = new SimulatedPhoneHost({ persistence: shared });
    const second = new SimulatedPhoneHost({ persistence: shared });
    const other = new SimulatedPhoneHost({ persistence: new MemoryKeyValuePersistence() });
    expect(first.deviceId).toMatch(/^[0-9a-f]{16}$/);
    expect(second.deviceId).toBe(first.deviceId);
    expect(shared.get(DEVICE_ID_KEY)).toBe(first.deviceId);
    expect(other.deviceId).not.toBe(first.deviceId);
  });

  test('storage that throws still gives a working id for the run', () => {
    const broken: KeyValuePersistence = {
      get: () => {
        throw new Error('blocked');
      },
      set: () => {
        throw new Error('blocked');
      },
    };
    const host = new SimulatedPhoneHost({ persistence: broken, newDeviceId: () => 'run_only' });
    expect(host.deviceId).toBe('run_only');
  });
});
