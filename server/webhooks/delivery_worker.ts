// Works off the delivery queue: claims what is due, posts each claimed delivery signed with its
// webhook's secret, and records the answer. Sends run side by side, each within its time limit,
// and a finished send makes room for the next claim at once, so no receiver holds the others.
import type { Clock } from '../clock';
import type { ClaimedDelivery, ClaimLimits, DeliveryQueue } from './delivery_queue';
import { nextAttemptAt, type RetryPolicy, DEFAULT_RETRY_POLICY } from './retry_schedule';
import type { SecretSealer } from './secret_sealer';
import type { DeliverySender } from './webhook_sender';
import { DEFAULT_SEND_TIMEOUT_MS } from './webhook_sender';
import { DELIVERY_HEADER, EVENT_HEADER, SIGNATURE_HEADER, signatureOf } from './webhook_signer';

export type WorkerOptions = {
  limits: ClaimLimits;
  retry: RetryPolicy;
  /** Sends of this process out at once. */
  maxInFlight: number;
  /** How often the queue is looked at when nothing woke the worker. */
  pollMs: number;
};

export const DEFAULT_WORKER_OPTIONS: WorkerOptions = {
  limits: { perUser: 4, batch: 32, leaseMs: DEFAULT_SEND_TIMEOUT_MS + 20_000 },
  retry: DEFAULT_RETRY_POLICY,
  maxInFlight: 64,
  pollMs: 1_000,
};

export type WorkerLog = (line: string) => void;

export class DeliveryWorker {
  private readonly inFlight = new Set<Promise<void>>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private claiming: Promise<void> | null = null;

  constructor(
    private readonly queue: DeliveryQueue,
    private readonly sender: DeliverySender,
    private readonly sealer: SecretSealer,
    private readonly clock: Clock,
    private readonly options: WorkerOptions = DEFAULT_WORKER_OPTIONS,
    private readonly log: WorkerLog = () => {},
  ) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.wake();
  }

  /** Stops claiming and waits for the sends under way. */
  async stop(): Promise<void> {
    this.running = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.claiming;
    await Promise.all([...this.inFlight]);
  }

  /** Looks at the queue now (a new event was queued, or a send finished). */
  wake(): void {
    if (!this.running || this.claiming) return;
    this.claiming = this.claimAndSend()
      .then(() => undefined)
      .catch((error: unknown) => this.log(`webhooks: claiming failed: ${(error as Error).message}`))
      .finally(() => {
        this.claiming = null;
        if (!this.running) return;
        if (this.timer) clearTimeout(this.timer);
        this.timer = setTimeout(() => this.wake(), this.options.pollMs);
      });
  }

  /** One claim and every send it started, awaited: for tests driving a fake clock. */
  async runOnce(): Promise<number> {
    const claimed = await this.claimAndSend();
    await Promise.all([...this.inFlight]);
    return claimed;
  }

  private async claimAndSend(): Promise<number> {
    const room = this.options.maxInFlight - this.inFlight.size;
    if (room <= 0) return 0;
    const claimed = await this.queue.claim(this.clock(), {
      ...this.options.limits,
      batch: Math.min(room, this.options.limits.batch),
    });
    for (const delivery of claimed) {
      const send = this.deliver(delivery).finally(() => {
        this.inFlight.delete(send);
        this.wake();
      });
      this.inFlight.add(send);
    }
    return claimed.length;
  }

  private async deliver(delivery: ClaimedDelivery): Promise<void> {
    try {
      const secret = this.sealer.open(delivery.secretSealed);
      const timestamp = Math.floor(this.clock() / 1000);
      const outcome = await this.sender.post(
        delivery.url,
        {
          [SIGNATURE_HEADER]: signatureOf(secret, timestamp, delivery.body),
          [EVENT_HEADER]: delivery.event,
          [DELIVERY_HEADER]: delivery.eventId,
          'user-agent': 'NorvaSMS-Webhooks/1',
        },
        delivery.body,
      );
      if (outcome.ok) {
        await this.queue.delivered(delivery.id, outcome.status);
        return;
      }
      const retryAt = nextAttemptAt(this.options.retry, delivery.createdAt, delivery.attempts, this.clock());
      await this.queue.failed(delivery.id, outcome.status, outcome.error, retryAt);
      if (retryAt === null) {
        this.log(`webhooks: delivery ${delivery.eventId} given up after ${delivery.attempts} attempts`);
      }
    } catch (error) {
      // The lease runs out and another claim tries again.
      this.log(`webhooks: delivery ${delivery.eventId} not recorded: ${(error as Error).message}`);
    }
  }
}
