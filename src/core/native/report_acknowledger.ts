// Acknowledges native reports once what the app made of them is stored (the report outbox, the
// message journal), so the native journal forgets them only when a restart could no longer lose
// them. Acknowledgements collected meanwhile share one native call.
import type { DiagnosticLog } from '../diagnostic_log';
import { errorText } from '../error_text';
import type { SmsReportAcknowledgement } from './native_bridge';

export type ReportAcknowledgerParts = {
  /** Resolves once everything the app recorded so far is stored. */
  stored(): Promise<void>;
  /** Hands the acknowledgements to the native layer; false when it did not take them. */
  acknowledge(acks: readonly SmsReportAcknowledgement[]): Promise<boolean>;
  log: DiagnosticLog | undefined;
};

export class ReportAcknowledger {
  private waiting: SmsReportAcknowledgement[] = [];
  private running: Promise<void> | undefined;

  constructor(private readonly parts: ReportAcknowledgerParts) {}

  /** Queues one acknowledgement; it goes once the stores have what came before it. */
  add(ack: SmsReportAcknowledgement): void {
    this.waiting.push(ack);
    this.running ??= this._run();
  }

  /** Resolves once every acknowledgement queued so far was handed over (or failed). */
  async idle(): Promise<void> {
    while (this.running !== undefined) await this.running;
  }

  private async _run(): Promise<void> {
    try {
      while (this.waiting.length > 0) {
        const batch = this.waiting;
        this.waiting = [];
        try {
          await this.parts.stored();
        } catch (error) {
          // Not stored: the native layer keeps them and replays them on the next start.
          this.parts.log?.write(`Reports not acknowledged, the stores failed: ${errorText(error)}`);
          continue;
        }
        await this.parts.acknowledge(batch);
      }
    } finally {
      this.running = undefined;
    }
  }
}
