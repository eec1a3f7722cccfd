// On a phone the device side reads the battery and network from the native module, and the
// heartbeat of the device model made over it carries them.
import type { HttpClient, HttpRequest } from '../core/network/http_client';
import type { PusherGatewayService } from '../core/network/pusher_gateway_service';
import type { NativeBridge } from '../core/native/native_bridge';
import { createDeviceProvider } from '../modules/device/device_provider_factory';
import { FakeDeviceGateway } from '../test_support/fake_device_gateway';
import { FakeNativeBridge } from '../test_support/fake_native_bridge';
import { FakePusherClient } from '../test_support/fake_pusher_client';
import { flushPromises } from '../test_support/flush';
import { ManualTimers } from '../test_support/manual_timers';
import { MemoryDiagnosticLog } from '../test_support/memory_log';
import { ScriptedEventChannel, scriptedNativeChannels } from '../test_support/scripted_native_channel';
import { makeStorage } from '../test_support/storage_fixture';
import { SimulatedPermissions } from '../platform/simulated/simulated_permissions';
import { buildDeviceServices } from './device_side';
import { createApi } from './sign_in_services';

async function phone(withStatusEvents: boolean) {
  const { storage } = await makeStorage({ is_device_connected: true, registered_device_id: 'phone-1' });
  const beats: string[] = [];
  const http: HttpClient = {
    send: async (request: HttpRequest) => {
      if (request.url.endsWith('/device/heartbeat')) beats.push(request.body ?? '');
      return {
        status: 200,
        headers: { 'content-type': 'application/json' },
        body: new TextEncoder().encode('{}'),
      };
    },
  };
  const channels = { ...scriptedNativeChannels(), deviceStatus: new ScriptedEventChannel() };
  channels.methods.answer('getDeviceStatus', { batteryLevel: 54, charging: true, network: 'wifi' });
  const timers = new ManualTimers();
  const log = new MemoryDiagnosticLog();
  const api = createApi(storage, { http });
  const gateway = new FakeDeviceGateway();
  const side = buildDeviceServices(
    {
      nativeChannels: withStatusEvents ? channels : { methods: channels.methods, events: channels.events },
      pusherClient: new FakePusherClient(),
      timers,
      log,
    },
    { api, storage },
    {
      nativeBridge: new FakeNativeBridge() as unknown as NativeBridge,
      gateway: gateway as unknown as PusherGatewayService,
    },
  );
  return { storage, api, side, channels, gateway, timers, log, beats };
}

test('the heartbeat carries the native battery and network, and a native change beats at once', async () => {
  const fx = await phone(true);
  const device = createDeviceProvider({
    ...fx.side,
    api: fx.api,
    storage: fx.storage,
    permissions: new SimulatedPermissions(),
    cameraScanner: { ScannerView: () => null },
    timers: fx.timers,
    log: fx.log,
  });
  try {
    await device.initDevice();
    fx.gateway.onSubscribed?.();
    await flushPromises();
    expect(fx.beats).toHaveLength(1);
    expect(new URLSearchParams(fx.beats[0]).get('battery_level')).toBe('54');
    expect(new URLSearchParams(fx.beats[0]).get('network')).toBe('wifi');

    // Unplugged: the native side says so and the beat goes without waiting five minutes.
    fx.channels.methods.answer('getDeviceStatus', { batteryLevel: 54, charging: false, network: 'wifi' });
    fx.channels.deviceStatus.emit({ batteryLevel: 54, charging: false, network: 'wifi' });
    await flushPromises();
    expect(fx.beats.map((body) => new URLSearchParams(body).get('charging'))).toEqual(['true', 'false']);
  } finally {
    device.dispose();
  }
});

test('a host without the device-status events gives the heartbeat no native source', async () => {
  const fx = await phone(false);
  expect(fx.side.deviceStatus).toBeUndefined();
});
