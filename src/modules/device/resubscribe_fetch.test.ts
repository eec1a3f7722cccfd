// A subscription back after a drop fetches the pending list at once, so a message
// queued while the channel was down goes out then rather than at the next poll.
import { FakeApiService } from '../../test_support/fake_api_service';
import { FakeDeviceGateway } from '../../test_support/fake_device_gateway';
import { FakeNativeBridge } from '../../test_support/fake_native_bridge';
import { FakePermissions } from '../../test_support/fake_permissions';
import { flushPromises } from '../../test_support/flush';
import { ManualTimers } from '../../test_support/manual_timers';
import { makeStorage } from '../../test_support/storage_fixture';
import { DeviceProvider } from './device_provider';

async function setup(paired: boolean) {
  const { storage } = await makeStorage({ is_device_connected: paired, registered_device_id: 'phone-1' });
  const api = new FakeApiService();
  const native = new FakeNativeBridge();
  const gateway = new FakeDeviceGateway();
  const device = new DeviceProvider(api, storage, native, gateway, new FakePermissions(), new ManualTimers());
  await device.initDevice();
  return { api, native, gateway, device };
}

describe('a subscription that succeeds', () => {
  test('fetches the pending list at once and sends what it holds', async () => {
    const { api, native, gateway, device } = await setup(true);
    api.pendingLists.push([{ id: 31, mobile_number: '+15550100', message: 'queued during the drop' }]);
    gateway.onSubscribed?.();
    await flushPromises();
    expect(api.pendingCalls).toEqual(['phone-1']);
    expect(native.sendCalls.map((call) => call.message)).toEqual(['queued during the drop']);
    device.dispose();
  });

  test('on an unpaired phone fetches nothing', async () => {
    const { api, gateway, device } = await setup(false);
    gateway.onSubscribed?.();
    await flushPromises();
    expect(api.pendingCalls).toEqual([]);
    device.dispose();
  });

  test('no longer reaches a disposed model', async () => {
    const { gateway, device } = await setup(true);
    device.dispose();
    expect(gateway.onSubscribed).toBeUndefined();
  });
});
