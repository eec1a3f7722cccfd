import { NativeBridge } from '../../core/native/native_bridge';
import { MissingNativeMethodError, NativeCallError } from '../../core/native/native_errors';
import { SmsTransmissionStatus, type SmsTransmissionReport } from '../../core/native/sms_transmission_report';
import { expoRejection, FakeExpoNativeModule } from '../../test_support/fake_expo_native_module';
import { createReactNativeChannels, type NativeBridgeModule } from './react_native_channels';

// The real lookup needs the app's JavaScript runtime; these tests hand their own to the factory.
jest.mock('expo-modules-core', () => ({ requireOptionalNativeModule: jest.fn(() => null) }));

const EVENT = 'NorvaSmsEvents';

function bridgeOver(fake: FakeExpoNativeModule): NativeBridge {
  const channels = createReactNativeChannels(() => fake.asModule());
  if (!channels) throw new Error('no channels over the fake module');
  return new NativeBridge(channels.methods, channels.events, () => 1_700_000_000_000);
}

describe('finding the native module', () => {
  test('asks for the module by its registered name and builds the channels over it', () => {
    const asked: string[] = [];
    const fake = new FakeExpoNativeModule().answer('isSmsServiceRunning', () => true);
    const channels = createReactNativeChannels((name) => (asked.push(name), fake.asModule()));
    expect(asked).toEqual(['NorvaSmsNativeBridge']);
    expect(channels).toBeDefined();
  });

  test.each([
    ['missing (Expo Go, or a build without the module)', null],
    ['something without an event emitter', { startSmsService: async () => true }],
  ])('gives no channels when the module is %s', (_label, found) => {
    expect(createReactNativeChannels(() => found as NativeBridgeModule | null)).toBeUndefined();
  });

  test('the default lookup goes through expo-modules-core', () => {
    const { requireOptionalNativeModule } = jest.requireMock('expo-modules-core') as {
      requireOptionalNativeModule: jest.Mock;
    };
    expect(createReactNativeChannels()).toBeUndefined();
    expect(requireOptionalNativeModule).toHaveBeenCalledWith('NorvaSmsNativeBridge');
  });
});

describe('method calls', () => {
  test('methods without argument are called with none; sendSms gets the map', async () => {
    const fake = new FakeExpoNativeModule()
      .answer('startSmsService', () => true)
      .answer('getSimCards', () => [
        { slot: 1, slotIndex: 0, carrierName: 'Norva Mobile', subscriptionId: 3 },
      ])
      .answer('sendSms', (args) => ({
        ...(args as Record<string, unknown>),
        slot: 2,
        status: 'SENDING',
        partsCount: 2,
      }));
    const bridge = bridgeOver(fake);
    expect(await bridge.startSmsService()).toBe(true);
    expect(await bridge.getSimCards()).toEqual([
      expect.objectContaining({ slot: 1, carrierName: 'Norva Mobile', subscriptionId: 3 }),
    ]);
    const report = await bridge.sendSms('+15550100', 'hello', 2, 'test_1_2', undefined);
    expect(report.status).toBe(SmsTransmissionStatus.sending);
    expect(report.partsCount).toBe(2);
    expect(fake.calls).toEqual([
      { method: 'startSmsService', args: [] },
      { method: 'getSimCards', args: [] },
      {
        method: 'sendSms',
        args: [
          { recipient: '+15550100', message: 'hello', simSlot: 2, subscriptionId: null, smsId: 'test_1_2' },
        ],
      },
    ]);
  });

  test('an undefined (Unit) answer reaches the app as null', async () => {
    const fake = new FakeExpoNativeModule().answer('isSmsServiceRunning', () => undefined);
    const channels = createReactNativeChannels(() => fake.asModule())!;
    await expect(channels.methods.invokeMethod('isSmsServiceRunning', null)).resolves.toBeNull();
  });

  test('a rejection keeps the native code and the native text, without Expo decoration', async () => {
    const fake = new FakeExpoNativeModule().answer('sendSms', () => {
      throw expoRejection('INVALID_ARGUMENT', 'sendSms: "smsId" must be non-empty text', 'sendSms');
    });
    const channels = createReactNativeChannels(() => fake.asModule())!;
    const error = await channels.methods.invokeMethod('sendSms', { smsId: '' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NativeCallError);
    expect(error).toMatchObject({
      code: 'INVALID_ARGUMENT',
      message: 'sendSms: "smsId" must be non-empty text',
    });
    const report = await bridgeOver(fake).sendSms('+15550100', 'hi', 1, 'x', 4);
    expect(report.status).toBe(SmsTransmissionStatus.failed);
    expect(report.errorMessage).toBe(
      'Native channel call raised an exception: NativeCallError(INVALID_ARGUMENT, sendSms: "smsId" must be non-empty text)',
    );
  });

  test('a permission refusal of getSimCards gives the empty list', async () => {
    const fake = new FakeExpoNativeModule().answer('getSimCards', () => {
      throw expoRejection('PERMISSION_DENIED', 'READ_PHONE_STATE is not granted', 'getSimCards');
    });
    expect(await bridgeOver(fake).getSimCards()).toEqual([]);
  });

  test('a method the module lacks fails as a missing implementation', async () => {
    const channels = createReactNativeChannels(() => new FakeExpoNativeModule().asModule())!;
    await expect(channels.methods.invokeMethod('getDeviceInfo', null)).rejects.toBeInstanceOf(
      MissingNativeMethodError,
    );
  });
});

describe('status reports', () => {
  test('one native subscription while the app listens; reports are read; an unreadable one is an error event', () => {
    const fake = new FakeExpoNativeModule();
    const bridge = bridgeOver(fake);
    const reports: SmsTransmissionReport[] = [];
    const errors: unknown[] = [];
    expect(fake.listenerCount(EVENT)).toBe(0);
    const first = bridge.onSmsStatusChanged.listen(
      (r) => reports.push(r),
      (e) => errors.push(e),
    );
    const second = bridge.onSmsStatusChanged.listen(() => undefined);
    expect(fake.listenerCount(EVENT)).toBe(1);

    fake.emit(EVENT, {
      smsId: 'server_7_1',
      status: 'SENT',
      slot: 2,
      partsCount: 3,
      partsSent: 3,
      timestamp: 5,
    });
    fake.emit(EVENT, { smsId: 'server_7_1', status: 'DELIVERED', partsCount: 'three' });
    fake.emit('SomethingElse', { smsId: 'other', status: 'SENT' });
    fake.emit(EVENT, {
      smsId: 'server_7_1',
      status: 'FAILED',
      errorCode: 70,
      errorMessage: 'Delivery failed',
    });

    expect(reports.map((r) => [r.smsId, r.status, r.slot, r.errorCode])).toEqual([
      ['server_7_1', SmsTransmissionStatus.sent, 2, undefined],
      ['server_7_1', SmsTransmissionStatus.failed, 1, 70],
    ]);
    expect(errors).toHaveLength(1);

    first.cancel();
    expect(fake.listenerCount(EVENT)).toBe(1);
    second.cancel();
    // The last listener gone: the native side keeps reports in its buffer from here on.
    expect(fake.listenerCount(EVENT)).toBe(0);
  });
});

describe('the received-SMS channel', () => {
  test('listens to its own event of the module, apart from the status reports', () => {
    const fake = new FakeExpoNativeModule();
    const channels = createReactNativeChannels(() => fake.asModule())!;
    const received: unknown[] = [];
    const reports: unknown[] = [];
    const subscription = channels.receivedSms
      .receiveBroadcastStream()
      .listen((event) => received.push(event));
    channels.events.receiveBroadcastStream().listen((event) => reports.push(event));
    expect(fake.listenerCount('NorvaSmsReceivedSms')).toBe(1);
    fake.emit('NorvaSmsReceivedSms', { id: 'rx_1' });
    fake.emit(EVENT, { smsId: 's1' });
    expect(received).toEqual([{ id: 'rx_1' }]);
    expect(reports).toEqual([{ smsId: 's1' }]);
    subscription.cancel();
    expect(fake.listenerCount('NorvaSmsReceivedSms')).toBe(0);
  });
});

describe('the device-status channel', () => {
  test("listens to the module's NorvaSmsDeviceStatus event only", () => {
    const fake = new FakeExpoNativeModule();
    const channels = createReactNativeChannels(() => fake.asModule())!;
    const changes: unknown[] = [];
    const subscription = channels.deviceStatus
      .receiveBroadcastStream()
      .listen((event) => changes.push(event));
    expect(fake.listenerCount('NorvaSmsDeviceStatus')).toBe(1);
    fake.emit('NorvaSmsDeviceStatus', { batteryLevel: 14, charging: false, network: 'wifi' });
    fake.emit('NorvaSmsReceivedSms', { id: 'rx_1' });
    expect(changes).toEqual([{ batteryLevel: 14, charging: false, network: 'wifi' }]);
    subscription.cancel();
    expect(fake.listenerCount('NorvaSmsDeviceStatus')).toBe(0);
  });
});
