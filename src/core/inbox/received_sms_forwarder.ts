// Every SMS that arrives on the phone goes to the server, one request per SMS with the host's own
// id, in arrival order, retried with the status reports' back-off until the server takes it, and
// only then acknowledged to the host. The host keeps each SMS until that acknowledgement (across
// app restarts and kills), so this side holds them only in memory: what it has not forwarded
// when the app stops is handed to it again at the next start.
//
// A server without the endpoint (404 or 405) is not asked again until the next sign-in or
// pairing (`resume`): the SMS stay kept on the phone, and the diagnostics say so once.
import type { DiagnosticLog } from '../diagnostic_log';
import {
  classifyAnswer,
  REPORT_RETRY_FIRST_DELAY_MS,
  REPORT_RETRY_MAX_DELAY_MS,
  retryDelayMs,
  type ReportAnswer,
} from '../delivery/report_policy';
import type { EventStream, StreamSubscription } from '../native/native_channels';
import type { ReceivedSms } from '../native/received_sms';
import type { TimerHandle, Timers } from '../timers';

export interface ReceivedSmsSource {
  readonly onSmsReceived: EventStream<ReceivedSms>;
  acknowledge(ids: readonly string[]): Promise<boolean>;
}

export type ReceivedSmsSend = (sms: ReceivedSms) => Promise<ReportAnswer>;

/** Why forwarding waits: it does not, the server lacks the endpoint, or it refused the token. */
export type ForwardingHold = 'none' | 'unsupported' | 'refused';

export const MAX_HELD_RECEIVED_SMS = 2_000;

export type ReceivedSmsCounts = { forwarded: number; waiting: number; hold: ForwardingHold };

export class ReceivedSmsForwarder {
  private readonly waiting = new Map<string, ReceivedSms>();
  private readonly forwardedIds = new Set<string>();
  private subscription: StreamSubscription | undefined;
  private timer: TimerHandle | undefined;
  private sending = false;
  private attempts = 0;
  private forwarded = 0;
  private holdReason: ForwardingHold = 'none';
  private disposed = false;
  private listening = false;
  private readonly listeners = new Set<() => void>();
  private readonly arrivalListeners = new Set<(sms: ReceivedSms) => void>();

  constructor(
    private readonly source: ReceivedSmsSource,
    private readonly send: ReceivedSmsSend,
    private readonly timers: Timers,
    private readonly log: DiagnosticLog,
    private readonly random: () => number = Math.random,
  ) {}

  start(): void {
    if (this.listening || this.disposed) return;
    // Set first: the host hands what it kept while `listen` runs.
    this.listening = true;
    this.subscription = this.source.onSmsReceived.listen(
      (sms) => this._take(sms),
      () => {
        // An unreadable event is skipped; the host keeps it and hands it again at the next start.
      },
    );
  }

  /**
   * At sign-out or unpairing: no more asking. What waits stays with the host, which hands it
   * again at the next `start`; an answer still on its way is taken as it comes.
   */
  stop(): void {
    this.listening = false;
    this.subscription?.cancel();
    this.subscription = undefined;
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.attempts = 0;
    if (this.waiting.size === 0) return;
    this.waiting.clear();
    this._changed();
  }

  /** After a sign-in or a pairing: ask the server again. */
  resume(): void {
    if (this.holdReason === 'none') return;
    this.holdReason = 'none';
    this.attempts = 0;
    this._changed();
    this._pump();
  }

  get counts(): ReceivedSmsCounts {
    return { forwarded: this.forwarded, waiting: this.waiting.size, hold: this.holdReason };
  }

  /** Called after every change of `counts`. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called once for each SMS taken from the host, not again when the host hands it again. */
  addArrivalListener(listener: (sms: ReceivedSms) => void): () => void {
    this.arrivalListeners.add(listener);
    return () => this.arrivalListeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.subscription?.cancel();
    this.subscription = undefined;
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private _take(sms: ReceivedSms): void {
    // Handed again (a new listener, a restart of the host's side): forwarded or waiting already.
    if (this.waiting.has(sms.id)) return;
    if (this.forwardedIds.has(sms.id)) {
      void this.source.acknowledge([sms.id]);
      return;
    }
    if (this.waiting.size >= MAX_HELD_RECEIVED_SMS) return; // The host keeps it for the next start.
    this.waiting.set(sms.id, sms);
    for (const listener of [...this.arrivalListeners]) listener(sms);
    this._changed();
    this._pump();
  }

  private _pump(): void {
    if (
      this.sending ||
      !this.listening ||
      this.disposed ||
      this.holdReason !== 'none' ||
      this.timer !== undefined
    )
      return;
    const next = this.waiting.values().next();
    if (next.done) return;
    this.sending = true;
    void this._forward(next.value).finally(() => {
      this.sending = false;
      this._pump();
    });
  }

  private async _forward(sms: ReceivedSms): Promise<void> {
    let answer: ReportAnswer;
    try {
      answer = await this.send(sms);
    } catch (error) {
      answer = { detail: String(error) };
    }
    if (this.disposed) return;
    const status = answer.httpStatus;
    // 409: the server has it already (an earlier attempt whose answer was lost).
    const kind = status === 409 ? 'accepted' : classifyAnswer(answer);
    if (kind === 'accepted') {
      this.attempts = 0;
      this.waiting.delete(sms.id);
      this._remember(sms.id);
      this.forwarded++;
      this._changed();
      await this.source.acknowledge([sms.id]);
      return;
    }
    if (status === 404 || status === 405) {
      this.holdReason = 'unsupported';
      this.log.write(
        `The server does not take received SMS (HTTP ${status}); ${this.waiting.size} kept on the phone until the next sign-in or pairing`,
      );
      this._changed();
      return;
    }
    if (kind === 'refused') {
      this.holdReason = 'refused';
      this._changed();
      return;
    }
    if (kind === 'rejected') {
      // The server will never take this one (too large, malformed): it stays in the phone's own
      // SMS inbox, and must not hold back the ones after it.
      this.log.write(`Received SMS ${sms.id} refused by the server (HTTP ${status}): ${answer.detail}`);
      this.waiting.delete(sms.id);
      this._changed();
      await this.source.acknowledge([sms.id]);
      return;
    }
    this.attempts++;
    const delay = retryDelayMs(
      this.attempts,
      REPORT_RETRY_FIRST_DELAY_MS,
      REPORT_RETRY_MAX_DELAY_MS,
      this.random,
    );
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      this._pump();
    }, delay);
  }

  private _remember(id: string): void {
    this.forwardedIds.add(id);
    if (this.forwardedIds.size > MAX_HELD_RECEIVED_SMS) {
      this.forwardedIds.delete(this.forwardedIds.values().next().value as string);
    }
  }

  private _changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
