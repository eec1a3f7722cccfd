import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { DeviceHardwareInfo } from '../../core/native/device_hardware_info';
import { ReceivedSms } from '../../core/native/received_sms';
import { SimCardInfo } from '../../core/native/sim_card_info';
import { StorageKeys } from '../../core/storage/storage_service';
import type { PreferenceValue } from '../../core/storage/stores';
import { NorvaColors } from '../../core/theme/norva_theme';
import { captureBackKey } from '../../test_support/back_press';
import { FakeAuthProvider } from '../../test_support/fake_auth_provider';
import { FakeDeviceProvider } from '../../test_support/fake_device_provider';
import { loadIconFonts } from '../../test_support/icon_fonts';
import { renderWithApp } from '../../test_support/render_with_app';
import { TEST_DEFAULT_URL, makeStorage } from '../../test_support/storage_fixture';
import { useNavigator } from '../../core/ui/navigator';
import { AuthStatus } from '../auth/auth_provider';
import { DiagnosticsScreen } from './diagnostics_screen';

const { success: green, error: red, warning: amber, neutral: grey, primary: blue, text: dark } = NorvaColors;

async function setUp(
  prefs: Record<string, PreferenceValue> = {},
  device: Partial<Omit<FakeDeviceProvider, keyof import('../../core/observable_model').ObservableModel>> = {},
  authStatus: AuthStatus = AuthStatus.authenticated,
) {
  const { storage } = await makeStorage(prefs);
  const auth = new FakeAuthProvider();
  auth.status = authStatus;
  const fakeDevice = new FakeDeviceProvider();
  Object.assign(fakeDevice, device);
  const close = jest.fn();
  const view = renderWithApp(<DiagnosticsScreen close={close} />, {
    storage,
    authProvider: auth.asModel(),
    deviceProvider: fakeDevice.asModel(),
  });
  return { ...view, storage, auth, device: fakeDevice, close };
}

function row(label: string): { value: string; color: unknown } {
  const element = screen.getByTestId(`diagnostics-value-${label}`);
  const style = StyleSheet.flatten(element.props.style) as { color?: unknown };
  const children = element.props.children as unknown;
  return { value: Array.isArray(children) ? children.join('') : String(children), color: style.color };
}

type Node = { type: string; props: Record<string, unknown>; children: (Node | string)[] | null };

function textOf(node: Node | string): string {
  return typeof node === 'string' ? node : (node.children ?? []).map(textOf).join('');
}

/** The title, section headers (marked #), row labels and the notice, in document order. */
function pageInOrder(): string[] {
  const out: string[] = [];
  const walk = (node: Node | string) => {
    if (typeof node === 'string') return;
    const testID = node.props.testID;
    if (node.props.accessibilityRole === 'header') {
      const title = textOf(node);
      out.push(title === 'System Diagnostics' ? title : `# ${title}`);
      return;
    }
    if (typeof testID === 'string' && testID.startsWith('diagnostics-value-')) {
      out.push(testID.slice('diagnostics-value-'.length));
      return;
    }
    if (node.type === 'Text' && textOf(node).startsWith('Security Notice: ')) {
      out.push('notice');
      return;
    }
    node.children?.forEach(walk);
  };
  walk(screen.toJSON() as Node);
  return out;
}

// Icons drawn before their font has loaded update themselves later, outside act.
beforeAll(loadIconFonts);

describe('DiagnosticsScreen', () => {
  test('title bar: "System Diagnostics" and a back arrow that closes the screen', async () => {
    const s = await setUp();
    expect(screen.getByRole('header', { name: 'System Diagnostics' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(s.close).toHaveBeenCalledTimes(1);
  });

  test('the five section headers are upper case, and the security notice closes the page', async () => {
    await setUp({}, { simCards: [new SimCardInfo(1, 'A', 1), new SimCardInfo(2, 'B', 2)] });
    for (const title of [
      'CONNECTION STATES',
      'PUSHER WEBSOCKET CONFIGURATION',
      'API & BACKEND DIAGNOSTICS',
      'DEVICE HARDWARE',
      'PHYSICAL SIM SLOTS (2 DETECTED)',
    ]) {
      expect(screen.getByRole('header', { name: title })).toBeTruthy();
    }
    expect(
      screen.getByText(
        'Security Notice: Sanctum tokens, passwords, and Pusher secrets are strictly omitted from diagnostic reports.',
      ),
    ).toBeTruthy();
  });

  test('sections and rows in their order, the notice last', async () => {
    await setUp(
      {
        [StorageKeys.pusherKey]: 'k',
        [StorageKeys.pusherCluster]: 'mt1',
        [StorageKeys.pusherHost]: 'ws://127.0.0.1:6001',
        [StorageKeys.lastWsError]: 'socket closed',
      },
      { simCards: [new SimCardInfo(1, 'A', 1)] },
    );
    expect(pageInOrder()).toEqual([
      'System Diagnostics',
      '# CONNECTION STATES',
      'Authentication',
      'Device Pairing',
      'Server WebSocket',
      'SMS Engine Service',
      '# SMS ENGINE',
      'Engine Uptime',
      'Last Command',
      'Battery Optimisation',
      'Paced Queue',
      '# PUSHER WEBSOCKET CONFIGURATION',
      'Config Status',
      'App Key',
      'Pusher Cluster',
      'Pusher Host',
      'Channel Encryption',
      '# API & BACKEND DIAGNOSTICS',
      'API Server URL',
      'Last Reg HTTP Status',
      'Last Reg Result',
      'Last Reg Message',
      'Last WebSocket Error',
      '# DEVICE HARDWARE',
      'Hardware ID',
      'Device Model',
      'Device Name',
      'Android Version',
      'App Version',
      '# PHYSICAL SIM SLOTS (1 DETECTED)',
      'Total SIMs Detected',
      'SIM Slot 1',
      'notice',
    ]);
  });

  describe('connection states', () => {
    test.each([
      [AuthStatus.authenticated, 'CONNECTED', green],
      [AuthStatus.unauthenticated, 'DISCONNECTED', red],
      [AuthStatus.authenticating, 'DISCONNECTED', red],
      [AuthStatus.error, 'DISCONNECTED', red],
    ])('Authentication with %s: %s', async (status, value, color) => {
      await setUp({}, {}, status);
      expect(row('Authentication')).toEqual({ value, color });
    });

    test.each([
      [{ isPaired: true }, 'Device Pairing', 'PAIRED', green],
      [{ isPaired: false }, 'Device Pairing', 'NOT PAIRED', amber],
      [{ isServiceRunning: true }, 'SMS Engine Service', 'RUNNING', green],
      [{ isServiceRunning: false }, 'SMS Engine Service', 'STOPPED', grey],
      [{ connectionState: 'CONNECTED', isWebSocketConnected: true }, 'Server WebSocket', 'CONNECTED', green],
      [{ connectionState: 'RECONNECTING...' }, 'Server WebSocket', 'RECONNECTING...', amber],
      [{ connectionState: 'ERROR: refused' }, 'Server WebSocket', 'ERROR: refused', amber],
    ])('%o: %s reads %s', async (device, label, value, color) => {
      await setUp({}, device);
      expect(row(label)).toEqual({ value, color });
    });

    test.each([
      ['none: no rows', undefined, undefined, undefined, undefined],
      ['all forwarded', { forwarded: 4, waiting: 0, hold: 'none' }, ['4', dark], ['0', grey], undefined],
      [
        'the server lacks the endpoint',
        { forwarded: 1, waiting: 3, hold: 'unsupported' },
        ['1', dark],
        ['3', amber],
        'The server does not take them; kept until the next sign-in or pairing',
      ],
      [
        'the pairing refused',
        { forwarded: 0, waiting: 2, hold: 'refused' },
        ['0', dark],
        ['2', amber],
        'Held while the server refuses the pairing',
      ],
    ] as const)('received SMS, %s', async (_name, receivedSms, forwarded, waiting, hold) => {
      await setUp({}, { receivedSms });
      if (forwarded === undefined) {
        expect(screen.queryByTestId('diagnostics-value-Received SMS Forwarded')).toBeNull();
      } else {
        expect(row('Received SMS Forwarded')).toEqual({ value: forwarded[0], color: forwarded[1] });
        expect(row('Received SMS Waiting')).toEqual({ value: waiting?.[0], color: waiting?.[1] });
      }
      if (hold === undefined) expect(screen.queryByTestId('diagnostics-value-Received SMS')).toBeNull();
      else expect(row('Received SMS')).toEqual({ value: hold, color: amber });
    });

    test('received SMS in the history are counted beside the forwarder’s own counts', async () => {
      const sms = (id: string) => ({ sms: new ReceivedSms(id, '+4915', 'hi', 1, 0), sentBefore: 0 });
      await setUp(
        {},
        { receivedSms: { forwarded: 1, waiting: 1, hold: 'none' }, receivedLog: [sms('b'), sms('a')] },
      );
      expect(row('Received SMS In History').value).toBe('2');
    });

    test('a connection-state change re-renders the WebSocket row at once', async () => {
      const s = await setUp({}, { connectionState: 'CONNECTING...' });
      expect(row('Server WebSocket')).toEqual({ value: 'CONNECTING...', color: amber });
      act(() => s.device.update({ connectionState: 'CONNECTED', isWebSocketConnected: true }));
      expect(row('Server WebSocket')).toEqual({ value: 'CONNECTED', color: green });
    });

    test('a model change also re-reads the stored values', async () => {
      const s = await setUp();
      expect(screen.queryByTestId('diagnostics-value-Last WebSocket Error')).toBeNull();
      await act(async () => {
        await s.storage.saveLastWsError('socket closed');
        s.device.notify();
      });
      expect(row('Last WebSocket Error')).toEqual({ value: 'socket closed', color: amber });
      // A text without a close code gets no explanation.
      expect(screen.queryByTestId('diagnostics-value-What It Means')).toBeNull();
    });

    test('a stored close code is explained below the error', async () => {
      const s = await setUp();
      await act(async () => {
        await s.storage.saveLastWsError('PusherError (code: 1006)');
        s.device.notify();
      });
      expect(row('What It Means').value).toBe(
        'The connection dropped without a goodbye: the server stopped or the network was lost. The phone reconnects on its own, waiting longer after each failed try.',
      );
    });
  });

  describe('real-time configuration', () => {
    const K = StorageKeys.pusherKey;
    const C = StorageKeys.pusherCluster;
    test.each([
      ['nothing stored', {}, ['Missing', red], ['Missing', amber], ['Not Configured', amber]],
      [
        'key and cluster',
        { [K]: 'app-key', [C]: 'mt1' },
        ['Available', green],
        ['Configured', green],
        ['mt1', blue],
      ],
      ['an empty key', { [K]: '', [C]: 'eu' }, ['Available', green], ['Missing', amber], ['eu', blue]],
      ['an empty cluster', { [K]: 'k', [C]: '' }, ['Available', green], ['Configured', green], ['', amber]],
      ['a key alone', { [K]: 'k' }, ['Missing', red], ['Configured', green], ['Not Configured', amber]],
    ])('%s', async (_name, prefs, status, key, cluster) => {
      await setUp(prefs);
      expect(row('Config Status')).toEqual({ value: status[0], color: status[1] });
      expect(row('App Key')).toEqual({ value: key[0], color: key[1] });
      expect(row('Pusher Cluster')).toEqual({ value: cluster[0], color: cluster[1] });
    });

    test('the key itself is never shown', async () => {
      await setUp({ [K]: 'very-secret-app-key', [C]: 'mt1' });
      expect(screen.queryByText(/very-secret-app-key/)).toBeNull();
      expect(screen.queryByLabelText(/very-secret-app-key/)).toBeNull();
    });

    test('"Pusher Host" follows "Pusher Cluster" only when an address is stored', async () => {
      await setUp({ [K]: 'k', [C]: 'mt1', [StorageKeys.pusherHost]: 'ws://127.0.0.1:6001' });
      expect(row('Pusher Host')).toEqual({ value: 'ws://127.0.0.1:6001', color: dark });
      const labels = screen.getAllByTestId(/^diagnostics-value-/).map((e) => e.props.testID as string);
      expect(labels.indexOf('diagnostics-value-Pusher Host')).toBe(
        labels.indexOf('diagnostics-value-Pusher Cluster') + 1,
      );
    });

    test.each([
      ['off, nothing counted', false, 0, ['OFF', grey], undefined],
      ['on', true, 0, ['END-TO-END', green], ['0', grey]],
      ['on, with events that did not open', true, 3, ['END-TO-END', green], ['3', red]],
      ['off since, with events counted before', false, 2, ['OFF', grey], ['2', red]],
    ])('channel encryption %s', async (_name, encrypted, failures, encryption, counted) => {
      await setUp(
        { [K]: 'k', [C]: 'mt1', [StorageKeys.pusherEncrypted]: encrypted },
        { undecryptableEvents: failures },
      );
      expect(row('Channel Encryption')).toEqual({ value: encryption[0], color: encryption[1] });
      if (counted === undefined)
        expect(screen.queryByTestId('diagnostics-value-Undecryptable Events')).toBeNull();
      else expect(row('Undecryptable Events')).toEqual({ value: counted[0], color: counted[1] });
    });

    test('no "Pusher Host" row without a stored address', async () => {
      await setUp({ [K]: 'k', [C]: 'mt1' });
      expect(screen.queryByTestId('diagnostics-value-Pusher Host')).toBeNull();
      expect(screen.queryByText('Pusher Host')).toBeNull();
    });

    test('credentials inside a stored address are not shown', async () => {
      await setUp({
        [StorageKeys.pusherHost]: 'wss://user:pw@rt.example.test:443',
        [StorageKeys.baseUrl]: 'https://admin:hunter2@api.example.test',
      });
      expect(row('Pusher Host').value).toBe('wss://rt.example.test:443');
      expect(row('API Server URL').value).toBe('https://api.example.test');
      expect(screen.queryByText(/hunter2/)).toBeNull();
    });
  });

  describe('API and backend', () => {
    test('before any registration: default URL and three "None yet", the result in grey; no WebSocket error row', async () => {
      await setUp();
      expect(row('API Server URL')).toEqual({ value: TEST_DEFAULT_URL, color: dark });
      expect(row('Last Reg HTTP Status')).toEqual({ value: 'None yet', color: dark });
      expect(row('Last Reg Result')).toEqual({ value: 'None yet', color: grey });
      expect(row('Last Reg Message')).toEqual({ value: 'None yet', color: dark });
      expect(screen.queryByText('Last WebSocket Error')).toBeNull();
    });

    test.each([
      ['SUCCESS', 201, 'Device registered', green],
      ['FAILED', 422, 'The scan data is invalid.', red],
      ['NETWORK_ERROR', 0, 'Connection refused', red],
      ['success', 200, 'lower case is not SUCCESS', red],
    ])('a stored result %s is shown with its status and message', async (result, status, message, color) => {
      await setUp({
        [StorageKeys.baseUrl]: 'http://127.0.0.1:8000',
        [StorageKeys.lastRegHttpStatus]: status,
        [StorageKeys.lastRegResponseStatus]: result,
        [StorageKeys.lastRegMessage]: message,
      });
      expect(row('API Server URL').value).toBe('http://127.0.0.1:8000');
      expect(row('Last Reg HTTP Status').value).toBe(String(status));
      expect(row('Last Reg Result')).toEqual({ value: result, color });
      expect(row('Last Reg Message').value).toBe(message);
    });

    test('a stored WebSocket error is shown in amber', async () => {
      await setUp({ [StorageKeys.lastWsError]: 'Subscription refused (403)' });
      expect(row('Last WebSocket Error')).toEqual({ value: 'Subscription refused (403)', color: amber });
    });
  });

  describe('hardware and SIMs', () => {
    test('before the identity has been read: Unknown four times and 1.0.0', async () => {
      await setUp({}, { deviceInfo: undefined });
      expect(
        ['Hardware ID', 'Device Model', 'Device Name', 'Android Version'].map((l) => row(l).value),
      ).toEqual(['Unknown', 'Unknown', 'Unknown', 'Unknown']);
      expect(row('App Version').value).toBe('1.0.0');
    });

    test('with the identity read, its fields as reported (empty ones stay empty)', async () => {
      await setUp({}, { deviceInfo: new DeviceHardwareInfo('hw-1', 'Pixel of Ann', 'Pixel 8', '14', '') });
      expect(row('Hardware ID').value).toBe('hw-1');
      expect(row('Device Model').value).toBe('Pixel 8');
      expect(row('Device Name').value).toBe('Pixel of Ann');
      expect(row('Android Version').value).toBe('14');
      expect(row('App Version').value).toBe('');
    });

    test('no SIM: header with 0, total 0 and the amber hardware status', async () => {
      await setUp({}, { simCards: [] });
      expect(screen.getByRole('header', { name: 'PHYSICAL SIM SLOTS (0 DETECTED)' })).toBeTruthy();
      expect(row('Total SIMs Detected').value).toBe('0');
      expect(row('SIM Hardware Status')).toEqual({ value: 'No active physical SIM detected', color: amber });
    });

    test('one green row per SIM in list order, and no hardware status row', async () => {
      await setUp({}, { simCards: [new SimCardInfo(2, 'Vodafone', 12), new SimCardInfo(1, 'T-Mobile', 7)] });
      expect(row('Total SIMs Detected').value).toBe('2');
      expect(screen.queryByText('SIM Hardware Status')).toBeNull();
      expect(row('SIM Slot 2')).toEqual({ value: 'Vodafone (SubId: 12)', color: green });
      expect(row('SIM Slot 1')).toEqual({ value: 'T-Mobile (SubId: 7)', color: green });
      const order = screen.getAllByTestId(/^diagnostics-value-SIM Slot/).map((e) => e.props.testID as string);
      expect(order).toEqual(['diagnostics-value-SIM Slot 2', 'diagnostics-value-SIM Slot 1']);
    });
  });
});

describe('DiagnosticsScreen over another screen', () => {
  test('the system back key closes it and returns to the screen beneath', async () => {
    const backKey = captureBackKey();
    const { storage } = await makeStorage();
    function Opener() {
      const navigator = useNavigator();
      return (
        <Text
          accessibilityRole="button"
          onPress={() => void navigator.push((close) => <DiagnosticsScreen close={() => close()} />)}
        >
          Open diagnostics
        </Text>
      );
    }
    renderWithApp(<Opener />, {
      storage,
      authProvider: new FakeAuthProvider().asModel(),
      deviceProvider: new FakeDeviceProvider().asModel(),
    });
    fireEvent.press(screen.getByRole('button', { name: 'Open diagnostics' }));
    expect(screen.getByRole('header', { name: 'System Diagnostics' })).toBeTruthy();
    await act(async () => void backKey.press());
    expect(screen.queryByRole('header', { name: 'System Diagnostics' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Open diagnostics' })).toBeTruthy();
    jest.restoreAllMocks();
  });
});

describe('DiagnosticsScreen delivery state', () => {
  const at = new Date(2026, 11, 20, 12, 3, 4).getTime();

  test('a refused pairing reads REFUSED, with the time and the answer', async () => {
    await setUp(
      {},
      { isPaired: true, pairingRefusal: { at, httpStatus: 401, path: '/api/v1/message/pending' } },
    );
    expect(row('Device Pairing')).toEqual({ value: 'REFUSED', color: red });
    expect(row('Pairing Refused')).toEqual({ value: 'HTTP 401 on /message/pending at 12:03:04', color: red });
  });

  test('messages whose outcome is unknown are listed; none, no row', async () => {
    const view = await setUp({}, { isPaired: true, unknownOutcomeIds: [12, 13] });
    expect(row('Outcome Unknown')).toEqual({ value: '#12, #13', color: amber });
    view.unmount();
    await setUp({}, { isPaired: true });
    expect(screen.queryByTestId('diagnostics-value-Outcome Unknown')).toBeNull();
    expect(screen.queryByTestId('diagnostics-value-Pairing Refused')).toBeNull();
  });
});
