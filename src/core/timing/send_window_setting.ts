// The send window as set in the app, kept in one stored text record. Listeners
// (the held commands) hear each change, so a window moved or removed takes effect
// on commands already waiting.

import type { TextRecordStore } from '../delivery/persisted_text';
import type { DiagnosticLog } from '../diagnostic_log';
import { formatClockTime, makeSendWindow, type SendWindow } from './send_window';

type Stored = { start: string; end: string; zone: string };

export class SendWindowSetting {
  private current: SendWindow | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly record: TextRecordStore,
    log: DiagnosticLog,
  ) {
    const text = record.read();
    if (text === undefined || text === '') return;
    try {
      const stored = JSON.parse(text) as Partial<Stored>;
      const made = makeSendWindow(String(stored.start), String(stored.end), String(stored.zone));
      if (typeof made === 'string') throw new Error(made);
      this.current = made;
    } catch (error) {
      // A window that cannot be read sends at any hour rather than holding every command for ever.
      log.write(`Stored send window unreadable, sending at any hour: ${String(error)}`);
    }
  }

  /** The window now; undefined when the phone sends at any hour. */
  get window(): SendWindow | undefined {
    return this.current;
  }

  /** Sets or (undefined) removes the window; listeners hear of it at once, before it is stored. */
  async set(window: SendWindow | undefined): Promise<void> {
    this.current = window;
    for (const listener of [...this.listeners]) listener();
    const stored: Stored | undefined =
      window === undefined
        ? undefined
        : {
            start: formatClockTime(window.startMinute),
            end: formatClockTime(window.endMinute),
            zone: window.timeZone,
          };
    await this.record.write(stored === undefined ? '' : JSON.stringify(stored));
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
