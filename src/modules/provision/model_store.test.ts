import type { DeviceModel } from '../device/device_model';
import { ModelStore, type AppServices, type DeviceSide, type StartedServices } from './model_store';

// The device model is made over the device side's services: each of them, the received-SMS
// forwarder included, whether the side came ready or was loaded later.
describe.each([
  ['ready', (side: DeviceSide) => side],
  ['loaded later', (side: DeviceSide) => () => Promise.resolve(side)],
])('a device side %s', (_, given) => {
  test('hands the device model its bridge, gateway, received-SMS forwarder and device status', async () => {
    const made: AppServices[] = [];
    const side = {
      nativeBridge: { name: 'bridge' },
      gateway: { name: 'gateway' },
      receivedSms: { name: 'forwarder' },
      deviceStatus: { name: 'battery and network' },
      createDeviceProvider: (services: AppServices) => {
        made.push(services);
        return {} as DeviceModel;
      },
    } as unknown as DeviceSide;
    const store = new ModelStore({ deviceSide: given(side) } as unknown as StartedServices);
    await store.loadDeviceSide();
    store.deviceProvider();
    expect(made).toHaveLength(1);
    expect(made[0].nativeBridge).toBe(side.nativeBridge);
    expect(made[0].gateway).toBe(side.gateway);
    expect(made[0].receivedSms).toBe(side.receivedSms);
    expect(made[0].deviceStatus).toBe(side.deviceStatus);
  });
});
