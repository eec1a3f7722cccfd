// First: its clean-up must run before Testing Library's (see the module).
import '../../test_support/unmount_before_cleanup';
import { fireEvent, screen } from '@testing-library/react-native';

import { MemoryTextRecord } from '../../core/delivery/persisted_text';
import { SilentDiagnosticLog } from '../../core/diagnostic_log';
import { renderDashboard, settle } from '../../test_support/dashboard_fixture';
import { FakeNativeBridge } from '../../test_support/fake_native_bridge';
import { loadIconFonts } from '../../test_support/icon_fonts';
import { ManualTimers } from '../../test_support/manual_timers';
import { BATTERY_REASON, BATTERY_TITLE } from './battery_exemption_ask';
import { EngineStatusModel, engineSettings } from './engine_status_model';

beforeAll(loadIconFonts);

/**
 * Renders the dashboard around a real `EngineStatusModel` that sits on a fake bridge and in-memory
 * records. `paired` and `asks` count as true when left out, so a test names only what differs from
 * a phone that is due to be asked. The returned `bridge` and `asked` are the same objects the
 * engine holds, so a test reads from them what the engine did.
 */
async function showDashboard(options: {
  exempt: boolean | null;
  paired?: boolean;
  asks?: boolean;
  asked?: string;
}) {
  const bridge = new FakeNativeBridge();
  bridge.engineDiagnostics = { batteryExempt: options.exempt, engineStartedAt: null, lastCommandAt: null };
  const asked = new MemoryTextRecord(options.asked);
  const timers = new ManualTimers();
  const engine = new EngineStatusModel(
    bridge,
    engineSettings(new SilentDiagnosticLog(), {
      sendWindow: new MemoryTextRecord(),
      pacing: new MemoryTextRecord(),
      exemptionAsked: asked,
    }),
    timers,
    { asksBatteryExemption: options.asks ?? true },
  );
  const shown = await renderDashboard({ device: { isPaired: options.paired ?? true, engine }, timers });
  // The dialog is opened by an effect, not by the render itself, so tests look for it only after
  // this.
  await settle();
  return { ...shown, bridge, asked };
}

/** The open dialog found by its accessible name, or null. */
function dialog() {
  const found = screen.queryByLabelText(BATTERY_TITLE);
  // A matching label is not enough: the element that carries the title must also have the dialog
  // role, or the test fails here.
  if (found !== null) expect(found.props.role).toBe('dialog');
  return found;
}

describe('the battery-optimisation question', () => {
  test('the reason comes first; Continue then puts the system question, once', async () => {
    const { bridge, asked } = await showDashboard({ exempt: false });
    expect(dialog()).not.toBeNull();
    expect(screen.getByText(BATTERY_REASON)).toBeTruthy();
    // Showing the reason must not put the system question by itself; the count goes from 0 to 1
    // only after Continue.
    expect(bridge.batteryExemptionRequests).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await settle();
    expect(dialog()).toBeNull();
    expect(bridge.batteryExemptionRequests).toBe(1);
    expect(asked.text).toBe('yes');
  });

  test('"Not now" closes it without the system question, and it is not asked again', async () => {
    const { bridge, asked } = await showDashboard({ exempt: false });
    fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
    await settle();
    expect(dialog()).toBeNull();
    expect(bridge.batteryExemptionRequests).toBe(0);
    // The same record as after Continue: the component reports the reason as shown when the dialog
    // opens, whichever button follows.
    expect(asked.text).toBe('yes');
  });

  // Each row changes one condition of the asking case and leaves the others as they were. `null`
  // is not treated like `false`: while the exemption is unknown, nothing is asked.
  test.each([
    ['already exempt', { exempt: true }],
    ['exemption unknown', { exempt: null }],
    ['not paired', { exempt: false, paired: false }],
    ['asked before', { exempt: false, asked: 'yes' }],
    ['no battery manager on this host', { exempt: false, asks: false }],
  ])('not asked: %s', async (_, options) => {
    await showDashboard(options);
    expect(dialog()).toBeNull();
  });
});
