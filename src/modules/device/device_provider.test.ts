import type { JsonMap } from '../../core/json_map';
import { SimCardInfo } from '../../core/native/sim_card_info';
import { SmsTransmissionStatus } from '../../core/native/sms_transmission_report';
import { IncomingSmsCommand } from '../../core/network/incoming_sms_command';
import type { PreferenceValue } from '../../core/storage/stores';
import { StorageKeys, type StorageService } from '../../core/storage/storage_service';
import { systemTimers } from '../../core/timers';
import { FakeApiService, apiResponse } from '../../test_support/fake_api_service';
import { FakeDeviceGateway } from '../../test_support/fake_device_gateway';
import { FakeNativeBridge, smsReport } from '../../test_support/fake_native_bridge';
import { FakePermissions } from '../../test_support/fake_permissions';
import { advanceTimersAndFlush, flushPromises } from '../../test_support/flush';
import { MemoryDiagnosticLog } from '../../test_support/memory_log';
import { makeStorage } from '../../test_support/storage_fixture';
import {
  DeviceProvider,
  PENDING_POLL_PERIOD_MS,
  TAKEN_REPORT_WAIT_MS,
  type DeviceProviderOptions,
} from './device_provider';
import { MAX_SMS_LOG_ENTRIES } from './sms_log';

const NOW = 1_700_000_000_000;
const created: DeviceProvider[] = [];

async function setup(
  init: {
    prefs?: Record<string, PreferenceValue>;
    secrets?: Record<string, string>;
    sims?: SimCardInfo[];
    options?: DeviceProviderOptions;
  } = {},
) {
  const trace: string[] = [];
  const stores = await makeStorage(init.prefs ?? {}, init.secrets ?? {});
  const api = new FakeApiService(trace);
  const native = new FakeNativeBridge(trace);
  native.simCards = init.sims ?? [];
  const gateway = new FakeDeviceGateway(trace);
  const permissions = new FakePermissions(trace);
  const device = new DeviceProvider(
    api,
    stores.storage,
    native,
    gateway,
    permissions,
    systemTimers,
    init.options,
  );
  created.push(device);
  let notifications = 0;
  device.addListener(() => notifications++);
  return { ...stores, trace, api, native, gateway, permissions, device, notifications: () => notifications };
}

function command(id: number, fields: Partial<Record<string, unknown>> = {}): IncomingSmsCommand {
  return IncomingSmsCommand.fromMap({
    id,
    device_slot_number: 1,
    device_slot_name: 'Server SIM',
    mobile_number: '+15550100',
    message: `message ${id}`,
    ...fields,
  });
}

function pendingMap(id: unknown, fields: JsonMap = {}): JsonMap {
  return { id: id as JsonMap[string], mobile_number: '+15550100', message: `pending ${id}`, ...fields };
}

const TRACED_STORE_CALLS = [
  'isDeviceConnected',
  'saveRegisteredDeviceId',
  'setDeviceConnected',
  'saveQrData',
  'setBaseUrl',
  'saveDeviceToken',
  'clearPusherConfig',
  'savePusherConfig',
  'clearDeviceToken',
] as const;

/** Writes every call of the named store operations into the trace, with its arguments. */
function traceStore(storage: StorageService, trace: string[]): void {
  for (const name of TRACED_STORE_CALLS) {
    const original = (storage[name] as (...args: unknown[]) => unknown).bind(storage);
    jest.spyOn(storage, name).mockImplementation(((...args: unknown[]) => {
      trace.push(`store:${name}(${args.join(',')})`);
      return original(...args);
    }) as never);
  }
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});

afterEach(() => {
  for (const device of created.splice(0)) device.dispose();
  jest.useRealTimers();
});

describe('dispatch of a server command', () => {
  test.each([
    { name: 'the SIM of the slot with its subscription id', sims: [[1, 3]], slot: 1, subscriptionId: 3 },
    {
      name: 'a slot without SIM record: the command slot, no id',
      sims: [[1, 3]],
      slot: 2,
      subscriptionId: undefined,
    },
    { name: 'subscription id 0 is not sent', sims: [[1, 0]], slot: 1, subscriptionId: undefined },
    { name: 'subscription id -1 is not sent', sims: [[1, -1]], slot: 1, subscriptionId: undefined },
    {
      name: 'the second of two SIMs',
      sims: [
        [1, 3],
        [2, 8],
      ],
      slot: 2,
      subscriptionId: 8,
    },
  ])('$name', async ({ sims, slot, subscriptionId }) => {
    const { device, native } = await setup();
    device.simCards = sims.map(([s, sub]) => new SimCardInfo(s, `Carrier ${s}`, sub));

    await device._executeIncomingSmsCommand(command(5, { device_slot_number: slot }));

    expect(native.sendCalls).toEqual([
      {
        recipient: '+15550100',
        message: 'message 5',
        simSlot: slot,
        smsId: `server_5_${NOW}`,
        subscriptionId,
      },
    ]);
  });

  test('code 4 with error 0 reaches the server before the SMS is handed to the native layer', async () => {
    const { device, api, native, trace } = await setup();
    api.statusGate.close();

    const done = device._executeIncomingSmsCommand(command(5));
    await flushPromises();
    expect(api.codesFor(5)).toEqual([[4, 0]]);
    expect(native.sendCalls).toHaveLength(0);

    api.statusGate.release();
    await done;
    expect(trace).toEqual(['api:status(5,4,0)', `native:sendSms(server_5_${NOW})`]);
    expect(device.smsIdToMessageId.get(`server_5_${NOW}`)).toBe(5);
    expect(device.smsLog.map((r) => r.smsId)).toEqual([`server_5_${NOW}`]);
  });

  test.each([
    {
      errorCode: 21,
      expected: [
        [4, 0],
        [9, 21],
      ],
    },
    {
      errorCode: undefined,
      expected: [
        [4, 0],
        [9, 1],
      ],
    },
  ])('a failed answer with error code $errorCode reports $expected', async ({ errorCode, expected }) => {
    const { device, api, native } = await setup();
    native.sendAnswer = (call) =>
      smsReport(call.smsId, SmsTransmissionStatus.failed, { errorCode, errorMessage: 'radio off' });

    await device._executeIncomingSmsCommand(command(6));

    expect(api.codesFor(6)).toEqual(expected);
    expect(device.smsLog[0].status).toBe(SmsTransmissionStatus.failed);
  });

  test('an answer "sent" reports nothing more: code 1 only comes from the native stream', async () => {
    const { device, api, native } = await setup();
    native.sendAnswer = (call) => smsReport(call.smsId, SmsTransmissionStatus.sent);

    await device._executeIncomingSmsCommand(command(7));

    expect(api.codesFor(7)).toEqual([[4, 0]]);
  });

  test('native sent then delivered report code 1 twice and leave one entry showing delivered', async () => {
    const { device, api, native } = await setup();
    await device._executeIncomingSmsCommand(command(8));
    const smsId = `server_8_${NOW}`;

    native.emit(smsReport(smsId, SmsTransmissionStatus.sent));
    native.emit(smsReport(smsId, SmsTransmissionStatus.delivered));
    await flushPromises();

    expect(api.codesFor(8)).toEqual([
      [4, 0],
      [1, 0],
      [1, 0],
    ]);
    expect(device.smsLog).toHaveLength(1);
    expect(device.smsLog[0].status).toBe(SmsTransmissionStatus.delivered);
  });

  test.each([
    { errorCode: 30, expected: [9, 30] },
    { errorCode: undefined, expected: [9, 1] },
  ])(
    'a native failed report with error code $errorCode reports $expected',
    async ({ errorCode, expected }) => {
      const { device, api, native } = await setup();
      await device._executeIncomingSmsCommand(command(9));

      native.emit(smsReport(`server_9_${NOW}`, SmsTransmissionStatus.failed, { errorCode }));
      await flushPromises();

      expect(api.codesFor(9)).toEqual([[4, 0], expected]);
    },
  );

  test('queued and sending reports update the log and report nothing', async () => {
    const { device, api, native } = await setup();
    await device._executeIncomingSmsCommand(command(10));

    native.emit(smsReport(`server_10_${NOW}`, SmsTransmissionStatus.queued));
    await flushPromises();
    expect(device.smsLog[0].status).toBe(SmsTransmissionStatus.queued);
    native.emit(smsReport(`server_10_${NOW}`, SmsTransmissionStatus.sending));
    await flushPromises();

    expect(device.smsLog[0].status).toBe(SmsTransmissionStatus.sending);
    expect(api.codesFor(10)).toEqual([[4, 0]]);
  });

  test('a later report replaces its entry where it stands', async () => {
    const { device, native } = await setup();
    for (const id of [1, 2, 3]) {
      jest.setSystemTime(NOW + id);
      await device._executeIncomingSmsCommand(command(id));
    }
    const before = device.smsLog;
    expect(before.map((r) => r.smsId)).toEqual([
      `server_3_${NOW + 3}`,
      `server_2_${NOW + 2}`,
      `server_1_${NOW + 1}`,
    ]);

    native.emit(smsReport(`server_2_${NOW + 2}`, SmsTransmissionStatus.delivered));
    await flushPromises();

    expect(device.smsLog.map((r) => r.smsId)).toEqual(before.map((r) => r.smsId));
    expect(device.smsLog.map((r) => r.status)).toEqual([
      SmsTransmissionStatus.sending,
      SmsTransmissionStatus.delivered,
      SmsTransmissionStatus.sending,
    ]);
  });

  test('a native report that arrives while the send runs reaches the server; the answer then stands in the log', async () => {
    const { device, native, api } = await setup();
    native.sendAnswer = (call) => {
      native.emit(smsReport(call.smsId, SmsTransmissionStatus.sent));
      return smsReport(call.smsId, SmsTransmissionStatus.sending);
    };

    await device._executeIncomingSmsCommand(command(11));
    await flushPromises();

    // Matched because the SMS id was entered before the send.
    expect(api.codesFor(11)).toEqual([
      [4, 0],
      [1, 0],
    ]);
    expect(device.smsLog).toHaveLength(1);
    expect(device.smsLog[0].status).toBe(SmsTransmissionStatus.sending);
  });

  test('a report for an SMS id never given updates the log and reports nothing', async () => {
    const { device, api, native } = await setup();

    native.emit(smsReport('native_made_up', SmsTransmissionStatus.delivered));
    await flushPromises();

    expect(device.smsLog.map((r) => r.smsId)).toEqual(['native_made_up']);
    expect(api.statusReports).toEqual([]);
  });

  test('after clearSmsLog a late delivered report comes back at the head and still reports code 1', async () => {
    const { device, api, native } = await setup();
    await device._executeIncomingSmsCommand(command(12));
    device.clearSmsLog();
    expect(device.smsLog).toEqual([]);
    native.emit(smsReport('other', SmsTransmissionStatus.sent));

    native.emit(smsReport(`server_12_${NOW}`, SmsTransmissionStatus.delivered));
    await flushPromises();

    expect(device.smsLog.map((r) => r.smsId)).toEqual([`server_12_${NOW}`, 'other']);
    expect(api.codesFor(12)).toEqual([
      [4, 0],
      [1, 0],
    ]);
  });

  test('an error event on the native stream is ignored and the stream goes on', async () => {
    const { device, native } = await setup();

    native.emitError(new Error('unreadable event'));
    native.emit(smsReport('after-error', SmsTransmissionStatus.sent));
    await flushPromises();

    expect(device.smsLog.map((r) => r.smsId)).toEqual(['after-error']);
  });

  test('the smsLog copy cannot be changed by its reader', async () => {
    const { device, native } = await setup();
    native.emit(smsReport('a', SmsTransmissionStatus.sent));

    const log = device.smsLog as unknown as unknown[];
    expect(() => log.push('x')).toThrow();
    expect(device.smsLog).toHaveLength(1);
  });

  test('the log keeps the newest entries up to its bound', async () => {
    const { device, native } = await setup();
    for (let i = 0; i <= MAX_SMS_LOG_ENTRIES; i++)
      native.emit(smsReport(`sms_${i}`, SmsTransmissionStatus.sent));

    expect(device.smsLog).toHaveLength(MAX_SMS_LOG_ENTRIES);
    expect(device.smsLog[0].smsId).toBe(`sms_${MAX_SMS_LOG_ENTRIES}`);
    expect(device.smsLog.some((r) => r.smsId === 'sms_0')).toBe(false);
  });

  test('a command from the live channel is executed through the installed callback', async () => {
    const { device, gateway, native } = await setup();

    gateway.deliverLive(command(13, { mobile_number: '+15550199' }));
    await flushPromises();

    expect(native.sendCalls.map((c) => c.recipient)).toEqual(['+15550199']);
    expect(device.smsLog).toHaveLength(1);
  });
});

describe('pairing', () => {
  test.each([
    {
      name: 'trimmed names joined by a comma',
      sims: ['  Carrier A ', '\tB-Mobile'],
      expected: 'Carrier A,B-Mobile',
    },
    { name: 'one SIM', sims: ['Solo'], expected: 'Solo' },
    { name: 'no SIM even after reloading', sims: [], expected: 'Default SIM' },
  ])('SIM text: $name', async ({ sims, expected }) => {
    const { device, api, native } = await setup({
      sims: sims.map((name, i) => new SimCardInfo(i + 1, name, i + 10)),
    });
    api.addDeviceAnswer = apiResponse(false, 'refused');

    await device.registerDeviceWithQr('CODE');

    expect(native.trace).toEqual(expect.arrayContaining(['native:getDeviceInfo', 'native:getSimCards']));
    expect(api.addDeviceCalls[0].sim).toBe(expected);
  });

  test('uses the identity and SIMs already read instead of reading them again', async () => {
    const { device, api, native } = await setup();
    device.deviceInfo = native.deviceInfo;
    device.simCards = [new SimCardInfo(1, 'Known', 4)];
    native.simCards = [new SimCardInfo(1, 'Other', 9)];
    api.addDeviceAnswer = apiResponse(false, 'refused');

    await device.registerDeviceWithQr('CODE');

    expect(native.trace.filter((entry) => entry.startsWith('native:'))).toEqual([]);
    expect(api.addDeviceCalls[0].sim).toBe('Known');
  });

  test('sends the identity and code, stores the answer, connects with the stored configuration', async () => {
    const { device, api, native, gateway, storage, secure } = await setup({
      prefs: { [StorageKeys.pusherHost]: 'ws://old-host:1' },
    });
    api.addDeviceAnswer = apiResponse(true, 'Device Registered', {
      base_url: ' http://127.0.0.1:9000/ ',
      access_token: 'device-token-1',
      pusher: { pusher_key: 'key-1', pusher_cluster: 'mt1', pusher_host: 'ws://127.0.0.1:9000' },
    });
    let configAtConnect: unknown[] = [];
    jest.spyOn(gateway, 'connect').mockImplementation(async () => {
      configAtConnect = [storage.getPusherKey(), storage.getPusherCluster(), storage.getPusherHost()];
    });
    const loadingSeen: boolean[] = [];
    device.addListener(() => loadingSeen.push(device.isLoading));

    const result = await device.registerDeviceWithQr('PAIRDATAHOST127.0.0.1:9000');

    expect(result).toBe(true);
    expect(api.addDeviceCalls).toEqual([
      {
        scanData: 'PAIRDATAHOST127.0.0.1:9000',
        deviceId: native.deviceInfo.deviceId,
        deviceName: native.deviceInfo.deviceName,
        deviceModel: native.deviceInfo.deviceModel,
        androidVersion: native.deviceInfo.androidVersion,
        appVersion: native.deviceInfo.appVersion,
        sim: 'Default SIM',
      },
    ]);
    expect(device.isPaired).toBe(true);
    expect(storage.isDeviceConnected()).toBe(true);
    expect(secure.values.get(StorageKeys.pairedQrData)).toBe('PAIRDATAHOST127.0.0.1:9000');
    expect(storage.getBaseUrl()).toBe('http://127.0.0.1:9000');
    expect(secure.values.get(StorageKeys.deviceToken)).toBe('device-token-1');
    expect(configAtConnect).toEqual(['key-1', 'mt1', 'ws://127.0.0.1:9000']);
    expect(gateway.connect).toHaveBeenCalledWith(native.deviceInfo.deviceId);
    expect(loadingSeen[0]).toBe(true);
    expect(device.isLoading).toBe(false);
    // Pairing does not store the registered device id; initDevice does.
    expect(storage.getRegisteredDeviceId()).toBeUndefined();
  });

  test('stores the flag, the code, the URL, the token, then the configuration (old one removed first), and connects last', async () => {
    const { device, api, storage, trace, native } = await setup();
    api.addDeviceAnswer = apiResponse(true, 'ok', {
      base_url: 'http://127.0.0.1:9000',
      access_token: 'device-token-1',
      pusher: { pusher_key: 'key-1', pusher_cluster: 'mt1' },
    });
    traceStore(storage, trace);

    await device.registerDeviceWithQr('CODE');

    expect(trace.filter((entry) => /^(store|gateway):/.test(entry))).toEqual([
      'store:setDeviceConnected(true)',
      'store:saveQrData(CODE)',
      'store:setBaseUrl(http://127.0.0.1:9000)',
      'store:saveDeviceToken(device-token-1)',
      'store:clearPusherConfig()',
      'store:savePusherConfig(key-1,mt1,,false)',
      `gateway:connect(${native.deviceInfo.deviceId})`,
    ]);
  });

  const earlier = {
    [StorageKeys.baseUrl]: 'http://earlier.test',
    [StorageKeys.pusherKey]: 'old-key',
    [StorageKeys.pusherCluster]: 'old-cluster',
    [StorageKeys.pusherHost]: 'ws://old-host:1',
  };
  test.each([
    { name: 'an empty cluster', data: { pusher: { pusher_key: 'new', pusher_cluster: '' } } },
    { name: 'no key', data: { pusher: { pusher_cluster: 'mt1' } } },
    { name: '"pusher" that is not a map', data: { pusher: 'key:mt1' } },
    { name: 'an empty base URL and no pusher', data: { base_url: '' } },
    { name: 'no data at all', data: undefined },
  ])('an accepted answer with $name keeps the earlier stored values', async ({ data }) => {
    const { device, api, gateway, storage, secure } = await setup({
      prefs: earlier,
      secrets: { [StorageKeys.deviceToken]: 'old-token' },
    });
    api.addDeviceAnswer = apiResponse(true, 'ok', data as JsonMap | undefined);

    expect(await device.registerDeviceWithQr('CODE')).toBe(true);

    expect(storage.getBaseUrl()).toBe('http://earlier.test');
    expect([storage.getPusherKey(), storage.getPusherCluster(), storage.getPusherHost()]).toEqual([
      'old-key',
      'old-cluster',
      'ws://old-host:1',
    ]);
    expect(secure.values.get(StorageKeys.deviceToken)).toBe('old-token');
    expect(gateway.connectCalls).toHaveLength(1);
  });

  test('a new configuration without a host replaces the earlier host too', async () => {
    const { device, api, storage } = await setup({ prefs: earlier });
    api.addDeviceAnswer = apiResponse(true, 'ok', { pusher: { pusher_key: 'k2', pusher_cluster: 'eu' } });

    await device.registerDeviceWithQr('CODE');

    expect([storage.getPusherKey(), storage.getPusherCluster(), storage.getPusherHost()]).toEqual([
      'k2',
      'eu',
      undefined,
    ]);
  });

  test.each([
    {
      message: 'The pairing code has expired.',
      errors: ['first'],
      expected: 'The pairing code has expired.',
    },
    { message: '', errors: ['The scan data is invalid.', 'second'], expected: 'The scan data is invalid.' },
    { message: '', errors: [], expected: 'Failed to register device' },
  ])('a refused pairing sets "$expected" and stores nothing', async ({ message, errors, expected }) => {
    const { device, api, gateway, storage, secure, prefs } = await setup();
    const prefsBefore = new Map(prefs.values);
    api.addDeviceAnswer = apiResponse<JsonMap>(false, message, undefined, errors);

    expect(await device.registerDeviceWithQr('CODE')).toBe(false);

    expect(device.errorMessage).toBe(expected);
    expect(device.isPaired).toBe(false);
    expect(device.isLoading).toBe(false);
    expect(gateway.connectCalls).toEqual([]);
    expect(prefs.values).toEqual(prefsBefore);
    expect(secure.values.size).toBe(0);
    expect(storage.isDeviceConnected()).toBe(false);
  });

  test('a failing connect is stored as the last real-time error and the pairing still succeeds', async () => {
    const { device, api, gateway, storage } = await setup();
    api.addDeviceAnswer = apiResponse(true, 'ok', {});
    gateway.connectError = new Error('socket refused');

    expect(await device.registerDeviceWithQr('CODE')).toBe(true);
    expect(storage.getLastWsError()).toBe('socket refused');
  });

  test('a new attempt clears the error of the last one', async () => {
    const { device, api } = await setup();
    api.addDeviceAnswer = apiResponse(false, 'bad code');
    await device.registerDeviceWithQr('CODE');
    api.addDeviceAnswer = apiResponse(true, 'ok', {});

    await device.registerDeviceWithQr('CODE2');

    expect(device.errorMessage).toBeUndefined();
  });
});

describe('initDevice', () => {
  test.each([
    { slots: [2, 3], selected: 1, expected: 2 },
    { slots: [1, 2], selected: 1, expected: 1 },
    { slots: [1, 2], selected: 2, expected: 2 },
    { slots: [], selected: 2, expected: 2 },
  ])(
    'SIM slots $slots with slot $selected selected give slot $expected',
    async ({ slots, selected, expected }) => {
      const { device } = await setup({ sims: slots.map((s) => new SimCardInfo(s, `C${s}`, s)) });
      device.selectSimSlot(selected);

      await device.initDevice();

      expect(device.selectedSimSlot).toBe(expected);
      expect(device.simCards.map((s) => s.slot)).toEqual(slots);
    },
  );

  test('with the SMS permission missing, phone, SMS and notifications are requested in turn, and SIMs load whatever the answers', async () => {
    const { device, permissions, trace } = await setup({ sims: [new SimCardInfo(1, 'A', 4)] });
    permissions.statuses.sms = 'denied';
    permissions.requestAnswers.sms = 'permanentlyDenied';

    await device.initDevice();

    expect(permissions.asked).toEqual([
      'status:phone',
      'status:sms',
      'request:phone',
      'request:sms',
      'request:notifications',
    ]);
    expect(trace.indexOf('permissions:request(sms)')).toBeLessThan(trace.indexOf('native:getSimCards'));
    expect([device.hasPhonePermission, device.hasSmsPermission]).toEqual([true, false]);
    expect(device.simCards).toHaveLength(1);
  });

  test('reads identity, permission statuses, SIMs, paired flag and engine, stores the id, corrects the slot, then connects', async () => {
    const { device, gateway, storage, trace, native } = await setup({
      prefs: { [StorageKeys.isDeviceConnected]: true },
      sims: [new SimCardInfo(2, 'B', 5)],
    });
    traceStore(storage, trace);
    const connect = gateway.connect.bind(gateway);
    let slotAtConnect: number | undefined;
    jest.spyOn(gateway, 'connect').mockImplementation(async (deviceId) => {
      slotAtConnect = device.selectedSimSlot;
      return connect(deviceId);
    });

    await device.initDevice();

    const id = native.deviceInfo.deviceId;
    expect(trace).toEqual([
      'native:getDeviceInfo',
      'permissions:status(phone)',
      'permissions:status(sms)',
      'native:getSimCards',
      'store:isDeviceConnected()',
      'native:isSmsServiceRunning',
      `store:saveRegisteredDeviceId(${id})`,
      `gateway:connect(${id})`,
    ]);
    expect(slotAtConnect).toBe(2);
  });

  test('with both permissions granted nothing is requested', async () => {
    const { device, permissions } = await setup();

    await device.initDevice();

    expect(permissions.asked).toEqual(['status:phone', 'status:sms']);
    expect([device.hasPhonePermission, device.hasSmsPermission]).toEqual([true, true]);
  });

  test('the permission action asks phone, SMS, then notifications, keeps the answers, loads the SIMs, corrects the slot and notifies', async () => {
    const { device, permissions, notifications } = await setup({
      sims: [new SimCardInfo(2, 'B', 5), new SimCardInfo(3, 'C', 6)],
    });
    permissions.requestAnswers.phone = 'granted';
    permissions.requestAnswers.sms = 'denied';
    permissions.requestAnswers.notifications = 'denied';

    await device.requestPermissionsAndLoadSims();

    expect(permissions.asked).toEqual(['request:phone', 'request:sms', 'request:notifications']);
    expect([device.hasPhonePermission, device.hasSmsPermission]).toEqual([true, false]);
    expect(device.simCards.map((s) => s.slot)).toEqual([2, 3]);
    expect(device.selectedSimSlot).toBe(2);
    expect(notifications()).toBe(1);
  });

  test('a permissions host that fails counts as not granted', async () => {
    const { device, permissions } = await setup();
    jest.spyOn(permissions, 'status').mockRejectedValue(new Error('no host'));
    jest.spyOn(permissions, 'request').mockRejectedValue(new Error('no host'));

    await device.initDevice();

    expect([device.hasPhonePermission, device.hasSmsPermission]).toEqual([false, false]);
    expect(device.isLoading).toBe(false);
  });

  test.each([
    { paired: true, connects: true },
    { paired: false, connects: false },
  ])(
    'stored paired flag $paired: registers the device id, connects: $connects',
    async ({ paired, connects }) => {
      const { device, gateway, native, storage } = await setup({
        prefs: { [StorageKeys.isDeviceConnected]: paired },
      });
      native.serviceRunning = true;

      await device.initDevice();

      expect(device.isPaired).toBe(paired);
      expect(device.isServiceRunning).toBe(true);
      expect(storage.getRegisteredDeviceId()).toBe(native.deviceInfo.deviceId);
      expect(gateway.connectCalls).toEqual(connects ? [native.deviceInfo.deviceId] : []);
      expect(device.isLoading).toBe(false);
    },
  );

  test('shows loading from its start to its end', async () => {
    const { device } = await setup();
    const seen: boolean[] = [];
    device.addListener(() => seen.push(device.isLoading));

    await device.initDevice();

    expect(seen[0]).toBe(true);
    expect(seen[seen.length - 1]).toBe(false);
  });
});

describe('connection state', () => {
  test.each([
    { announced: undefined, connected: false, expected: false },
    { announced: 'CONNECTING...', connected: false, expected: false },
    { announced: 'CONFIG MISSING', connected: false, expected: false },
    { announced: 'ERROR (4001): Application does not exist', connected: false, expected: false },
    { announced: 'CONNECTED', connected: true, expected: true },
  ])('"$announced" gives isWebSocketConnected $expected', async ({ announced, connected, expected }) => {
    const { device, gateway, notifications } = await setup();
    if (announced !== undefined) gateway.announce(announced, connected);

    expect(device.connectionState).toBe(announced ?? 'DISCONNECTED');
    expect(device.isWebSocketConnected).toBe(expected);
    expect(notifications()).toBe(announced === undefined ? 0 : 1);
  });
});

describe('SMS engine switch', () => {
  test.each([
    { running: false, answer: true, expected: true },
    { running: false, answer: false, expected: false },
    { running: true, answer: true, expected: false },
    { running: true, answer: false, expected: true },
  ])('running $running, host answers $answer: running $expected', async ({ running, answer, expected }) => {
    const { device, native, notifications } = await setup();
    device.isServiceRunning = running;
    native.startAnswer = answer;
    native.stopAnswer = answer;

    await device.toggleSmsService();

    expect(device.isServiceRunning).toBe(expected);
    expect(notifications()).toBe(1);
  });

  test.each([
    ['granted', 'granted'],
    ['refused', 'denied'],
  ] as const)(
    'starting asks for the notification permission first; %s, the engine starts all the same',
    async (_label, answer) => {
      const { device, permissions, trace } = await setup();
      permissions.statuses.notifications = 'denied';
      permissions.requestAnswers.notifications = answer;

      await device.toggleSmsService();

      expect(trace.filter((t) => t.includes('notifications') || t.includes('SmsService'))).toEqual([
        'permissions:request(notifications)',
        'native:startSmsService',
      ]);
      expect(device.isServiceRunning).toBe(true);
    },
  );

  test('stopping asks for nothing', async () => {
    const { device, permissions } = await setup();
    device.isServiceRunning = true;

    await device.toggleSmsService();

    expect(permissions.asked).toEqual([]);
  });
});

describe('test SMS', () => {
  test('through a slot without SIM record: that slot, no subscription id, a "test_" id, nothing told to the server', async () => {
    const { device, native, api } = await setup();
    device.simCards = [new SimCardInfo(1, 'A', 7)];

    const report = await device.sendTestSms('NorvaSMS test message sent via physical SIM.', '+15550123', 2);

    expect(native.sendCalls).toEqual([
      {
        recipient: '+15550123',
        message: 'NorvaSMS test message sent via physical SIM.',
        simSlot: 2,
        smsId: `test_${NOW}_2`,
        subscriptionId: undefined,
      },
    ]);
    expect(device.smsLog[0]).toBe(report);
    expect(device.smsIdToMessageId.has(report.smsId)).toBe(false);

    native.emit(smsReport(report.smsId, SmsTransmissionStatus.delivered));
    await flushPromises();
    expect(device.smsLog[0].status).toBe(SmsTransmissionStatus.delivered);
    expect(api.statusReports).toEqual([]);
  });

  test('through a slot with a SIM record uses its subscription id', async () => {
    const { device, native } = await setup();
    device.simCards = [new SimCardInfo(1, 'A', 7)];

    await device.sendTestSms('hi', '+15550123', 1);

    expect(native.sendCalls[0].subscriptionId).toBe(7);
  });

  test.each([
    { errorMessage: 'No response from native layer', expected: 'No response from native layer' },
    { errorMessage: undefined, expected: 'Failed to send SMS' },
  ])('a failed test SMS sets errorMessage "$expected"', async ({ errorMessage, expected }) => {
    const { device, native, notifications } = await setup();
    native.sendAnswer = (call) => smsReport(call.smsId, SmsTransmissionStatus.failed, { errorMessage });

    const report = await device.sendTestSms('hi', '+15550123', 1);

    expect(report.status).toBe(SmsTransmissionStatus.failed);
    expect(device.errorMessage).toBe(expected);
    expect(notifications()).toBe(1);
  });

  test('a test SMS that goes out clears an earlier error', async () => {
    const { device } = await setup();
    device.errorMessage = 'earlier';

    await device.sendTestSms('hi', '+15550123', 1);

    expect(device.errorMessage).toBeUndefined();
  });
});

describe('pending-message poll', () => {
  async function pairedSetup(init: Parameters<typeof setup>[0] = {}) {
    const ctx = await setup({ ...init, prefs: { [StorageKeys.isDeviceConnected]: true, ...init.prefs } });
    await ctx.device.initDevice();
    return ctx;
  }

  test('ticks every poll period, the first one period after creation', async () => {
    const { api, native } = await pairedSetup();

    await advanceTimersAndFlush(PENDING_POLL_PERIOD_MS - 1);
    expect(api.pendingCalls).toEqual([]);
    await advanceTimersAndFlush(1);
    expect(api.pendingCalls).toEqual([native.deviceInfo.deviceId]);
    await advanceTimersAndFlush(PENDING_POLL_PERIOD_MS);
    expect(api.pendingCalls).toHaveLength(2);
  });

  test('the poll period can be set at construction', async () => {
    const { api } = await pairedSetup({ options: { pollPeriodMs: 1_000 } });

    await advanceTimersAndFlush(1_000);

    expect(api.pendingCalls).toHaveLength(1);
  });

  test('an unpaired phone sends no request', async () => {
    const { device, api } = await setup({ prefs: { [StorageKeys.registeredDeviceId]: 'stored-id' } });
    await device.initDevice();

    await advanceTimersAndFlush(PENDING_POLL_PERIOD_MS * 2);

    expect(api.pendingCalls).toEqual([]);
  });

  test('a paired phone whose identity is not read yet asks with the stored device id', async () => {
    const { device, api } = await setup({ prefs: { [StorageKeys.registeredDeviceId]: 'stored-id' } });
    device.isPaired = true;

    await device.pollPendingMessages();

    expect(api.pendingCalls).toEqual(['stored-id']);
  });

  test('a paired phone with no device id at all sends no request', async () => {
    const { device, api } = await setup();
    device.isPaired = true;

    await device.pollPendingMessages();

    expect(api.pendingCalls).toEqual([]);
  });

  test('executes the listed commands one after another and skips incomplete ones', async () => {
    const { device, api, native } = await pairedSetup();
    api.pendingLists.push([
      pendingMap(1),
      pendingMap(0),
      pendingMap(2, { mobile_number: '' }),
      pendingMap(3, { device_slot_number: 2 }),
    ]);
    api.statusGate.close();

    const poll = device.pollPendingMessages();
    await flushPromises();
    // The second command waits until the first has been handed to the native layer.
    expect(api.statusReports.map((r) => r.messageId)).toEqual([1]);
    api.statusGate.release();
    await poll;

    expect(native.sendCalls.map((c) => [c.message, c.simSlot])).toEqual([
      ['pending 1', 1],
      ['pending 3', 2],
    ]);
  });

  test('an unreadable map ends the poll: the maps after it wait, and later polls stop there again', async () => {
    const { device, api, native } = await pairedSetup();
    const list = [pendingMap(1), pendingMap('2'), pendingMap(3)];
    api.pendingLists.push(list, list);

    await device.pollPendingMessages();
    await device.pollPendingMessages();

    expect(native.sendCalls.map((c) => c.message)).toEqual(['pending 1']);
  });

  test('a tick does not start while the previous poll still runs', async () => {
    const { api } = await pairedSetup();
    api.pendingGate.close();

    await advanceTimersAndFlush(PENDING_POLL_PERIOD_MS);
    await advanceTimersAndFlush(PENDING_POLL_PERIOD_MS);
    expect(api.pendingCalls).toHaveLength(1);

    api.pendingGate.release();
    await flushPromises();
    await advanceTimersAndFlush(PENDING_POLL_PERIOD_MS);
    expect(api.pendingCalls).toHaveLength(2);
  });

  test('a message the live channel handed on is not sent again by the poll, nor the other way round', async () => {
    const { device, api, gateway, native } = await pairedSetup();
    gateway.deliverLive(command(7));
    await flushPromises();
    api.pendingLists.push([pendingMap(7), pendingMap(8)]);

    await device.pollPendingMessages();
    const liveTookIt = gateway.deliverLive(command(8));
    await flushPromises();

    expect(liveTookIt).toBe(false);
    expect(native.sendCalls.map((c) => c.message)).toEqual(['message 7', 'pending 8']);
    expect(api.codesFor(7)).toEqual([[4, 0]]);
    expect(api.codesFor(8)).toEqual([[4, 0]]);
  });

  test('unpairing while a poll runs ends it before the next command', async () => {
    const { device, api, native } = await pairedSetup();
    api.pendingLists.push([pendingMap(1), pendingMap(2)]);
    api.statusGate.close();

    const poll = device.pollPendingMessages();
    await flushPromises();
    const unpair = device.disconnect();
    api.statusGate.release();
    await Promise.all([poll, unpair]);

    expect(native.sendCalls.map((c) => c.message)).toEqual(['pending 1']);
  });
});

describe('unpairing', () => {
  test('disconnects the gateway, signs the device out, clears token and flag, keeps the rest', async () => {
    const prefs = {
      [StorageKeys.isDeviceConnected]: true,
      [StorageKeys.baseUrl]: 'http://server.test',
      [StorageKeys.pusherKey]: 'k',
      [StorageKeys.pusherCluster]: 'c',
    };
    const secrets = { [StorageKeys.deviceToken]: 'dev-token', [StorageKeys.pairedQrData]: 'CODE' };
    const { device, api, gateway, storage, secure, native, trace } = await setup({ prefs, secrets });
    await device.initDevice();
    gateway.deliverLive(command(3));
    await flushPromises();
    traceStore(storage, trace);
    device.addListener(() => trace.push(`notify(isPaired ${device.isPaired})`));
    trace.length = 0;

    await device.disconnect();

    expect(trace).toEqual([
      'gateway:disconnect',
      'notify(isPaired true)', // the gateway's DISCONNECTED
      `api:logout(${native.deviceInfo.deviceId})`,
      'store:clearDeviceToken()',
      'store:setDeviceConnected(false)',
      'notify(isPaired false)',
    ]);
    expect(device.isPaired).toBe(false);
    expect(device.connectionState).toBe('DISCONNECTED');
    expect(secure.values.has(StorageKeys.deviceToken)).toBe(false);
    expect(storage.isDeviceConnected()).toBe(false);
    expect(secure.values.get(StorageKeys.pairedQrData)).toBe('CODE');
    expect([storage.getBaseUrl(), storage.getPusherKey(), storage.getRegisteredDeviceId()]).toEqual([
      'http://server.test',
      'k',
      native.deviceInfo.deviceId,
    ]);
    expect(device.smsLog).toHaveLength(1);
    expect(device.smsIdToMessageId.get(`server_3_${NOW}`)).toBe(3);
    expect(gateway.processedMessageIds.has(3)).toBe(true);

    await advanceTimersAndFlush(PENDING_POLL_PERIOD_MS);
    expect(api.pendingCalls).toEqual([]);
  });

  test('a store that fails still unpairs in memory, notifies and completes', async () => {
    const log = new MemoryDiagnosticLog();
    const { device, storage, notifications } = await setup({
      prefs: { [StorageKeys.isDeviceConnected]: true },
      options: { log },
    });
    await device.initDevice();
    jest.spyOn(storage, 'clearDeviceToken').mockRejectedValue(new Error('keystore locked'));
    const before = notifications();

    await expect(device.disconnect()).resolves.toBeUndefined();

    expect(device.isPaired).toBe(false);
    expect(notifications()).toBeGreaterThan(before);
    expect(log.entries).toEqual(['Unpairing could not clear the stored pairing: keystore locked']);
  });

  test('without a device identity no sign-out request is sent', async () => {
    const { device, api } = await setup();

    await device.disconnect();

    expect(api.logoutCalls).toEqual([]);
  });
});

describe('stop (after sign-out)', () => {
  test('disconnects the gateway and runs no poll and no live command until initialised again', async () => {
    const { device, api, gateway, native } = await setup({
      prefs: { [StorageKeys.isDeviceConnected]: true },
    });
    await device.initDevice();

    await device.stop();
    gateway.deliverLive(command(1));
    await advanceTimersAndFlush(PENDING_POLL_PERIOD_MS);

    expect(gateway.disconnectCount).toBe(1);
    expect(device.isPaired).toBe(false);
    expect(api.pendingCalls).toEqual([]);
    expect(native.sendCalls).toEqual([]);

    // Signed in and paired again: the stored flag is back, so initDevice restarts everything.
    await device.initDevice();
    gateway.deliverLive(command(2));
    await advanceTimersAndFlush(PENDING_POLL_PERIOD_MS);
    expect(native.sendCalls.map((c) => c.message)).toEqual(['message 2']);
    expect(api.pendingCalls).toHaveLength(1);
  });

  test('a successful pairing starts the controller again', async () => {
    const { device, api, gateway, native } = await setup();
    await device.stop();
    api.addDeviceAnswer = apiResponse(true, 'ok', {});

    await device.registerDeviceWithQr('CODE');
    gateway.deliverLive(command(4));
    await flushPromises();

    expect(native.sendCalls).toHaveLength(1);
  });
});

describe('dispose', () => {
  test('cancels the poll and the report subscription, disconnects the gateway and lets go of its callbacks', async () => {
    const { device, api, gateway, native } = await setup({
      prefs: { [StorageKeys.isDeviceConnected]: true },
    });
    await device.initDevice();
    expect(native.listenerCount).toBe(1);

    device.dispose();
    await advanceTimersAndFlush(PENDING_POLL_PERIOD_MS * 2);

    expect(api.pendingCalls).toEqual([]);
    expect(native.listenerCount).toBe(0);
    expect(gateway.disconnectCount).toBe(1);
    expect(gateway.onSmsCommand).toBeUndefined();
    expect(gateway.onConnectionStateChanged).toBeUndefined();
  });
});

describe('delivery: refusals, the engine state, the taken report', () => {
  const PAIRED = { [StorageKeys.isDeviceConnected]: true, [StorageKeys.registeredDeviceId]: 'dev-1' };

  test('a refused poll marks the pairing refused, takes the gateway down and asks again at doubling gaps; a working answer clears it', async () => {
    const { device, api, gateway } = await setup({ prefs: PAIRED });
    await device.initDevice();
    const disconnects = gateway.disconnectCount;
    api.pendingStatus = 401;

    await advanceTimersAndFlush(PENDING_POLL_PERIOD_MS);
    expect(device.pairingRefusal).toEqual({
      at: NOW + PENDING_POLL_PERIOD_MS,
      httpStatus: 401,
      path: '/message/pending',
    });
    expect(gateway.disconnectCount).toBe(disconnects + 1);

    // Asked again after 2, then 4 more periods, not at every tick.
    const polls: number[] = [];
    for (let tick = 2; tick <= 8; tick++) {
      const before = api.pendingCalls.length;
      await advanceTimersAndFlush(PENDING_POLL_PERIOD_MS);
      if (api.pendingCalls.length > before) polls.push(tick);
    }
    expect(polls).toEqual([3, 7]);

    api.pendingStatus = 200;
    const connects = gateway.connectCalls.length;
    for (let tick = 0; tick < 8 && device.pairingRefusal !== undefined; tick++) {
      await advanceTimersAndFlush(PENDING_POLL_PERIOD_MS);
    }
    expect(device.pairingRefusal).toBeUndefined();
    expect(gateway.connectCalls.length).toBe(connects + 1);
  });

  test('a new pairing clears a refusal', async () => {
    const { device, api } = await setup({ prefs: PAIRED });
    await device.initDevice();
    api.pendingStatus = 403;
    await device.pollPendingMessages();
    expect(device.pairingRefusal?.httpStatus).toBe(403);

    api.addDeviceAnswer = apiResponse(true, 'Device Registered', { access_token: 'new-token' });
    expect(await device.registerDeviceWithQr('codeHOST127.0.0.1:1')).toBe(true);
    expect(device.pairingRefusal).toBeUndefined();
  });

  test('the engine state is read again once the gateway has started the engine', async () => {
    const { device, native, gateway, notifications } = await setup();
    native.serviceRunning = true; // the gateway's connect started it
    const before = notifications();
    gateway.onSmsServiceStarted?.();
    await flushPromises();
    expect(device.isServiceRunning).toBe(true);
    expect(notifications()).toBe(before + 1);
  });

  test('a taken report the server does not answer holds the SMS back at most TAKEN_REPORT_WAIT_MS, and still goes later', async () => {
    const { device, native, api } = await setup();
    api.statusGate.close();
    void device._executeIncomingSmsCommand(command(21));

    await advanceTimersAndFlush(TAKEN_REPORT_WAIT_MS - 1);
    expect(native.sendCalls).toHaveLength(0);
    await advanceTimersAndFlush(1);
    expect(native.sendCalls).toHaveLength(1);

    api.statusGate.release();
    await flushPromises();
    expect(api.codesFor(21)[0]).toEqual([4, 0]);
    expect(device.outbox.size).toBe(0);
  });
});
