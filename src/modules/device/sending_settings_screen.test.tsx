// First: its clean-up must run before Testing Library's (see the module).
import '../../test_support/unmount_before_cleanup';
import { fireEvent, screen } from '@testing-library/react-native';

import { MemoryTextRecord } from '../../core/delivery/persisted_text';
import { SilentDiagnosticLog } from '../../core/diagnostic_log';
import { settle } from '../../test_support/dashboard_fixture';
import { FakeDeviceProvider } from '../../test_support/fake_device_provider';
import { FakeNativeBridge } from '../../test_support/fake_native_bridge';
import { loadIconFonts } from '../../test_support/icon_fonts';
import { ManualTimers } from '../../test_support/manual_timers';
import { renderWithApp } from '../../test_support/render_with_app';
import { EngineStatusModel, PACING_NOT_TAKEN_TEXT, engineSettings } from './engine_status_model';
import { SAVED_TEXT, SendingSettingsScreen } from './sending_settings_screen';

beforeAll(loadIconFonts);

async function showSettings(stored: { sendWindow?: string; pacing?: string } = {}) {
  const bridge = new FakeNativeBridge();
  const records = {
    sendWindow: new MemoryTextRecord(stored.sendWindow),
    pacing: new MemoryTextRecord(stored.pacing),
    exemptionAsked: new MemoryTextRecord(),
  };
  const engine = new EngineStatusModel(
    bridge,
    engineSettings(new SilentDiagnosticLog(), records),
    new ManualTimers(),
  );
  const device = new FakeDeviceProvider();
  device.engine = engine;
  const close = jest.fn();
  renderWithApp(<SendingSettingsScreen close={close} />, { deviceProvider: device.asModel() });
  await settle();
  return { bridge, records, engine, close };
}

const windowBox = () => screen.getByRole('checkbox', { name: 'Send only within set hours' });

function type(label: string, text: string): void {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

async function save(): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  await settle();
}

describe('the sending settings screen', () => {
  test('no window set: the box reads unchecked and no time field shows; checking it offers 08:00 to 21:00', async () => {
    await showSettings();
    expect(windowBox()).not.toBeChecked();
    expect(screen.queryByLabelText('Start (HH:MM)')).toBeNull();
    fireEvent.press(windowBox());
    expect(windowBox()).toBeChecked();
    expect(screen.getByLabelText('Start (HH:MM)').props.value).toBe('08:00');
    expect(screen.getByLabelText('End (HH:MM)').props.value).toBe('21:00');
  });

  test('a window and a raised limit are stored, handed to the engine, and said saved', async () => {
    const { bridge, records, engine } = await showSettings();
    fireEvent.press(windowBox());
    type('Start (HH:MM)', '22:00');
    type('End (HH:MM)', '06:00');
    type('Time zone', 'Europe/Berlin');
    type('Parts per interval', '200');
    type('Interval (minutes)', '10');
    await save();
    expect(screen.getByTestId('settings-outcome')).toHaveTextContent(SAVED_TEXT);
    expect(JSON.parse(records.sendWindow.text ?? '')).toEqual({
      start: '22:00',
      end: '06:00',
      zone: 'Europe/Berlin',
    });
    expect(bridge.sendWindowCalls).toEqual([{ maxParts: 200, windowMs: 600_000 }]);
    expect(engine.pacing).toEqual({ maxParts: 200, windowMs: 600_000 });
  });

  test('wrong fields keep everything as it was and each says what to write', async () => {
    const { bridge, records } = await showSettings();
    fireEvent.press(windowBox());
    type('Start (HH:MM)', '8am');
    type('Time zone', 'Nowhere/City');
    type('Parts per interval', '0');
    await save();
    expect(screen.getByTestId('window-start-error')).toHaveTextContent(
      'Write the start as HH:MM, from 00:00 to 23:59.',
    );
    expect(screen.getByTestId('window-zone-error')).toHaveTextContent(/Unknown time zone "Nowhere\/City"/);
    expect(screen.getByTestId('pacing-parts-error')).toHaveTextContent(/from 1 to 10000/);
    expect(screen.queryByTestId('window-end-error')).toBeNull();
    expect(screen.getByLabelText('Start (HH:MM)').props['aria-invalid']).toBe(true);
    expect(records.sendWindow.text).toBeUndefined();
    expect(bridge.sendWindowCalls).toEqual([]);
  });

  test('the window removed: stored as none; an unchanged limit is not sent again', async () => {
    const { bridge, records, engine } = await showSettings({
      sendWindow: JSON.stringify({ start: '08:00', end: '21:00', zone: 'UTC' }),
      pacing: JSON.stringify({ maxParts: 100, windowMs: 1_800_000 }),
    });
    expect(windowBox()).toBeChecked();
    expect(screen.getByLabelText('Parts per interval').props.value).toBe('100');
    fireEvent.press(windowBox());
    await save();
    expect(records.sendWindow.text).toBe('');
    expect(engine.sendWindow).toBeUndefined();
    expect(bridge.sendWindowCalls).toEqual([]);
  });

  test('"Use Android\'s default" puts back 30 per 30 minutes, sent as such and stored as no limit of the owner\'s', async () => {
    const { bridge, records } = await showSettings({
      pacing: JSON.stringify({ maxParts: 100, windowMs: 600_000 }),
    });
    fireEvent.press(screen.getByRole('button', { name: "Use Android's default" }));
    expect(screen.getByLabelText('Parts per interval').props.value).toBe('30');
    expect(screen.getByLabelText('Interval (minutes)').props.value).toBe('30');
    await save();
    expect(bridge.sendWindowCalls).toEqual([{ maxParts: 30, windowMs: 1_800_000 }]);
    expect(records.pacing.text).toBe('');
  });

  test('a limit the engine did not take is said so', async () => {
    const { bridge } = await showSettings();
    bridge.sendWindowAnswer = () => null;
    type('Parts per interval', '50');
    await save();
    expect(screen.getByTestId('settings-outcome')).toHaveTextContent(PACING_NOT_TAKEN_TEXT);
  });

  test('Back closes the screen', async () => {
    const { close } = await showSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(close).toHaveBeenCalled();
  });
});
