// The simulated phone's incoming SMS: a person or a test makes an SMS arrive on a given SIM, and
// the host keeps it (in its persistence, so a restarted headless phone still has it) until the app
// acknowledges it, as the real native queue does. Every listener that starts is handed all kept SMS.
import type { JsonMap } from '../../core/json_map';
import { BroadcastStream } from '../../core/native/broadcast_stream';
import type { KeyValuePersistence } from '../../core/native/key_value_persistence';
import { MemoryKeyValuePersistence } from '../../core/native/key_value_persistence';
import type { EventChannel, EventStream, StreamSubscription } from '../../core/native/native_channels';

export const RECEIVED_SMS_KEY = 'simulated_received_sms';
export const MAX_KEPT_RECEIVED_SMS = 2000;

export type IncomingSms = { slot: number; sender: string; message: string; receivedAt?: number };

export class SimulatedSmsInbox implements EventChannel {
  private readonly kept: JsonMap[];
  private readonly listeners = new BroadcastStream<unknown>();
  private dropped = 0;

  constructor(
    private readonly persistence: KeyValuePersistence = new MemoryKeyValuePersistence(),
    private readonly now: () => number = Date.now,
    private readonly newId: () => string = () =>
      `rx_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 10)}`,
    private readonly capacity = MAX_KEPT_RECEIVED_SMS,
  ) {
    this.kept = readKept(persistence);
  }

  /** An SMS arrives on `slot`: kept first, then handed to whoever listens. Gives its id. */
  receive(sms: IncomingSms): string {
    const event: JsonMap = {
      id: this.newId(),
      sender: sms.sender,
      message: sms.message,
      slot: sms.slot,
      subscriptionId: -1,
      receivedAt: sms.receivedAt ?? this.now(),
    };
    this.kept.push(event);
    while (this.kept.length > this.capacity) {
      this.kept.shift();
      this.dropped++;
    }
    this.save();
    this.listeners.add(event);
    return event.id as string;
  }

  /** Forgets the given SMS; unknown ids are ignored. Gives how many were kept. */
  acknowledge(ids: unknown): number {
    const gone = new Set(Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : []);
    const before = this.kept.length;
    for (let i = this.kept.length - 1; i >= 0; i--)
      if (gone.has(this.kept[i].id as string)) this.kept.splice(i, 1);
    if (this.kept.length !== before) this.save();
    return before - this.kept.length;
  }

  get unacknowledged(): readonly JsonMap[] {
    return this.kept.map((sms) => ({ ...sms }));
  }

  get droppedCount(): number {
    return this.dropped;
  }

  receiveBroadcastStream(): EventStream<unknown> {
    return {
      listen: (onData, onError): StreamSubscription => {
        const subscription = this.listeners.listen(onData, onError);
        for (const sms of [...this.kept]) onData({ ...sms });
        return subscription;
      },
    };
  }

  private save(): void {
    this.persistence.set(RECEIVED_SMS_KEY, JSON.stringify(this.kept));
  }
}

function readKept(persistence: KeyValuePersistence): JsonMap[] {
  try {
    const parsed: unknown = JSON.parse(persistence.get(RECEIVED_SMS_KEY) ?? '[]');
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (entry): entry is JsonMap =>
        typeof entry === 'object' && entry !== null && typeof entry.id === 'string',
    );
  } catch {
    // A damaged record is dropped rather than stopping the phone from starting.
    return [];
  }
}
