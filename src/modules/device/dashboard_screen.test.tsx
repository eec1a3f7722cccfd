// First: its clean-up must run before Testing Library's (see the module).
import '../../test_support/unmount_before_cleanup';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { LinearGradient, Stop } from 'react-native-svg';

import { DeviceHardwareInfo } from '../../core/native/device_hardware_info';
import type { SimCardInfo } from '../../core/native/sim_card_info';
import { SmsTransmissionStatus } from '../../core/native/sms_transmission_report';
import { NorvaColors, tint } from '../../core/theme/norva_theme';
import { AuthStatus } from '../auth/auth_provider';
import { renderDashboard, settle, shownSnackbar, sim } from '../../test_support/dashboard_fixture';
import { deferred, makeReport, type FakeDeviceProvider } from '../../test_support/fake_device_provider';
import { loadIconFonts } from '../../test_support/icon_fonts';
import { logRowRenders } from '../../test_support/log_row_render_counter';
import { renderCounts } from '../../test_support/render_counter';
import { ENGINE_STOPPED_TEXT, INITIAL_TEST_MESSAGE } from './dashboard_test_sms_form';
import { INVALID_RECIPIENT_TEXT } from './phone_number_rule';

// The same memoized row, counting its renders.
jest.mock('./dashboard_log_row', () =>
  jest
    .requireActual('../../test_support/log_row_render_counter')
    .countingLogRowModule(jest.requireActual('./dashboard_log_row')),
);

// The cards, the form and the history title, the same components counting their renders.
jest.mock('./dashboard_cards', () =>
  jest
    .requireActual('../../test_support/render_counter')
    .countingModule(jest.requireActual('./dashboard_cards'), ['StateStrip', 'PairingCard', 'ServiceCard']),
);
jest.mock('./dashboard_sim_section', () =>
  jest
    .requireActual('../../test_support/render_counter')
    .countingModule(jest.requireActual('./dashboard_sim_section'), ['SimSection']),
);
jest.mock('./dashboard_test_sms_form', () =>
  jest
    .requireActual('../../test_support/render_counter')
    .countingModule(jest.requireActual('./dashboard_test_sms_form'), ['TestSmsForm']),
);
jest.mock('./dashboard_sections', () =>
  jest
    .requireActual('../../test_support/render_counter')
    .countingModule(jest.requireActual('./dashboard_sections'), ['HistoryTitle']),
);

jest.mock('./diagnostics_screen', () =>
  jest.requireActual('../../test_support/diagnostics_stand_in').diagnosticsStandInModule(),
);

const GOOD = NorvaColors.success;
const ATTENTION = NorvaColors.warning;
const FAILURE = NorvaColors.error;
const NEUTRAL = NorvaColors.neutral;

const phone = new DeviceHardwareInfo('dev-1', 'Pixel', 'Pixel 8 Pro', '14', '1.0.0');

/** The name and colour given to an icon (its outermost element with that test id), if it is shown. */
function iconProps(testID: string): { name?: string; color?: string } | undefined {
  const [icon] = screen.UNSAFE_queryAllByProps({ testID });
  return icon?.props as { name?: string; color?: string } | undefined;
}

function typeMessage(text: string) {
  fireEvent.changeText(screen.getByLabelText('SMS message text...'), text);
}

function typeRecipient(text: string) {
  fireEvent.changeText(screen.getByLabelText('Recipient Phone (+1234567890)'), text);
}

// Icons drawn before their font has loaded update themselves later, outside act.
beforeAll(loadIconFonts);

describe('DashboardScreen top bar', () => {
  test.each<[string | undefined, string]>([
    ['alice', 'User: alice'],
    [undefined, 'Gateway Active'],
    ['', 'User:'],
  ])('user name %j reads %j', async (username, text) => {
    await renderDashboard({ auth: { username } });
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('a logo that cannot be loaded gives way to the brand gradient box, left to right', async () => {
    await renderDashboard();
    fireEvent(screen.getByRole('image', { name: 'NorvaSMS logo' }), 'error', { nativeEvent: {} });
    const fallback = screen.getByTestId('logo-fallback');
    expect(fallback).toHaveStyle({ width: 36, height: 36, borderRadius: 10 });
    const gradient = within(fallback).UNSAFE_getByType(LinearGradient);
    expect(gradient.props).toMatchObject({ x1: '0', y1: '0', x2: '1', y2: '0' });
    const stops = within(fallback)
      .UNSAFE_getAllByType(Stop)
      .map((stop) => stop.props.stopColor);
    expect(stops).toEqual([NorvaColors.brandStart, NorvaColors.brandEnd]);
  });

  test('starts the device once after the first frame; "Refresh" starts it again', async () => {
    const { device } = await renderDashboard();
    expect(device.initDevice).toHaveBeenCalledTimes(1);
    act(() => device.notify());
    expect(device.initDevice).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(device.initDevice).toHaveBeenCalledTimes(2);
  });

  test('"Logout" signs out without asking', async () => {
    const { auth } = await renderDashboard();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(auth.logout).toHaveBeenCalledTimes(1);
  });

  test('"Diagnostics" opens the diagnostics screen over the dashboard', async () => {
    await renderDashboard();
    fireEvent.press(screen.getByRole('button', { name: 'Diagnostics' }));
    expect(screen.getByText('Diagnostics screen')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close diagnostics' }));
    expect(screen.queryByText('Diagnostics screen')).toBeNull();
    expect(screen.getByText('Transmission History')).toBeTruthy();
  });
});

describe('DashboardScreen state strip', () => {
  type Case = [string, Parameters<typeof renderDashboard>[0], string, string, string];
  test.each<Case>([
    ['signed in', { auth: { status: AuthStatus.authenticated } }, 'Auth', 'Connected', GOOD],
    ['signed out', { auth: { status: AuthStatus.unauthenticated } }, 'Auth', 'Disconnected', FAILURE],
    ['signing in', { auth: { status: AuthStatus.authenticating } }, 'Auth', 'Disconnected', FAILURE],
    ['paired', { device: { isPaired: true } }, 'Pairing', 'Connected', GOOD],
    ['not paired', { device: { isPaired: false } }, 'Pairing', 'Not Paired', ATTENTION],
    [
      'pairing refused by the server',
      { device: { isPaired: true, pairingRefusal: { at: 0, httpStatus: 401, path: '/api/v1/pusher/auth' } } },
      'Pairing',
      'Refused',
      FAILURE,
    ],
    ['real-time up', { device: { isWebSocketConnected: true } }, 'WebSocket', 'Connected', GOOD],
    ['real-time down', { device: { isWebSocketConnected: false } }, 'WebSocket', 'Disconnected', ATTENTION],
    ['engine running', { device: { isServiceRunning: true } }, 'Engine', 'Running', GOOD],
    ['engine stopped', { device: { isServiceRunning: false } }, 'Engine', 'Stopped', NEUTRAL],
  ])('%s: %s reads %s', async (_name, setup, label, value, colour) => {
    await renderDashboard(setup);
    const item = screen.getByLabelText(`${label}: ${value}`);
    expect(within(item).getByText(value)).toHaveStyle({ color: colour });
    expect(within(item).getByText(label)).toHaveStyle({ color: NEUTRAL });
  });
});

describe('DashboardScreen pairing card', () => {
  test('paired: the device model and "Disconnect Device"', async () => {
    const { device } = await renderDashboard({ device: { isPaired: true, deviceInfo: phone } });
    expect(screen.getByText('DEVICE PAIRED')).toHaveStyle({ color: GOOD });
    expect(screen.getByText('Pixel 8 Pro')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Scan QR Code' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Disconnect Device' }));
    expect(device.disconnect).toHaveBeenCalledTimes(1);
  });

  test.each([
    [true, GOOD],
    [false, ATTENTION],
  ])('paired %s: the card border is its colour at 40 %%', async (isPaired, colour) => {
    await renderDashboard({ device: { isPaired } });
    expect(screen.getByTestId('pairing-card')).toHaveStyle({ borderColor: tint(colour, 0.4) });
  });

  test('a pairing the server refuses says so and offers a new pairing at once', async () => {
    await renderDashboard({
      device: { isPaired: true, pairingRefusal: { at: 0, httpStatus: 403, path: '/api/v1/message/pending' } },
    });
    expect(screen.getByText('PAIRING REFUSED')).toHaveStyle({ color: FAILURE });
    expect(
      screen.getByText(
        'The server refused this phone (HTTP 403). Pair again with a new code from the web dashboard.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Scan QR Code' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Enter Code Manually' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Disconnect Device' })).toBeNull();
  });

  test('paired without device details reads "Connected & listening for SMS"', async () => {
    await renderDashboard({ device: { isPaired: true, deviceInfo: undefined } });
    expect(screen.getByText('Connected & listening for SMS')).toBeTruthy();
  });

  test('not paired: the pairing hint and both pairing buttons; switches when the model changes', async () => {
    const { device } = await renderDashboard({ device: { isPaired: false } });
    expect(screen.getByText('DEVICE NOT PAIRED')).toHaveStyle({ color: ATTENTION });
    expect(screen.getByText('Pair this device using web dashboard QR code')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Scan QR Code' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Enter Code Manually' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Disconnect Device' })).toBeNull();

    act(() => device.update({ isPaired: true, deviceInfo: phone }));
    expect(screen.getByText('DEVICE PAIRED')).toBeTruthy();
  });

  test.each([
    ['not paired', false, ['Scan QR Code', 'Enter Code Manually']],
    ['paired', true, ['Disconnect Device']],
  ])('%s: the buttons are inactive while loading', async (_name, isPaired, buttons) => {
    const { device } = await renderDashboard({ device: { isPaired, isLoading: true } });
    for (const name of buttons) {
      const button = screen.getByRole('button', { name });
      expect(button).toBeDisabled();
      fireEvent.press(button);
    }
    expect(device.disconnect).not.toHaveBeenCalled();
    expect(screen.queryByText('Manual Pairing')).toBeNull();
    expect(screen.queryByText('Scan Device QR Code')).toBeNull();
  });
});

describe('DashboardScreen SIM section', () => {
  type Rows = [string, string];
  test.each<[string, Parameters<typeof renderDashboard>[0], string, Rows]>([
    [
      'two cards',
      { device: { simCards: [sim(1, 'Verizon'), sim(2, 'T-Mobile')] } },
      '2 Active Slots',
      ['SIM Slot 1: Verizon', 'SIM Slot 2: T-Mobile'],
    ],
    [
      'no card, phone permission',
      { device: { simCards: [] } },
      '0 Active Slots',
      ['SIM Slot 1: No SIM', 'SIM Slot 2: No SIM'],
    ],
    [
      'no card, no phone permission',
      { device: { simCards: [], hasPhonePermission: false } },
      '0 Active Slots',
      ['SIM Slot 1: Locked', 'SIM Slot 2: Locked'],
    ],
    [
      'a slot-3 card is counted but has no row',
      { device: { simCards: [sim(3, 'Roaming')] } },
      '1 Active Slots',
      ['SIM Slot 1: No SIM', 'SIM Slot 2: No SIM'],
    ],
    [
      'the first of two cards in one slot is shown',
      { device: { simCards: [sim(2, 'First'), sim(2, 'Second')] } },
      '2 Active Slots',
      ['SIM Slot 1: No SIM', 'SIM Slot 2: First'],
    ],
  ])('%s', async (_name, setup, badge, [row1, row2]) => {
    await renderDashboard(setup);
    expect(screen.getByText(badge)).toBeTruthy();
    expect(within(screen.getByTestId('sim-slot-1')).getByText(row1)).toBeTruthy();
    expect(within(screen.getByTestId('sim-slot-2')).getByText(row2)).toBeTruthy();
    expect(screen.queryByText(/SIM Slot 3/)).toBeNull();
    expect(screen.queryByText(/Second/)).toBeNull();
  });

  test.each([
    // Neutral, not pale grey: pale grey text is too faint to read (2.45:1 on the page).
    [true, 'Empty', NorvaColors.neutral],
    [false, 'Locked', NorvaColors.neutral],
  ])(
    'an empty slot with phone permission %s shows the badge %j and a neutral title',
    async (hasPhonePermission, badge, colour) => {
      await renderDashboard({ device: { simCards: [sim(1, 'Verizon')], hasPhonePermission } });
      const row = screen.getByTestId('sim-slot-2');
      expect(within(row).getByText(badge)).toBeTruthy();
      expect(within(row).getByText(/^SIM Slot 2: /)).toHaveStyle({ color: colour });
      expect(within(screen.getByTestId('sim-slot-1')).getByText('SIM Slot 1: Verizon')).toHaveStyle({
        color: NorvaColors.text,
      });
    },
  );

  test('the selected slot is marked and framed, the other is not', async () => {
    await renderDashboard({
      device: { simCards: [sim(1, 'Verizon'), sim(2, 'T-Mobile')], selectedSimSlot: 2 },
    });
    const [one, two] = [screen.getByTestId('sim-slot-1'), screen.getByTestId('sim-slot-2')];
    expect(two).toBeChecked();
    expect(one).not.toBeChecked();
    expect(two).toHaveStyle({ borderColor: NorvaColors.primary, borderWidth: 1.6 });
    expect(one).toHaveStyle({
      borderColor: NorvaColors.border,
      borderWidth: 1,
      backgroundColor: NorvaColors.page,
    });
  });

  const PALE_BLUE = tint(NorvaColors.primary, 0.08);
  const PALE_GREY = tint(NorvaColors.paleGrey, 0.2);
  const CARDS = [sim(1, 'Verizon'), sim(2, 'T-Mobile')];
  // Slot 1 is the selected slot throughout.
  test.each<[string, SimCardInfo[], number, string, string, string | undefined, string | undefined]>([
    [
      'a card, selected',
      CARDS,
      1,
      NorvaColors.primary,
      NorvaColors.white,
      'radio-button-checked',
      NorvaColors.primary,
    ],
    [
      'a card, not selected',
      CARDS,
      2,
      PALE_BLUE,
      NorvaColors.primary,
      'radio-button-unchecked',
      NorvaColors.paleGrey,
    ],
    ['no card, selected', [], 1, PALE_GREY, NorvaColors.paleGrey, undefined, undefined],
    ['no card, not selected', [], 2, PALE_GREY, NorvaColors.paleGrey, undefined, undefined],
  ])(
    '%s: the SIM tile and the radio mark',
    async (_name, simCards, slot, ground, icon, radio, radioColour) => {
      await renderDashboard({ device: { simCards, selectedSimSlot: 1 } });
      expect(screen.getByTestId(`sim-slot-${slot}-tile`)).toHaveStyle({ backgroundColor: ground });
      expect(iconProps(`sim-slot-${slot}-icon`)?.color).toBe(icon);
      const mark = iconProps(`sim-slot-${slot}-radio`);
      expect(mark?.name).toBe(radio);
      expect(mark?.color).toBe(radioColour);
    },
  );

  test('an empty slot that is the selected slot still gets the selected frame', async () => {
    await renderDashboard({ device: { simCards: [sim(1, 'Verizon')], selectedSimSlot: 2 } });
    expect(screen.getByTestId('sim-slot-2')).toHaveStyle({
      borderColor: NorvaColors.primary,
      borderWidth: 1.6,
    });
  });

  test('tapping a row with a card selects its slot; a row without one does nothing', async () => {
    const { device } = await renderDashboard({ device: { simCards: [sim(2, 'T-Mobile')] } });
    fireEvent.press(screen.getByText('SIM Slot 1: No SIM'));
    expect(device.selectSimSlot).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('SIM Slot 2: T-Mobile'));
    expect(device.selectSimSlot).toHaveBeenCalledWith(2);
  });

  test.each([
    [false, true],
    [true, false],
    [false, false],
  ])('phone %s, SMS %s: the permission strip with "Grant"', async (hasPhonePermission, hasSmsPermission) => {
    const { device } = await renderDashboard({ device: { hasPhonePermission, hasSmsPermission } });
    expect(screen.getByText('Phone & SMS permissions required to read SIM cards.')).toHaveStyle({
      color: ATTENTION,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Grant' }));
    expect(device.requestPermissionsAndLoadSims).toHaveBeenCalledTimes(1);
  });

  test('no permission strip when both permissions are granted', async () => {
    await renderDashboard({ device: { hasPhonePermission: true, hasSmsPermission: true } });
    expect(screen.queryByText('Phone & SMS permissions required to read SIM cards.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Grant' })).toBeNull();
  });
});

describe('DashboardScreen background service', () => {
  test.each([
    [false, 'Stopped', NEUTRAL, 'Start'],
    [true, 'Running', GOOD, 'Stop'],
  ])('running %s reads %j with the button %j', async (isServiceRunning, state, colour, button) => {
    const { device } = await renderDashboard({ device: { isServiceRunning } });
    const card = screen.getByTestId('service-card');
    expect(within(card).getByText('Background SMS Service')).toBeTruthy();
    expect(within(card).getByText(state)).toHaveStyle({ color: colour });
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(device.toggleSmsService).toHaveBeenCalledTimes(1);
  });
});

describe('DashboardScreen test-SMS form', () => {
  test('starts with the default message and its counters', async () => {
    await renderDashboard();
    expect(screen.getByLabelText('SMS message text...').props.value).toBe(
      'NorvaSMS test message sent via physical SIM.',
    );
    expect(screen.getByText('44 characters')).toBeTruthy();
    expect(screen.getByText('1 part')).toBeTruthy();
  });

  test.each([
    [0, '1 part', GOOD],
    [160, '1 part', GOOD],
    [161, '2 parts', ATTENTION],
    [306, '2 parts', ATTENTION],
    [307, '3 parts', ATTENTION],
  ])('a message of %i characters is estimated as %j', async (length, parts, colour) => {
    await renderDashboard();
    typeMessage('x'.repeat(length));
    expect(screen.getByText(`${length} characters`)).toBeTruthy();
    expect(screen.getByText(parts)).toHaveStyle({ color: colour });
  });

  test.each([
    ['recipient-frame', 'Recipient Phone (+1234567890)'],
    ['message-frame', 'SMS message text...'],
  ])('the %s is outlined in primary while its field has focus', async (frameId, label) => {
    await renderDashboard();
    const frame = () => screen.getByTestId(frameId);
    expect(within(frame()).getByLabelText(label)).toBeTruthy();
    expect(frame()).toHaveStyle({ borderColor: NorvaColors.border });
    fireEvent(screen.getByLabelText(label), 'focus');
    expect(frame()).toHaveStyle({ borderColor: NorvaColors.primary });
    fireEvent(screen.getByLabelText(label), 'blur');
    expect(frame()).toHaveStyle({ borderColor: NorvaColors.border });
  });

  test('the message field is two whole lines tall, then scrolls', async () => {
    await renderDashboard();
    const field = screen.getByLabelText('SMS message text...');
    const style = StyleSheet.flatten(field.props.style) as {
      lineHeight?: number;
      paddingVertical?: number;
      paddingTop?: number;
      paddingBottom?: number;
      maxHeight?: number;
    };
    expect(field.props.multiline).toBe(true);
    expect(style.lineHeight).toBeGreaterThan(0);
    expect(style.maxHeight).toBe(2 * style.lineHeight!);
    // Padding scrolls with the text, so any padding would show parts of a third line.
    expect([style.paddingVertical ?? 0, style.paddingTop ?? 0, style.paddingBottom ?? 0]).toEqual([0, 0, 0]);
  });

  test('the counter counts UTF-16 units of the text as typed, spaces included', async () => {
    await renderDashboard();
    typeMessage('  hi 😀  ');
    expect(screen.getByText('9 characters')).toBeTruthy();
  });

  test.each([
    ['', 'Hello', 'Please enter a recipient phone number.'],
    ['   ', 'Hello', 'Please enter a recipient phone number.'],
    ['', '', 'Please enter a recipient phone number.'],
    ['+15550001111', '  \n ', 'Please enter an SMS message body.'],
    ['abc', 'Hello', INVALID_RECIPIENT_TEXT],
    ['12', 'Hello', INVALID_RECIPIENT_TEXT],
    ['+1 555 000 1111 22222', 'Hello', INVALID_RECIPIENT_TEXT],
  ])('recipient %j and message %j: %j', async (recipient, message, warning) => {
    const { device } = await renderDashboard({ device: { isServiceRunning: true } });
    typeRecipient(recipient);
    typeMessage(message);
    fireEvent.press(screen.getByRole('button', { name: 'Send via SIM 1' }));
    const snackbar = shownSnackbar();
    expect(snackbar).not.toBeNull();
    expect(within(snackbar!).getByText(warning)).toBeTruthy();
    expect(snackbar).toHaveStyle({ backgroundColor: ATTENTION });
    expect(device.sendTestSms).not.toHaveBeenCalled();
  });

  test('with the engine stopped it says to start it, and sends nothing', async () => {
    const { device } = await renderDashboard({ device: { isServiceRunning: false } });
    typeRecipient('+15550001111');
    fireEvent.press(screen.getByRole('button', { name: 'Send via SIM 1' }));
    expect(within(shownSnackbar()!).getByText(ENGINE_STOPPED_TEXT)).toBeTruthy();
    expect(device.sendTestSms).not.toHaveBeenCalled();
  });

  test('a number with separators goes without them', async () => {
    const { device } = await renderDashboard({ device: { isServiceRunning: true } });
    typeRecipient(' (555) 000-1111 ');
    fireEvent.press(screen.getByRole('button', { name: 'Send via SIM 1' }));
    await settle();
    expect(device.sendTestSms).toHaveBeenCalledWith(INITIAL_TEST_MESSAGE, '5550001111', 1);
  });

  test('a validation message floats for 4 seconds', async () => {
    await renderDashboard();
    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByRole('button', { name: 'Send via SIM 2' }));
      act(() => jest.advanceTimersByTime(3999));
      expect(shownSnackbar()).toHaveTextContent('Please enter a recipient phone number.');
      act(() => jest.advanceTimersByTime(1));
      expect(shownSnackbar()).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  test('sends the trimmed texts through the slot on the button, whatever slot is selected', async () => {
    const { device } = await renderDashboard({ device: { selectedSimSlot: 1, isServiceRunning: true } });
    typeRecipient('  +15550001111 ');
    typeMessage('  Hello there \n');
    fireEvent.press(screen.getByRole('button', { name: 'Send via SIM 2' }));
    await settle();
    expect(device.sendTestSms).toHaveBeenCalledWith('Hello there', '+15550001111', 2);
  });

  test('both send buttons are inactive while a send runs', async () => {
    const { device } = await renderDashboard({ device: { isServiceRunning: true } });
    const send = deferred<ReturnType<typeof makeReport>>();
    device.sendTestSms.mockReturnValueOnce(send.promise);
    typeRecipient('+15550001111');
    fireEvent.press(screen.getByRole('button', { name: 'Send via SIM 1' }));
    expect(screen.getByRole('button', { name: 'Send via SIM 1' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Send via SIM 2' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Send via SIM 2' }));
    expect(device.sendTestSms).toHaveBeenCalledTimes(1);

    await act(async () => send.resolve(makeReport({ status: SmsTransmissionStatus.sent })));
    expect(screen.getByRole('button', { name: 'Send via SIM 1' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Send via SIM 2' })).toBeEnabled();
  });

  test.each([
    [
      1,
      { status: SmsTransmissionStatus.sent, partsCount: 2 },
      'Dispatched via SIM 1 (2 part(s)). Awaiting cellular delivery...',
      GOOD,
    ],
    [
      2,
      { status: SmsTransmissionStatus.queued, partsCount: 1 },
      'Dispatched via SIM 2 (1 part(s)). Awaiting cellular delivery...',
      GOOD,
    ],
    [
      2,
      { status: SmsTransmissionStatus.failed, errorMessage: undefined },
      'SIM 2 dispatch failed: Failed to send SMS',
      FAILURE,
    ],
    [
      1,
      { status: SmsTransmissionStatus.failed, errorMessage: 'Radio off' },
      'SIM 1 dispatch failed: Radio off',
      FAILURE,
    ],
  ])('slot %i answered %j shows %j', async (slot, report, text, colour) => {
    const { device } = await renderDashboard({ device: { isServiceRunning: true } });
    device.sendTestSms.mockResolvedValueOnce(makeReport({ ...report, slot }));
    typeRecipient('+15550001111');
    fireEvent.press(screen.getByRole('button', { name: `Send via SIM ${slot}` }));
    await settle();
    const snackbar = shownSnackbar();
    expect(within(snackbar!).getByText(text)).toBeTruthy();
    expect(snackbar).toHaveStyle({ backgroundColor: colour });
  });

  test('a send that completes after the dashboard has gone shows nothing', async () => {
    const { device, leaveDashboard } = await renderDashboard({ device: { isServiceRunning: true } });
    const send = deferred<ReturnType<typeof makeReport>>();
    device.sendTestSms.mockReturnValueOnce(send.promise);
    typeRecipient('+15550001111');
    fireEvent.press(screen.getByRole('button', { name: 'Send via SIM 1' }));
    await leaveDashboard();

    await act(async () => send.resolve(makeReport({ status: SmsTransmissionStatus.failed })));
    expect(shownSnackbar()).toBeNull();
  });
});

describe('DashboardScreen history', () => {
  test('an empty log shows the placeholder and no "Clear"', async () => {
    await renderDashboard({ device: { smsLog: [] } });
    expect(screen.getByText('Transmission History')).toBeTruthy();
    expect(screen.getByText('No SMS sent yet. Transmissions will appear here.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });

  test('a row shows recipient, slot, message, parts, local time and error', async () => {
    const report = makeReport({
      smsId: 'server_7_1',
      recipient: '+15550002222',
      slot: 2,
      message: 'Your code is 1234',
      partsCount: 3,
      status: SmsTransmissionStatus.failed,
      errorMessage: 'Generic failure',
      timestamp: new Date(2024, 4, 6, 9, 5, 3),
    });
    const { device } = await renderDashboard({ device: { smsLog: [report] } });
    const row = screen.getByTestId('log-row-server_7_1');
    expect(within(row).getByText('To: +15550002222').props.numberOfLines).toBe(1);
    // The slot is a text of its own, which never shrinks: a long number cannot cut it off.
    expect(within(row).getByText(' (SIM 2)')).toHaveStyle({ flexShrink: 0 });
    expect(within(row).getByText('Your code is 1234').props.numberOfLines).toBe(2);
    expect(within(row).getByText('3 part(s)')).toBeTruthy();
    expect(within(row).getByText('09:05:03')).toBeTruthy();
    expect(within(row).getByText('Error: Generic failure')).toHaveStyle({ color: FAILURE });
    expect(screen.queryByText('No SMS sent yet. Transmissions will appear here.')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
    expect(device.clearSmsLog).toHaveBeenCalledTimes(1);
  });

  test('a row without an error has no "Error: " line', async () => {
    await renderDashboard({ device: { smsLog: [makeReport({ smsId: 'a', errorMessage: undefined })] } });
    expect(screen.queryByText(/^Error: /)).toBeNull();
  });

  test.each([
    [SmsTransmissionStatus.queued, 'QUEUED', NEUTRAL],
    [SmsTransmissionStatus.sending, 'SENDING', ATTENTION],
    [SmsTransmissionStatus.sent, 'SENT', GOOD],
    [SmsTransmissionStatus.delivered, 'DELIVERED', NorvaColors.delivered],
    [SmsTransmissionStatus.failed, 'FAILED', FAILURE],
    [42 as SmsTransmissionStatus, 'QUEUED', NEUTRAL],
  ])('status %s shows the chip %j', async (status, text, colour) => {
    await renderDashboard({ device: { smsLog: [makeReport({ smsId: 'one', status })] } });
    const chip = within(screen.getByTestId('log-row-one')).getByTestId('status-chip');
    expect(within(chip).getByText(text)).toHaveStyle({ color: colour });
  });

  test('rows follow the log order and a status update replaces the row in place', async () => {
    const log = [
      makeReport({ smsId: 'newest', recipient: '+1001', status: SmsTransmissionStatus.sending }),
      makeReport({ smsId: 'older', recipient: '+1002' }),
    ];
    const { device } = await renderDashboard({ device: { smsLog: log } });
    const recipients = screen.getAllByText(/^To: /).map((node) => node.props.children);
    expect(recipients).toEqual(['To: +1001', 'To: +1002']);

    act(() =>
      device.update({ smsLog: [makeReport({ ...log[0], status: SmsTransmissionStatus.delivered }), log[1]] }),
    );
    expect(within(screen.getByTestId('log-row-newest')).getByText('DELIVERED')).toBeTruthy();
  });

  test('a status update renders only the row it changed; a change outside the log renders no row', async () => {
    const log = Array.from({ length: 1000 }, (_, i) => makeReport({ smsId: `sms_${i}` }));
    const { device } = await renderDashboard({ device: { smsLog: log } });
    expect(screen.getAllByTestId(/^log-row-/).length).toBeGreaterThan(1);

    logRowRenders.reset();
    const delivered = makeReport({ ...log[0], status: SmsTransmissionStatus.delivered });
    act(() => device.update({ smsLog: [delivered, ...log.slice(1)] }));
    expect(logRowRenders.count).toBe(1);
    expect(within(screen.getByTestId('log-row-sms_0')).getByText('DELIVERED')).toBeTruthy();

    logRowRenders.reset();
    act(() => device.update({ isServiceRunning: true }));
    expect(logRowRenders.count).toBe(0);
  });

  test('rows are placed by their heights, and a row that gains an error line moves the rows after it', async () => {
    const log = [makeReport({ smsId: 'a' }), makeReport({ smsId: 'b' }), makeReport({ smsId: 'c' })];
    const { device } = await renderDashboard({ device: { smsLog: log } });
    const layoutOf = (i: number) =>
      screen.getByTestId('dashboard-list').props.getItemLayout(null, i) as { offset: number; length: number };
    const heightOf = (smsId: string) =>
      StyleSheet.flatten(screen.getByTestId(`log-row-${smsId}`).props.style).height;
    expect(layoutOf(0).length).toBe(heightOf('a'));
    expect(layoutOf(1).offset).toBe(layoutOf(0).offset + heightOf('a'));
    const thirdBefore = layoutOf(2).offset;

    const failed = makeReport({ ...log[0], status: SmsTransmissionStatus.failed, errorMessage: 'Radio off' });
    act(() => device.update({ smsLog: [failed, log[1], log[2]] }));
    expect(heightOf('a')).toBeGreaterThan(layoutOf(1).length);
    expect(layoutOf(0).length).toBe(heightOf('a'));
    expect(layoutOf(2).offset).toBe(thirdBefore + heightOf('a') - layoutOf(1).length);
  });

  test('a long log is virtualized: only a window of rows is drawn', async () => {
    const log = Array.from({ length: 1000 }, (_, i) => makeReport({ smsId: `sms_${i}` }));
    await renderDashboard({ device: { smsLog: log } });
    const drawn = screen.getAllByTestId(/^log-row-/).length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(100);
  });
});

describe('DashboardScreen renders per update', () => {
  const PARTS = ['StateStrip', 'PairingCard', 'SimSection', 'ServiceCard', 'TestSmsForm', 'HistoryTitle'];
  const noPart = Object.fromEntries(PARTS.map((name) => [name, 0]));
  const longLog = () => Array.from({ length: 1000 }, (_, i) => makeReport({ smsId: `sms_${i}` }));

  /** What one change renders: renders of each dashboard part, and history rows. */
  function rendersOf(change: () => void): { parts: Record<string, number>; rows: number } {
    renderCounts.reset();
    logRowRenders.reset();
    act(change);
    return { parts: renderCounts.all(PARTS), rows: logRowRenders.count };
  }

  test('a status report on a long log renders its row and no card or form', async () => {
    const log = longLog();
    const { device } = await renderDashboard({ device: { smsLog: log } });
    const sent = makeReport({ ...log[0], status: SmsTransmissionStatus.sent });
    expect(rendersOf(() => device.update({ smsLog: [sent, ...log.slice(1)] }))).toEqual({
      parts: noPart,
      rows: 1,
    });
    expect(within(screen.getByTestId('log-row-sms_0')).getByText('SENT')).toBeTruthy();
  });

  test('a new SMS at the head of a long log renders one row and no card or form', async () => {
    const log = longLog();
    const { device } = await renderDashboard({ device: { smsLog: log } });
    const fresh = makeReport({ smsId: 'fresh', status: SmsTransmissionStatus.sending });
    expect(rendersOf(() => device.update({ smsLog: [fresh, ...log.slice(0, 999)] }))).toEqual({
      parts: noPart,
      rows: 1,
    });
    expect(screen.getByTestId('log-row-fresh')).toBeTruthy();
  });

  test('a new SMS at the head of a long log draws its own cell; the cells already drawn stay as they were', async () => {
    const log = longLog();
    const { device } = await renderDashboard({ device: { smsLog: log } });
    // The host element that holds a row: its cell.
    const cellOf = (smsId: string) => {
      let node = screen.getByTestId(`log-row-${smsId}`).parent;
      while (node && typeof node.type !== 'string') node = node.parent;
      if (!node) throw new Error(`no cell around ${smsId}`);
      return node;
    };
    const drawn = ['sms_0', 'sms_1', 'sms_4'];
    const before = drawn.map((smsId) => cellOf(smsId).props);

    const fresh = makeReport({ smsId: 'fresh', status: SmsTransmissionStatus.sending });
    act(() => device.update({ smsLog: [fresh, ...log.slice(0, 999)] }));
    expect(cellOf('fresh')).toBeTruthy();
    drawn.forEach((smsId, i) => expect(cellOf(smsId).props).toBe(before[i]));
  });

  test('on an empty log the first report renders only the history: its title gains "Clear"', async () => {
    const { device } = await renderDashboard({ device: { smsLog: [] } });
    const first = makeReport({ smsId: 'first', status: SmsTransmissionStatus.sending });
    expect(rendersOf(() => device.update({ smsLog: [first] }))).toEqual({
      parts: { ...noPart, HistoryTitle: 1 },
      rows: 1,
    });
    expect(screen.getByRole('button', { name: 'Clear' })).toBeTruthy();

    // Its next status changes the row alone.
    const sent = makeReport({ ...first, status: SmsTransmissionStatus.sent });
    expect(rendersOf(() => device.update({ smsLog: [sent] }))).toEqual({ parts: noPart, rows: 1 });
  });

  test.each<[string, Partial<FakeDeviceProvider>, string[]]>([
    ['the engine starting', { isServiceRunning: true }, ['StateStrip', 'ServiceCard']],
    ['the live connection coming up', { isWebSocketConnected: true }, ['StateStrip']],
    ['pairing', { isPaired: true }, ['StateStrip', 'PairingCard']],
    ['loading', { isLoading: true }, ['PairingCard']],
    ['another SIM slot chosen', { selectedSimSlot: 2 }, ['SimSection']],
    ['a permission withdrawn', { hasSmsPermission: false }, ['SimSection']],
    ['a connection text that changes no indicator', { connectionState: 'CONNECTING...' }, []],
  ])('%s renders only the cards that show it, and no row', async (_, change, rendered) => {
    const { device } = await renderDashboard({ device: { smsLog: longLog() } });
    const expected = { ...noPart, ...Object.fromEntries(rendered.map((name) => [name, 1])) };
    expect(rendersOf(() => device.update(change))).toEqual({ parts: expected, rows: 0 });
  });
});

describe('DashboardScreen pull-down refresh', () => {
  test('turns the primary-coloured spinner until initDevice completes', async () => {
    const { device } = await renderDashboard();
    const refresh = deferred<void>();
    device.initDevice.mockReturnValueOnce(refresh.promise);
    const control = () => screen.getByTestId('dashboard-list').props.refreshControl;
    expect(control().props.colors).toEqual([NorvaColors.primary]);

    act(() => control().props.onRefresh());
    expect(control().props.refreshing).toBe(true);
    expect(device.initDevice).toHaveBeenCalledTimes(2);
    await act(async () => refresh.resolve());
    expect(control().props.refreshing).toBe(false);
  });
});
