// Renders a screen inside everything the app gives it: the provisions, the
// screen stack, dialogs and sheets, transient messages and the safe area.

import type { ReactElement } from 'react';
import { View } from 'react-native';
import { render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { HttpClient } from '../core/network/http_client';
import { SimulatedPermissions } from '../platform/simulated/simulated_permissions';
import { MemoryEncryptedStore, MemoryPreferencesBackend } from '../core/storage/memory_stores';
import { systemTimers } from '../core/timers';
import { NavigatorHost } from '../core/ui/navigator';
import { OverlayHost } from '../core/ui/overlays';
import { SnackbarHost } from '../core/ui/snackbar';
import type { AuthModel } from '../modules/auth/auth_model';
import type { CameraScanner, ScannerViewProps } from '../core/camera_scanner';
import type { DeviceModel } from '../modules/device/device_model';
import { createDeviceProvider } from '../modules/device/device_provider_factory';
import {
  ProvisionProvider,
  createDefaultAuthProvider,
  type AppServices,
  type ModelFactories,
  type StartedServices,
} from '../modules/provision/provision';
import { buildServiceGraph, createStorage } from '../main/service_graph';
import { FakePusherClient } from './fake_pusher_client';
import { MemoryDiagnosticLog } from './memory_log';
import { scriptedNativeChannels } from './scripted_native_channel';
import { TEST_DEFAULT_URL } from './storage_fixture';

export type AppOverrides = Partial<AppServices> & {
  authProvider?: AuthModel;
  deviceProvider?: DeviceModel;
};

const TEST_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** No network in screen tests: every request fails as an unreachable server would. */
const offlineHttp: HttpClient = {
  send: async (request) => {
    throw new Error(`offline test client: ${request.method} ${request.url}`);
  },
};

/** A scanner view that draws a plain box; tests drive detections through its props. */
export const testCameraScanner: CameraScanner = {
  ScannerView: (props: ScannerViewProps) => <View testID="camera-scanner-view" style={props.style} />,
};

/**
 * The services a screen sees, built over in-memory fakes, with any given ones in their place.
 * Pass `storage` from makeStorage() when the screen reads stored values at once: the default
 * one here is still loading its (empty) preferences when the first frame is drawn.
 */
export function makeAppServices(overrides: Partial<AppServices> = {}): AppServices {
  const storage =
    overrides.storage ??
    createStorage({
      encryptedStore: new MemoryEncryptedStore(),
      preferences: new MemoryPreferencesBackend(),
      defaultServerUrl: TEST_DEFAULT_URL,
    });
  if (!storage.isInitialized) void storage.init();
  const graph = buildServiceGraph(
    {
      http: offlineHttp,
      nativeChannels: scriptedNativeChannels(),
      pusherClient: new FakePusherClient(),
      timers: overrides.timers ?? systemTimers,
      log: overrides.log ?? new MemoryDiagnosticLog(),
    },
    storage,
    overrides,
  );
  return {
    ...graph,
    permissions: overrides.permissions ?? new SimulatedPermissions(),
    cameraScanner: overrides.cameraScanner ?? testCameraScanner,
  };
}

/** The services as start-up hands them over, with the device side (and its model's factory) ready. */
export function startedServices(services: AppServices): StartedServices {
  const { nativeBridge, gateway } = services;
  return { ...services, deviceSide: { nativeBridge, gateway, createDeviceProvider } };
}

export function renderWithApp(ui: ReactElement, overrides: AppOverrides = {}) {
  const { authProvider, deviceProvider, ...serviceOverrides } = overrides;
  const services = makeAppServices(serviceOverrides);
  const factories: ModelFactories = {
    createAuthProvider: (s) => authProvider ?? createDefaultAuthProvider(s),
    createDeviceProvider: (s) => deviceProvider ?? createDeviceProvider(s),
  };
  const started = startedServices(services);
  const wrap = (child: ReactElement) => (
    <SafeAreaProvider initialMetrics={TEST_METRICS}>
      <ProvisionProvider services={started} factories={factories}>
        <SnackbarHost>
          <OverlayHost>
            <NavigatorHost>{child}</NavigatorHost>
          </OverlayHost>
        </SnackbarHost>
      </ProvisionProvider>
    </SafeAreaProvider>
  );
  const result = render(wrap(ui));
  return { ...result, services, rerenderApp: (next: ReactElement) => result.rerender(wrap(next)) };
}
