// The SMS engine as the screens show it: the paced send queue and the engine's diagnostics read
// from the native side, the send window and pacing limits set in the app, and whether the battery
// question was put. The queue is read again while a screen watches it and on each engine event.
import { MemoryTextRecord, type TextRecordStore } from '../../core/delivery/persisted_text';
import type { DiagnosticLog } from '../../core/diagnostic_log';
import { errorText } from '../../core/error_text';
import {
  UNKNOWN_ENGINE_DIAGNOSTICS,
  type EngineDiagnostics,
  type SendQueueState,
} from '../../core/native/engine_status';
import type { NativeBridge } from '../../core/native/native_bridge';
import type { StreamSubscription } from '../../core/native/native_channels';
import { ObservableModel } from '../../core/observable_model';
import type { TimerHandle, Timers } from '../../core/timers';
import type { SendWindow } from '../../core/timing/send_window';
import { SendWindowSetting } from '../../core/timing/send_window_setting';
import { DEFAULT_PACING, PacingSetting, type PacingLimits } from './pacing_limits';

/** How often a watched queue is read again: the next send is minutes away at most, a few seconds off is fine. */
export const ENGINE_REFRESH_MS = 10_000;

export const PACING_NOT_TAKEN_TEXT =
  'Saved, but the SMS engine did not take the new limits; they are sent to it again at the next start.';

export type EngineBridge = Pick<
  NativeBridge,
  'getSendQueue' | 'setSendWindow' | 'getEngineDiagnostics' | 'requestBatteryExemption' | 'onSmsStatusChanged'
>;

export type EngineSettings = {
  sendWindow: Pick<SendWindowSetting, 'window' | 'set'>;
  pacing: PacingSetting;
  /** Holds "yes" once the battery question was put, whatever the answer. */
  exemptionAsked: TextRecordStore;
};

/** The settings over the given records (the phone's stores; in memory without them). */
export function engineSettings(
  log: DiagnosticLog,
  records: { sendWindow: TextRecordStore; pacing: TextRecordStore; exemptionAsked: TextRecordStore } = {
    sendWindow: new MemoryTextRecord(),
    pacing: new MemoryTextRecord(),
    exemptionAsked: new MemoryTextRecord(),
  },
): EngineSettings & { sendWindow: SendWindowSetting } {
  return {
    sendWindow: new SendWindowSetting(records.sendWindow, log),
    pacing: new PacingSetting(records.pacing),
    exemptionAsked: records.exemptionAsked,
  };
}

export type EngineStatusOptions = {
  /** The host has a battery manager that stops background work (Android): only there is the question put. */
  asksBatteryExemption?: boolean;
  log?: DiagnosticLog;
};

export class EngineStatusModel extends ObservableModel {
  /** Null while unknown, or where the native side has no paced queue. */
  queue: SendQueueState | null = null;
  diagnostics: EngineDiagnostics = UNKNOWN_ENGINE_DIAGNOSTICS;
  readonly asksBatteryExemption: boolean;
  private asked: boolean;
  private watchers = 0;
  private timer: TimerHandle | undefined;
  private events: StreamSubscription | undefined;
  private refreshing: Promise<void> | undefined;
  private again = false;
  private readonly log: DiagnosticLog | undefined;

  constructor(
    private readonly bridge: EngineBridge,
    private readonly settings: EngineSettings,
    private readonly timers: Timers,
    options: EngineStatusOptions = {},
  ) {
    super();
    this.asksBatteryExemption = options.asksBatteryExemption ?? false;
    this.log = options.log;
    this.asked = settings.exemptionAsked.read() === 'yes';
  }

  get sendWindow(): SendWindow | undefined {
    return this.settings.sendWindow.window;
  }

  /** The limits the queue paces by: the owner's, else Android's defaults. */
  get pacing(): PacingLimits {
    return this.settings.pacing.limits ?? DEFAULT_PACING;
  }

  get pacingIsDefault(): boolean {
    return this.settings.pacing.limits === undefined;
  }

  /** Put the battery question now: only where there is one, once, and when it is known not granted. */
  get shouldAskBatteryExemption(): boolean {
    return this.asksBatteryExemption && !this.asked && this.diagnostics.batteryExempt === false;
  }

  /** Reads the queue and the diagnostics again; calls meanwhile join one more read after this one. */
  refresh(): Promise<void> {
    if (this.refreshing !== undefined) {
      this.again = true;
      return this.refreshing;
    }
    this.refreshing = this.readUntilSettled().finally(() => {
      this.refreshing = undefined;
    });
    return this.refreshing;
  }

  private async readUntilSettled(): Promise<void> {
    do {
      this.again = false;
      try {
        const [queue, diagnostics] = await Promise.all([
          this.bridge.getSendQueue(),
          this.bridge.getEngineDiagnostics(),
        ]);
        if (this.isDisposed) return;
        this.queue = queue;
        this.diagnostics = diagnostics;
        this.notifyListeners();
      } catch (error) {
        this.log?.write(`Engine status could not be read: ${errorText(error)}`);
      }
    } while (this.again && !this.isDisposed);
  }

  /** Keeps the state fresh while a screen shows it; returns the end of that watch. */
  watch(): () => void {
    this.watchers += 1;
    if (this.watchers === 1) {
      void this.refresh();
      this.timer = this.timers.setInterval(() => void this.refresh(), ENGINE_REFRESH_MS);
      // Every report may be an SMS taken from the queue or held by it.
      this.events = this.bridge.onSmsStatusChanged.listen(
        () => void this.refresh(),
        () => {},
      );
    }
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.watchers -= 1;
      if (this.watchers === 0) this.stopWatching();
    };
  }

  private stopWatching(): void {
    if (this.timer !== undefined) this.timers.clearInterval(this.timer);
    this.timer = undefined;
    this.events?.cancel();
    this.events = undefined;
  }

  /** Hands the owner's limits to the native queue at start; Android's defaults need no call. */
  async applyStoredPacing(): Promise<void> {
    const limits = this.settings.pacing.limits;
    if (limits === undefined) return;
    const state = await this.bridge.setSendWindow(limits.maxParts, limits.windowMs);
    if (state === null) {
      this.log?.write('The SMS engine did not take the stored pacing limits');
      return;
    }
    this.queue = state;
    this.notifyListeners();
  }

  /** Stores the limits (undefined: Android's defaults) and sends them on; the error text if the engine refused them. */
  async setPacing(limits: PacingLimits | undefined): Promise<string | undefined> {
    await this.settings.pacing.set(limits);
    this.notifyListeners();
    const applied = limits ?? DEFAULT_PACING;
    const state = await this.bridge.setSendWindow(applied.maxParts, applied.windowMs);
    if (state === null) return PACING_NOT_TAKEN_TEXT;
    this.queue = state;
    this.notifyListeners();
    return undefined;
  }

  /** Sets or (undefined) removes the send window; commands already waiting follow it. */
  async setSendWindow(window: SendWindow | undefined): Promise<void> {
    await this.settings.sendWindow.set(window);
    this.notifyListeners();
  }

  /** The app's reason was shown and accepted: the system's own question follows. True when it was shown. */
  async requestBatteryExemption(): Promise<boolean> {
    await this.markAsked();
    const shown = await this.bridge.requestBatteryExemption();
    await this.refresh();
    return shown;
  }

  /** The app's reason is on screen: the question is not put again, whatever comes of it. */
  async batteryReasonShown(): Promise<void> {
    await this.markAsked();
  }

  private async markAsked(): Promise<void> {
    this.asked = true;
    this.notifyListeners();
    try {
      await this.settings.exemptionAsked.write('yes');
    } catch (error) {
      this.log?.write(`Could not store that the battery question was asked: ${errorText(error)}`);
    }
  }

  override dispose(): void {
    this.stopWatching();
    super.dispose();
  }
}
