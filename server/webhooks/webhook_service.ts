// The webhooks as one service of the server: the registry, the delivery queue and a running
// worker, built once per server process and stopped with it.
import type { Clock } from '../clock';
import type { Database } from '../store/database';
import { DeliveryQueue } from './delivery_queue';
import { DeliveryWorker } from './delivery_worker';
import { SecretSealer } from './secret_sealer';
import { TargetGuard } from './target_guard';
import { WebhookRegistry } from './webhook_registry';
import { HttpDeliverySender } from './webhook_sender';

export class WebhookService {
  private constructor(
    readonly registry: WebhookRegistry,
    readonly deliveries: DeliveryQueue,
    readonly worker: DeliveryWorker,
  ) {}

  static async start(
    db: Database,
    clock: Clock,
    allowPrivate: boolean,
    log: (line: string) => void,
  ): Promise<WebhookService> {
    const sealer = await SecretSealer.kept(db);
    const guard = new TargetGuard(allowPrivate);
    const deliveries = new DeliveryQueue(db);
    const worker = new DeliveryWorker(
      deliveries,
      new HttpDeliverySender(guard),
      sealer,
      clock,
      undefined,
      log,
    );
    const service = new WebhookService(new WebhookRegistry(db, guard, sealer, clock), deliveries, worker);
    worker.start();
    return service;
  }

  stop(): Promise<void> {
    return this.worker.stop();
  }
}
