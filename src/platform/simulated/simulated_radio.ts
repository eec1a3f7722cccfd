// The simulated host's radio and its journal: what happens to an SMS once the host took it. Every
// step is written to the journal before it is announced, and the radio's results are planned when
// the SMS is handed over, as Android's radio keeps working while the app's process is dead: after
// a restart the results still due arrive, and an SMS whose results never come ends FAILED at its
// deadline with a text that says its outcome is unknown.
import type { JsonMap } from '../../core/json_map';
import type { TimerHandle, Timers } from '../../core/timers';
import { reportMap, type SimulatedSmsRecord } from './simulated_phone_types';
import type { PlannedResult, ReportAcknowledgement, SimulatedSmsJournal } from './simulated_sms_journal';

/** How long an SMS may wait for its radio results before it ends FAILED. */
export const DEFAULT_SEND_DEADLINE_MS = 10 * 60_000;

/** errorMessage of an SMS whose radio results never came. */
export function unknownOutcomeText(deadlineMs: number): string {
  const minutes = Math.round(deadlineMs / 60_000);
  const span = minutes >= 1 ? `${minutes} minute${minutes === 1 ? '' : 's'}` : `${deadlineMs} ms`;
  return `Outcome unknown: no result from the radio within ${span}; the SMS may or may not have gone`;
}

export type SimulatedRadioParts = {
  journal: SimulatedSmsJournal;
  timers: Timers;
  /** Puts one report on the event stream. */
  emit(report: JsonMap): void;
  /** A record changed. */
  changed(): void;
  deadlineMs: number;
  /** Told of every SMS the radio takes, once (a transmission log for checks). */
  onTransmitted?: (record: SimulatedSmsRecord) => void;
};

export type RadioPlan = {
  sentDelayMs: number;
  deliveredDelayMs: number;
  failure: { code: number; text: string } | undefined;
  deliveryReports: boolean;
};

export class SimulatedRadio {
  private readonly pending = new Map<string, TimerHandle>();
  /**
   * SMS that came back from an earlier run with reports the app never acknowledged. Their later
   * results wait behind those until the app asks for the replay: a DELIVERED that overtook its
   * SENT would reach the server first, and the SENT after it would change nothing there.
   */
  private readonly behindReplay = new Set<string>();

  constructor(private readonly parts: SimulatedRadioParts) {}

  /** Re-arms what the journal still expects (after a restart); gives the journal's records. */
  resume(): SimulatedSmsRecord[] {
    const records: SimulatedSmsRecord[] = [];
    for (const entry of this.parts.journal.all()) {
      if (entry.unacknowledged.length > 0) this.behindReplay.add(entry.record.smsId);
      records.push(entry.record);
      this._arm(entry.record.smsId);
    }
    return records;
  }

  /** An SMS refused before the radio: its failure is the answer, kept until acknowledged. */
  refuse(record: SimulatedSmsRecord, code: number, text: string): JsonMap {
    record.status = 'FAILED';
    record.errorCode = code;
    record.errorMessage = text;
    const answer = this._map(record, 0, 0);
    this.parts.journal.add({
      record,
      partsSent: 0,
      partsDelivered: 0,
      planned: [],
      unacknowledged: [answer],
    });
    this.parts.changed();
    return answer;
  }

  /** Hands an SMS to the radio with its results planned; answers its SENDING report. */
  transmit(record: SimulatedSmsRecord, plan: RadioPlan): JsonMap {
    const sentAt = this.parts.timers.now() + plan.sentDelayMs;
    const planned: PlannedResult[] = plan.failure
      ? [{ at: sentAt, status: 'FAILED', errorCode: plan.failure.code, errorMessage: plan.failure.text }]
      : [{ at: sentAt, status: 'SENT' }];
    if (!plan.failure && plan.deliveryReports) {
      planned.push({ at: sentAt + plan.deliveredDelayMs, status: 'DELIVERED' });
    }
    // Written before anything is announced: the journal is the radio's promise.
    this.parts.journal.add({ record, partsSent: 0, partsDelivered: 0, planned, unacknowledged: [] });
    this.parts.onTransmitted?.(record);
    this._arm(record.smsId);
    this.parts.changed();
    return this._map(record, 0, 0);
  }

  /**
   * Holds an SMS the app is about to send: its text is kept before the app tells the server it took
   * the command, so a death in between leaves the SMS here, replayed as QUEUED, for the app to release.
   */
  hold(record: SimulatedSmsRecord): JsonMap {
    record.status = 'QUEUED';
    const report = this._map(record, 0, 0);
    this.parts.journal.add({
      record,
      partsSent: 0,
      partsDelivered: 0,
      planned: [],
      unacknowledged: [report],
    });
    return report;
  }

  /** The journal's record of an SMS id, if it has one. */
  recordOf(smsId: string): SimulatedSmsRecord | undefined {
    return this.parts.journal.get(smsId)?.record;
  }

  /** The report of an SMS as it stands. */
  current(record: SimulatedSmsRecord): JsonMap {
    const entry = this.parts.journal.get(record.smsId);
    return this._map(record, entry?.partsSent ?? 0, entry?.partsDelivered ?? 0);
  }

  /** An SMS taken by a native layer that never answers: only its deadline ends it. */
  swallow(record: SimulatedSmsRecord): void {
    this.parts.journal.add({ record, partsSent: 0, partsDelivered: 0, planned: [], unacknowledged: [] });
    this._arm(record.smsId);
  }

  /** Emits every unacknowledged report again, oldest first; gives how many. */
  replay(): number {
    this.behindReplay.clear();
    const reports = this.parts.journal.unacknowledged();
    for (const report of reports) this.parts.emit(report);
    return reports.length;
  }

  acknowledge(acks: readonly ReportAcknowledgement[]): number {
    return this.parts.journal.acknowledge(acks);
  }

  dispose(): void {
    for (const handle of this.pending.values()) this.parts.timers.clearTimeout(handle);
    this.pending.clear();
  }

  /** Arms the timer of the next planned result, or the deadline of an SMS with none left. */
  private _arm(smsId: string): void {
    const entry = this.parts.journal.get(smsId);
    if (entry === undefined) return;
    const next = entry.planned[0];
    let at: number;
    let step: () => void;
    if (next !== undefined) {
      at = next.at;
      step = () => this._apply(smsId, next);
    } else if (entry.record.status === 'SENDING') {
      at = entry.record.acceptedAt + this.parts.deadlineMs;
      step = () =>
        this._apply(smsId, {
          at,
          status: 'FAILED',
          errorCode: 1,
          errorMessage: unknownOutcomeText(this.parts.deadlineMs),
        });
    } else {
      return;
    }
    const handle = this.parts.timers.setTimeout(
      () => {
        this.pending.delete(smsId);
        step();
      },
      Math.max(0, at - this.parts.timers.now()),
    );
    this.pending.set(smsId, handle);
  }

  private _apply(smsId: string, result: PlannedResult): void {
    const entry = this.parts.journal.get(smsId);
    if (entry === undefined) return;
    const { record } = entry;
    record.status = result.status;
    if (result.errorCode !== undefined) record.errorCode = result.errorCode;
    if (result.errorMessage !== undefined) record.errorMessage = result.errorMessage;
    if (result.status !== 'FAILED') entry.partsSent = record.parts.length;
    if (result.status === 'DELIVERED') entry.partsDelivered = record.parts.length;
    if (entry.planned[0] === result) entry.planned.shift();
    const report = this._map(record, entry.partsSent, entry.partsDelivered);
    // Stored before it is emitted, so a death right after replays it rather than losing it.
    this.parts.journal.announce(smsId, report);
    this.parts.changed();
    // One behind the replay is stored only: the replay emits it after the reports before it.
    if (!this.behindReplay.has(smsId)) this.parts.emit(report);
    this._arm(smsId);
  }

  private _map(record: SimulatedSmsRecord, partsSent: number, partsDelivered: number): JsonMap {
    return reportMap(record, partsSent, partsDelivered, this.parts.timers.now());
  }
}
