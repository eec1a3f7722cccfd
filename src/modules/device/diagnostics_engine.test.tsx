// First: its clean-up must run before Testing Library's (see the module).
import '../../test_support/unmount_before_cleanup';
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { MemoryTextRecord } from '../../core/delivery/persisted_text';
import { SilentDiagnosticLog } from '../../core/diagnostic_log';
import type { EngineDiagnostics } from '../../core/native/engine_status';
import { NorvaColors } from '../../core/theme/norva_theme';
import { settle } from '../../test_support/dashboard_fixture';
import { FakeDeviceProvider } from '../../test_support/fake_device_provider';
import { FakeNativeBridge } from '../../test_support/fake_native_bridge';
import { loadIconFonts } from '../../test_support/icon_fonts';
import { ManualTimers } from '../../test_support/manual_timers';
import { renderWithApp } from '../../test_support/render_with_app';
import { makeStorage } from '../../test_support/storage_fixture';
import { StorageKeys } from '../../core/storage/storage_service';
import { formatLogTime } from './dashboard_format';
import { DiagnosticsScreen } from './diagnostics_screen';
import { ENGINE_REFRESH_MS, EngineStatusModel, engineSettings } from './engine_status_model';

beforeAll(loadIconFonts);

const NOW = new Date(2027, 0, 1, 12, 0, 0).getTime();
const HOUR = 3_600_000;

async function show(
  diagnostics: Partial<EngineDiagnostics>,
  device: Partial<
    Pick<FakeDeviceProvider, 'isServiceRunning' | 'isPaired' | 'isWebSocketConnected' | 'nextReconnectAt'>
  > = {},
  prefs: Record<string, string> = {},
) {
  const bridge = new FakeNativeBridge();
  bridge.engineDiagnostics = {
    batteryExempt: null,
    engineStartedAt: null,
    lastCommandAt: null,
    ...diagnostics,
  };
  const timers = new ManualTimers();
  timers.advance(NOW);
  const model = new FakeDeviceProvider();
  model.engine = new EngineStatusModel(
    bridge,
    engineSettings(new SilentDiagnosticLog(), {
      sendWindow: new MemoryTextRecord(),
      pacing: new MemoryTextRecord(),
      exemptionAsked: new MemoryTextRecord(),
    }),
    timers,
  );
  Object.assign(model, device);
  const { storage } = await makeStorage(prefs);
  renderWithApp(<DiagnosticsScreen close={() => {}} />, { storage, timers, deviceProvider: model.asModel() });
  await settle();
  return { bridge, timers, model };
}

function row(label: string): { value: string; color: unknown } | undefined {
  const element = screen.queryByTestId(`diagnostics-value-${label}`);
  if (element === null) return undefined;
  const style = StyleSheet.flatten(element.props.style) as { color?: unknown };
  return { value: String(element.props.children), color: style.color };
}

describe('the engine on the diagnostics screen', () => {
  test.each([
    [
      'running since 2 h 5 min',
      true,
      NOW - 2 * HOUR - 5 * 60_000,
      `2 h 5 min (since ${formatLogTime(new Date(NOW - 2 * HOUR - 5 * 60_000))})`,
    ],
    ['running, start unknown', true, null, 'Unknown'],
    ['stopped', false, NOW - HOUR, 'Stopped'],
  ])('uptime: %s', async (_, running, startedAt, value) => {
    await show({ engineStartedAt: startedAt }, { isServiceRunning: running });
    expect(row('Engine Uptime')?.value).toBe(value);
  });

  test.each([
    ['granted', true, 'EXEMPT', NorvaColors.success],
    ['refused', false, 'NOT EXEMPT', NorvaColors.warning],
    ['unknown', null, 'Unknown', NorvaColors.neutral],
  ])('battery exemption %s', async (_, exempt, value, color) => {
    await show({ batteryExempt: exempt });
    expect(row('Battery Optimisation')).toEqual({ value, color });
  });

  test('the last command with how long ago, and none before the first', async () => {
    await show({ lastCommandAt: NOW - 90_000 });
    expect(row('Last Command')?.value).toBe(`${formatLogTime(new Date(NOW - 90_000))} (1 min ago)`);
  });

  test('a later read of the engine shows on the page', async () => {
    const { bridge, timers } = await show({});
    expect(row('Last Command')?.value).toBe('None yet');
    bridge.engineDiagnostics = { ...bridge.engineDiagnostics, lastCommandAt: NOW + 1_000 };
    bridge.sendQueue = {
      waiting: 2,
      nextSendAt: NOW + 60_000,
      maxParts: 30,
      windowMs: 1_800_000,
      partsInWindow: 30,
    };
    act(() => timers.advance(ENGINE_REFRESH_MS));
    await settle();
    expect(row('Last Command')?.value).toMatch(/\(9 s ago\)$/);
    expect(row('Paced Queue')?.value).toBe('2 waiting · 30 of 30 parts used in the window');
  });
});

describe('the next real-time retry beside the close code', () => {
  const closed = { [StorageKeys.lastWsError]: 'PusherError (code: 1006)' };

  test('an armed retry: its time and how soon, after the meaning of the code', async () => {
    await show({}, { isPaired: true, nextReconnectAt: NOW + 12_000 }, closed);
    expect(row('Next Retry')?.value).toBe(`${formatLogTime(new Date(NOW + 12_000))} (in 12 s)`);
    const labels = screen.getAllByTestId(/^diagnostics-value-/).map((node) => String(node.props.testID));
    expect(labels.indexOf('diagnostics-value-Next Retry')).toBe(
      labels.indexOf('diagnostics-value-What It Means') + 1,
    );
  });

  test.each([
    [
      'paired and down, no retry armed',
      { isPaired: true, isWebSocketConnected: false },
      'At the next connection check (within 30 s)',
    ],
    ['connected', { isPaired: true, isWebSocketConnected: true }, undefined],
    ['not paired', { isPaired: false }, undefined],
  ])('%s', async (_, device, value) => {
    await show({}, device, closed);
    expect(row('Next Retry')?.value).toBe(value);
  });
});
