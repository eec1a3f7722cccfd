// First: its clean-up must run before Testing Library's (see the module).
import '../test_support/unmount_before_cleanup';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { SimulatedPermissions } from '../platform/simulated/simulated_permissions';
import { SimulatedPhoneHost } from '../platform/simulated/simulated_phone_host';
import type { HttpClient, HttpRequest, HttpResponse } from '../core/network/http_client';
import { MemoryEncryptedStore, MemoryPreferencesBackend } from '../core/storage/memory_stores';
import { StorageKeys } from '../core/storage/storage_service';
import { SilentDiagnosticLog } from '../core/diagnostic_log';
import { AuthStatus } from '../modules/auth/auth_provider';
import { DeviceProvider } from '../modules/device/device_provider';
import { FakePusherClient } from '../test_support/fake_pusher_client';
import { flushPromises } from '../test_support/flush';
import { loadIconFonts } from '../test_support/icon_fonts';
import { testCameraScanner } from '../test_support/render_with_app';
import { TEST_DEFAULT_URL } from '../test_support/storage_fixture';
import { App, startApp } from './app';
import { AppIcon } from '../core/ui/app_icon';
import { StartUpRun } from './start_up_run';
import { createDeviceProvider } from '../modules/device/device_provider_factory';
import {
  createDefaultAuthProvider,
  type ModelFactories,
  type SignInServices,
} from '../modules/provision/provision';
import type { PlatformServices } from '../core/platform_adapters';

// The phone's own wiring needs native modules Jest does not have; every test passes its platform.
jest.mock('./platform_services', () => ({
  createPlatformServices: () => {
    throw new Error('tests pass their own platform');
  },
}));

// The provider waits for measured insets, which Jest never reports; the library's mock gives fixed ones.
jest.mock('react-native-safe-area-context', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('react-native-safe-area-context/jest/mock').default;
});

function json(status: number, value: unknown): HttpResponse {
  return {
    status,
    headers: { 'content-type': 'application/json' },
    body: new TextEncoder().encode(JSON.stringify(value)),
  };
}

/** The server's sign-in and sign-out; every other request is refused. */
class ScriptedServer implements HttpClient {
  readonly requests: HttpRequest[] = [];
  acceptLogin = true;

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    if (request.url.endsWith('/api/v1/login')) {
      return this.acceptLogin
        ? json(200, {
            status: 'success',
            message: { success: ['Login successful'] },
            data: { access_token: 'tok-new', user: { id: 3, username: 'alice', email: 'a@example.test' } },
          })
        : json(401, { status: 'error', message: { error: ['Invalid username or password'] } });
    }
    if (request.url.endsWith('/api/v1/logout')) return json(200, {});
    return json(404, { status: 'error' });
  }
}

/** An encrypted store whose reads wait until the test lets them through. */
class GatedEncryptedStore extends MemoryEncryptedStore {
  private gate: Promise<void> | undefined;
  private open: () => void = () => {};

  hold(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  release(): void {
    this.gate = undefined;
    this.open();
  }

  override async read(key: string): Promise<string | null> {
    await this.gate;
    return super.read(key);
  }
}

function makePlatform(options: { secrets?: Record<string, string>; prefs?: MemoryPreferencesBackend } = {}) {
  const encryptedStore = new GatedEncryptedStore(options.secrets ?? {});
  const server = new ScriptedServer();
  const permissions = new SimulatedPermissions();
  const host = new SimulatedPhoneHost({ permissions });
  const platform: PlatformServices = {
    encryptedStore,
    preferences: options.prefs ?? new MemoryPreferencesBackend(),
    http: server,
    device: {
      nativeChannels: { methods: host.methodChannel, events: host.eventChannel },
      pusherClient: new FakePusherClient(),
    },
    permissions,
    cameraScanner: testCameraScanner,
    log: new SilentDiagnosticLog(),
    defaultServerUrl: TEST_DEFAULT_URL,
  };
  return { platform, encryptedStore, server, host };
}

/** The default factories, counting what they make and keeping the services they were given. */
function countingFactories() {
  const made = { auth: 0, device: 0, services: [] as SignInServices[] };
  const factories: ModelFactories = {
    createAuthProvider(services) {
      made.auth += 1;
      made.services.push(services);
      return createDefaultAuthProvider(services);
    },
    createDeviceProvider(services) {
      made.device += 1;
      made.services.push(services);
      return createDeviceProvider(services);
    },
  };
  return { made, factories };
}

const onLogin = () => screen.queryByRole('header', { name: 'Account Login' });
const onDashboard = () => screen.queryByRole('button', { name: 'Logout' });

// A dashboard starts the device after its first frame. A test that reaches the dashboard waits for
// that start to end, so the screen's last updates land inside act instead of after the test.
let initDevice: jest.SpiedFunction<DeviceProvider['initDevice']>;
beforeEach(() => {
  initDevice = jest.spyOn(DeviceProvider.prototype, 'initDevice');
});
afterEach(() => initDevice.mockRestore());

/** Waits until the dashboard's start (the n-th since the test began) has finished. */
async function dashboardStarted(nth = 1): Promise<void> {
  await waitFor(() => expect(initDevice).toHaveBeenCalledTimes(nth));
  await act(async () => {
    await initDevice.mock.results[nth - 1].value;
  });
  expect(screen.getByText('SIM Slot 1: Norva Mobile')).toBeTruthy();
}

// Icons drawn before their font has loaded update themselves later, outside act.
beforeAll(loadIconFonts);

describe('start-up and the root', () => {
  test('with a stored token the sign-in screen comes first, then the dashboard once the token is read', async () => {
    const { platform, encryptedStore } = makePlatform({
      secrets: { [StorageKeys.accessToken]: 'tok-stored', [StorageKeys.username]: 'alice' },
    });
    encryptedStore.hold();
    const { made, factories } = countingFactories();
    render(<App createPlatform={() => platform} factories={factories} />);
    await waitFor(() => expect(onLogin()).not.toBeNull());
    expect(made).toMatchObject({ auth: 1, device: 0 });

    await act(async () => {
      encryptedStore.release();
      await flushPromises();
    });
    await waitFor(() => expect(onDashboard()).not.toBeNull());
    expect(onLogin()).toBeNull();
    expect(made.device).toBe(1);
    await dashboardStarted();
  });

  test('a stored token without stored user data still gives the dashboard', async () => {
    const { platform } = makePlatform({ secrets: { [StorageKeys.accessToken]: 'tok-stored' } });
    render(<App createPlatform={() => platform} />);
    await waitFor(() => expect(onDashboard()).not.toBeNull());
    await dashboardStarted();
  });

  test('without a token the sign-in screen stays and no device controller (and so no poll) exists', async () => {
    const { platform } = makePlatform();
    const { made, factories } = countingFactories();
    render(<App createPlatform={() => platform} factories={factories} />);
    await waitFor(() => expect(onLogin()).not.toBeNull());
    await act(async () => flushPromises());
    expect(onDashboard()).toBeNull();
    expect(made.device).toBe(0);
  });

  test('a refused sign-in (status error) keeps the sign-in screen', async () => {
    const { platform, server } = makePlatform();
    server.acceptLogin = false;
    let authStatus: AuthStatus | undefined;
    const factories: Partial<ModelFactories> = {
      createAuthProvider(services) {
        const auth = createDefaultAuthProvider(services);
        auth.addListener(() => (authStatus = auth.status));
        return auth;
      },
    };
    render(<App createPlatform={() => platform} factories={factories} />);
    await waitFor(() => expect(onLogin()).not.toBeNull());
    fireEvent.changeText(screen.getByLabelText('User ID'), 'alice');
    fireEvent.changeText(screen.getByLabelText('Password'), 'wrong');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Login' }));
      await flushPromises();
    });
    await waitFor(() => expect(authStatus).toBe(AuthStatus.error));
    expect(onLogin()).not.toBeNull();
    expect(onDashboard()).toBeNull();
  });

  test('signing in shows the dashboard; signing out returns to sign-in with the same services and controller', async () => {
    const { platform } = makePlatform();
    const { made, factories } = countingFactories();
    render(<App createPlatform={() => platform} factories={factories} />);
    await waitFor(() => expect(onLogin()).not.toBeNull());

    const signIn = async (nth: number) => {
      fireEvent.changeText(screen.getByLabelText('User ID'), 'alice');
      fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Login' }));
        await flushPromises();
      });
      await waitFor(() => expect(onDashboard()).not.toBeNull());
      await dashboardStarted(nth);
    };
    await signIn(1);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
      await flushPromises();
    });
    await waitFor(() => expect(onLogin()).not.toBeNull());
    // Reopened: empty fields.
    expect(screen.getByLabelText('User ID')).toHaveDisplayValue('');

    await signIn(2);
    expect(made).toMatchObject({ auth: 1, device: 1 });
    expect(new Set(made.services).size).toBe(1);
  });

  test('a preferences store that fails to load gives a plain error screen that says what failed', async () => {
    const prefs = new MemoryPreferencesBackend();
    prefs.loadAll = async () => {
      throw new Error('disk unavailable');
    };
    const { platform } = makePlatform({ prefs });
    render(<App createPlatform={() => platform} />);
    await waitFor(() => expect(screen.getByRole('alert')).toBeTruthy());
    expect(screen.getByText('Could not load stored settings: disk unavailable')).toBeTruthy();
    expect(onLogin()).toBeNull();
  });

  test('"Try Again" runs start-up again and goes on once the store loads', async () => {
    const prefs = new MemoryPreferencesBackend();
    const realLoad = prefs.loadAll.bind(prefs);
    let failures = 1;
    prefs.loadAll = async () => {
      if (failures-- > 0) throw new Error('busy');
      return realLoad();
    };
    let builds = 0;
    const { platform } = makePlatform({ prefs });
    render(
      <App
        createPlatform={() => {
          builds += 1;
          return platform;
        }}
      />,
    );
    await waitFor(() => expect(screen.getByText('Could not load stored settings: busy')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await waitFor(() => expect(onLogin()).not.toBeNull());
    expect(builds).toBe(2);
  });

  test('nothing is shown before the stored settings have loaded', async () => {
    let finishLoad: () => void = () => {};
    const prefs = new MemoryPreferencesBackend();
    prefs.loadAll = () => new Promise((resolve) => (finishLoad = () => resolve({})));
    const { platform } = makePlatform({ prefs });
    const { toJSON } = render(<App createPlatform={() => platform} />);
    await act(async () => flushPromises());
    expect(onLogin()).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(JSON.stringify(toJSON())).not.toMatch(/Norva|Login/);
    await act(async () => {
      finishLoad();
      await flushPromises();
    });
    await waitFor(() => expect(onLogin()).not.toBeNull());
  });
});

describe('start-up begun before the root is drawn', () => {
  test('a run that is done by the first frame gives the sign-in screen in that very frame', async () => {
    const { platform } = makePlatform();
    const run = new StartUpRun(() => platform);
    await flushPromises();
    expect(run.getState().kind).toBe('ready');
    render(<App startUp={run} />);
    // No waiting: the first frame already holds the screen.
    expect(onLogin()).not.toBeNull();
    await act(async () => flushPromises());
  });

  test("the entry's root: start-up and the icon font begin before anything is drawn", async () => {
    const { platform } = makePlatform();
    const loadFont = jest.spyOn(AppIcon, 'loadFont');
    let builds = 0;
    try {
      const Root = startApp(() => {
        builds += 1;
        return platform;
      });
      expect(builds).toBe(1);
      expect(loadFont).toHaveBeenCalledTimes(1);
      await flushPromises();
      render(<Root />);
      expect(onLogin()).not.toBeNull();
      await act(async () => flushPromises());
      expect(builds).toBe(1);
    } finally {
      loadFont.mockRestore();
    }
  });

  test('the root ending ends its run: the tab leaves the election, and a root drawn again starts afresh', async () => {
    const { platform } = makePlatform();
    const release = jest.fn();
    platform.instanceElection = { run: (onRole) => onRole('leader'), release };
    let builds = 0;
    const createPlatform = () => {
      builds += 1;
      return platform;
    };
    const run = new StartUpRun(createPlatform);
    const first = render(<App createPlatform={createPlatform} startUp={run} />);
    await waitFor(() => expect(onLogin()).not.toBeNull());
    first.unmount();
    expect(release).toHaveBeenCalledTimes(1);
    expect(run.disposed).toBe(true);

    // The ended run is not reused: a new one builds the platform again.
    render(<App createPlatform={createPlatform} startUp={run} />);
    await waitFor(() => expect(onLogin()).not.toBeNull());
    expect(builds).toBe(2);
  });
});

test("the entry's run outlives its root: a root drawn again (an activity opened again) shows the run's own models", async () => {
  const { platform } = makePlatform({ secrets: { [StorageKeys.accessToken]: 'tok-stored' } });
  let builds = 0;
  const createPlatform = () => {
    builds += 1;
    return platform;
  };
  const run = new StartUpRun(createPlatform);
  const Root = startApp(createPlatform, run);
  const first = render(<Root />);
  await waitFor(() => expect(onDashboard()).not.toBeNull());
  await act(async () => flushPromises());
  const store = run.models()!;
  const device = store.existingDevice;
  expect(device).toBeDefined();
  // Held by the headless task meanwhile, the models stay; the run is never ended by its root.
  const taskHold = store.retain();
  first.unmount();
  await flushPromises();
  expect(run.disposed).toBe(false);

  render(<Root />);
  await waitFor(() => expect(onDashboard()).not.toBeNull());
  await act(async () => flushPromises());
  expect(run.models()).toBe(store);
  expect(store.existingDevice).toBe(device);
  expect(builds).toBe(1);
  taskHold();
});

describe('the layers the dashboard opens', () => {
  test.each([
    ['a dialog', 'Enter Code Manually', 'Pair Device'],
    ['a pushed screen', 'Diagnostics', 'System Diagnostics'],
  ])('%s opened from the dashboard shows over it, and signing out drops it', async (_kind, button, shown) => {
    const { platform } = makePlatform({ secrets: { [StorageKeys.accessToken]: 'tok-stored' } });
    let signOut: () => Promise<unknown> = async () => {};
    const factories: Partial<ModelFactories> = {
      createAuthProvider(services) {
        const auth = createDefaultAuthProvider(services);
        signOut = () => auth.logout();
        return auth;
      },
    };
    render(<App createPlatform={() => platform} factories={factories} />);
    await waitFor(() => expect(onDashboard()).not.toBeNull());
    await dashboardStarted();
    expect(screen.queryByText(shown)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(await screen.findByText(shown)).toBeTruthy();

    await act(async () => {
      await signOut();
      await flushPromises();
    });
    await waitFor(() => expect(onLogin()).not.toBeNull());
    expect(screen.queryByText(shown)).toBeNull();
  });
});

describe('one phone open in two places', () => {
  test('while another instance runs the phone, nothing loads and the page says so; it starts once elected', async () => {
    const { platform } = makePlatform();
    let elect: () => void = () => {};
    const prefs = platform.preferences as MemoryPreferencesBackend;
    platform.instanceElection = {
      run: (onRole) => {
        onRole('waiting');
        elect = () => onRole('leader');
      },
      release: jest.fn(),
    };
    render(<App createPlatform={() => platform} />);

    await screen.findByText('This phone is active in another tab');
    expect(prefs.loadCount).toBe(0);

    await act(async () => elect());
    await waitFor(() => expect(onLogin()).toBeTruthy());
    expect(prefs.loadCount).toBe(1);
  });
});
