import { act, render, screen } from '@testing-library/react-native';
import { Suspense, useEffect } from 'react';
import { Text } from 'react-native';

import { AuthStatus } from '../auth/auth_provider';
import { FakeAuthProvider } from '../../test_support/fake_auth_provider';
import { deferred, FakeDeviceProvider } from '../../test_support/fake_device_provider';
import { flushPromises } from '../../test_support/flush';
import { makeAppServices, startedServices } from '../../test_support/render_with_app';
import { makeStorage } from '../../test_support/storage_fixture';
import {
  DeviceSideReady,
  ProvisionProvider,
  sameFields,
  useAuthProvider,
  useAuthState,
  useDeviceProvider,
  useDeviceState,
  type AppServices,
  type DeviceSide,
  type ModelFactories,
} from './provision';
import { ModelStore } from './model_store';

async function setUp() {
  const { storage } = await makeStorage();
  const services = startedServices(makeAppServices({ storage }));
  const auth = new FakeAuthProvider();
  const device = new FakeDeviceProvider();
  const stop = device.stop;
  const created = { auth: 0, device: 0 };
  const factories: ModelFactories = {
    createAuthProvider: () => {
      created.auth += 1;
      return auth.asModel();
    },
    createDeviceProvider: () => {
      created.device += 1;
      return device.asModel();
    },
  };
  return { services, auth, device, stop, created, factories };
}

let renders = { watcher: 0, reader: 0 };
function Watcher() {
  const auth = useAuthProvider();
  useEffect(() => {
    renders.watcher += 1;
  });
  return <Text>user {auth.username ?? '-'}</Text>;
}
function Reader() {
  useAuthProvider({ listen: false });
  useEffect(() => {
    renders.reader += 1;
  });
  return null;
}
function UsesDevice() {
  useDeviceProvider();
  useAuthProvider();
  return null;
}

beforeEach(() => {
  renders = { watcher: 0, reader: 0 };
});

describe('ProvisionProvider', () => {
  test('a model is made on first use, once, and only watchers re-render when it notifies', async () => {
    const s = await setUp();
    render(
      <ProvisionProvider services={s.services} factories={s.factories}>
        <Watcher />
        <Watcher />
        <Reader />
      </ProvisionProvider>,
    );
    expect(s.created).toEqual({ auth: 1, device: 0 });
    const before = { ...renders };
    act(() => s.auth.update({ username: 'bob' }));
    expect(screen.getAllByText('user bob')).toHaveLength(2);
    expect(renders.watcher).toBe(before.watcher + 2);
    expect(renders.reader).toBe(before.reader);
  });

  test('once both models exist, signing out stops the device controller', async () => {
    const s = await setUp();
    render(
      <ProvisionProvider services={s.services} factories={s.factories}>
        <UsesDevice />
      </ProvisionProvider>,
    );
    expect(s.created).toEqual({ auth: 1, device: 1 });
    act(() => s.auth.update({ status: AuthStatus.unauthenticated }));
    expect(s.stop).toHaveBeenCalledTimes(1);
  });

  test('the models are disposed with the provider', async () => {
    const s = await setUp();
    const { unmount } = render(
      <ProvisionProvider services={s.services} factories={s.factories}>
        <UsesDevice />
      </ProvisionProvider>,
    );
    unmount();
    await act(async () => flushPromises());
    expect(s.auth.isDisposed).toBe(true);
    expect(s.device.isDisposed).toBe(true);
  });

  test('a selected part re-renders its reader only when it changes, compared field by field', async () => {
    const s = await setUp();
    const shown: string[] = [];
    function Engine() {
      const { running, slot } = useDeviceState((d) => ({
        running: d.isServiceRunning,
        slot: d.selectedSimSlot,
      }));
      const user = useAuthState((a) => a.username);
      shown.push(`${running} ${slot} ${user}`);
      return null;
    }
    render(
      <ProvisionProvider services={s.services} factories={s.factories}>
        <Engine />
      </ProvisionProvider>,
    );
    expect(shown).toEqual(['false 1 alice']);
    act(() => s.device.update({ isPaired: true, connectionState: 'CONNECTED' }));
    act(() => s.device.update({ isServiceRunning: false }));
    act(() => s.auth.update({ status: AuthStatus.authenticating }));
    expect(shown).toHaveLength(1);
    act(() => s.device.update({ selectedSimSlot: 2 }));
    act(() => s.auth.update({ username: 'ann' }));
    expect(shown).toEqual(['false 1 alice', 'false 2 alice', 'false 2 ann']);
  });
});

describe('a device side loaded on first need', () => {
  async function lazySetUp() {
    const s = await setUp();
    const { deviceSide, ...signIn } = s.services;
    const side = deviceSide as DeviceSide;
    const given: AppServices[] = [];
    const made = new FakeDeviceProvider();
    const loadedSide: DeviceSide = {
      nativeBridge: side.nativeBridge,
      gateway: side.gateway,
      createDeviceProvider: (services) => {
        given.push(services);
        return made.asModel();
      },
    };
    const pending = deferred<DeviceSide>();
    const load = jest.fn(() => pending.promise);
    return { ...s, services: { ...signIn, deviceSide: load }, load, pending, loadedSide, given };
  }

  test('the sign-in side needs none of it; a device reader waits for it, then gets the model made over it', async () => {
    const s = await lazySetUp();
    function Device() {
      const device = useDeviceProvider();
      return <Text>paired {String(device.isPaired)}</Text>;
    }
    const ui = (withDevice: boolean) => (
      <ProvisionProvider
        services={s.services}
        factories={{ createAuthProvider: s.factories.createAuthProvider }}
      >
        <Watcher />
        {withDevice && (
          <Suspense fallback={<Text>loading</Text>}>
            <DeviceSideReady>
              <Device />
            </DeviceSideReady>
          </Suspense>
        )}
      </ProvisionProvider>
    );
    const { rerender } = render(ui(false));
    expect(screen.getByText('user alice')).toBeTruthy();
    expect(s.load).not.toHaveBeenCalled();

    await act(async () => rerender(ui(true)));
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => s.pending.resolve(s.loadedSide));
    expect(await screen.findByText('paired false')).toBeTruthy();
    expect(s.load).toHaveBeenCalledTimes(1);
    expect(s.given).toHaveLength(1);
    expect(s.given[0].gateway).toBe(s.loadedSide.gateway);
    expect(s.given[0].api).toBe(s.services.api);
  });

  test("the side's battery flag reaches the device model's factory", async () => {
    const s = await lazySetUp();
    const store = new ModelStore(s.services);
    const loading = store.loadDeviceSide();
    s.pending.resolve({ ...s.loadedSide, asksBatteryExemption: true });
    await loading;
    store.deviceProvider();
    expect(s.given[0].asksBatteryExemption).toBe(true);
  });

  test('it is loaded once for callers at the same time; a failed load stays failed until forgotten, then loads again', async () => {
    const s = await lazySetUp();
    const store = new ModelStore(s.services);
    const first = store.loadDeviceSide();
    expect(store.loadDeviceSide()).toBe(first);
    s.pending.reject(new Error('chunk fetch failed'));
    await expect(first).rejects.toThrow('chunk fetch failed');
    expect(store.deviceSide).toBeUndefined();
    expect(() => store.deviceProvider()).toThrow('not been loaded');
    // A render reading it again sees the same failure, not a new load.
    expect(store.loadDeviceSide()).toBe(first);
    expect(s.load).toHaveBeenCalledTimes(1);

    store.forgetFailedLoad();
    s.load.mockImplementationOnce(async () => s.loadedSide);
    await expect(store.loadDeviceSide()).resolves.toBe(s.loadedSide);
    expect(s.load).toHaveBeenCalledTimes(2);
    // Forgetting a load that succeeded changes nothing.
    store.forgetFailedLoad();
    await expect(store.loadDeviceSide()).resolves.toBe(s.loadedSide);
    expect(s.load).toHaveBeenCalledTimes(2);
    expect(store.deviceProvider()).toBe(store.deviceProvider());
    expect(s.given).toHaveLength(1);
  });
});

describe('sameFields', () => {
  test.each<[unknown, unknown, boolean]>([
    [1, 1, true],
    [NaN, NaN, true],
    ['a', 'b', false],
    [{ a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    [{ a: 1 }, { a: 2 }, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: undefined }, { b: undefined }, false],
    [{ list: [1] }, { list: [1] }, false],
    [null, {}, false],
    [[1, 2], [1, 2], true],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameFields(a, b)).toBe(same);
  });
});
