// First: its clean-up must run before Testing Library's (see the module).
import '../../test_support/unmount_before_cleanup';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { MemoryTextRecord } from '../../core/delivery/persisted_text';
import { SilentDiagnosticLog } from '../../core/diagnostic_log';
import { SmsTransmissionStatus } from '../../core/native/sms_transmission_report';
import { renderDashboard, settle } from '../../test_support/dashboard_fixture';
import { FakeNativeBridge, smsReport } from '../../test_support/fake_native_bridge';
import { loadIconFonts } from '../../test_support/icon_fonts';
import { ManualTimers } from '../../test_support/manual_timers';
import { formatLogTime } from './dashboard_format';
import { ENGINE_REFRESH_MS, EngineStatusModel, engineSettings } from './engine_status_model';

beforeAll(loadIconFonts);
afterEach(() => jest.restoreAllMocks());

const NEXT = new Date(2027, 0, 1, 10, 15, 0).getTime();
const WAITING = { waiting: 4, nextSendAt: NEXT, maxParts: 30, windowMs: 1_800_000, partsInWindow: 30 };

async function showCard(records: { sendWindow?: string; pacing?: string } = {}) {
  const bridge = new FakeNativeBridge();
  const timers = new ManualTimers();
  const settings = engineSettings(new SilentDiagnosticLog(), {
    sendWindow: new MemoryTextRecord(records.sendWindow),
    pacing: new MemoryTextRecord(records.pacing),
    exemptionAsked: new MemoryTextRecord(),
  });
  const engine = new EngineStatusModel(bridge, settings, timers);
  bridge.sendQueue = WAITING;
  const shown = await renderDashboard({ device: { isPaired: true, engine }, timers });
  return { ...shown, bridge, timers, engine };
}

const card = () => within(screen.getByTestId('sending-rules-card'));

describe('the sending rules on the dashboard', () => {
  test('the paced queue says how many wait and when the next goes', async () => {
    await showCard();
    expect(
      within(screen.getByTestId('paced-queue')).getByText(
        `4 SMS wait for Android's sending limit (30 parts per 30 minutes). The next goes at ${formatLogTime(new Date(NEXT))}.`,
      ),
    ).toBeTruthy();
  });

  test('the queue follows the engine: an event empties it, the refresh fills it again, nothing shown when none wait', async () => {
    const { bridge, timers } = await showCard();
    bridge.sendQueue = { ...WAITING, waiting: 0, nextSendAt: null };
    act(() => bridge.emit(smsReport('s1', SmsTransmissionStatus.sending)));
    await settle();
    expect(screen.queryByTestId('paced-queue')).toBeNull();

    bridge.sendQueue = { ...WAITING, waiting: 1 };
    act(() => timers.advance(ENGINE_REFRESH_MS));
    await settle();
    expect(within(screen.getByTestId('paced-queue')).getByText(/^1 SMS waits/)).toBeTruthy();
  });

  test('nothing is read once the dashboard is gone', async () => {
    const { bridge, timers, leaveDashboard } = await showCard();
    await leaveDashboard();
    expect(timers.count).toBe(0);
    expect(bridge.listenerCount).toBe(0);
  });

  test.each([
    ['none set', {}, 'Send window: Any hour', "Pacing limit: 30 parts per 30 minutes (Android's default)"],
    [
      'both set',
      {
        sendWindow: JSON.stringify({ start: '22:00', end: '06:00', zone: 'Europe/Berlin' }),
        pacing: JSON.stringify({ maxParts: 100, windowMs: 900_000 }),
      },
      'Send window: 22:00 to 06:00 (Europe/Berlin)',
      'Pacing limit: 100 parts per 15 minutes',
    ],
  ])('the window and the limit: %s', async (_, records, window, pacing) => {
    await showCard(records);
    expect(card().getByLabelText(window)).toBeTruthy();
    expect(card().getByLabelText(pacing)).toBeTruthy();
  });

  test('the app sent to the background stops the reading; back in front, it reads again at once', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
    });
    const { bridge, timers } = await showCard();
    const reads = jest.spyOn(bridge, 'getSendQueue');
    act(() => listeners.forEach((listener) => listener('background')));
    expect(timers.count).toBe(0);
    expect(bridge.listenerCount).toBe(0);
    act(() => listeners.forEach((listener) => listener('active')));
    await settle();
    expect(reads).toHaveBeenCalledTimes(1);
    expect(bridge.listenerCount).toBe(1);
  });

  test('Settings opens the sending settings over the dashboard; Back returns', async () => {
    await showCard();
    fireEvent.press(card().getByRole('button', { name: 'Settings' }));
    expect(screen.getByRole('header', { name: 'Sending Settings' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByRole('header', { name: 'Sending Settings' })).toBeNull();
  });
});
