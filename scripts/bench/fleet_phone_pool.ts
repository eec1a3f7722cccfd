// The fleet benchmark's phones: a few processes (fleet_phones_child.ts), each holding a share of
// the light phones, spread over the server processes. The operator's token goes to the children
// over their stdin.
import path from 'node:path';

import type { PhonePlan, PoolCount, PoolTakes } from './fleet_phones_child';
import { usageOf } from './fleet_servers';
import { LineChannel, spawnWithLimit } from './fleet_spawn';

export type Take = { id: number; takenAt: number; handed: number; deviceId: string };

export class PhonePool {
  private constructor(
    private readonly children: LineChannel[],
    /** Each child's phones, in the order it was given them. */
    readonly plans: PhonePlan[][],
  ) {}

  /**
   * Starts `processes` children and pairs `phones` phones through them, phone i on server
   * i mod servers.length and in child i mod processes; resolves once every phone is paired and
   * connecting (`waitLive` waits for the subscriptions).
   */
  static async start(options: {
    processes: number;
    phones: number;
    servers: string[];
    userToken: string;
    pusherKey: string;
    prefix: string;
  }): Promise<PhonePool> {
    const plans: PhonePlan[][] = Array.from({ length: options.processes }, () => []);
    for (let i = 0; i < options.phones; i++) {
      plans[i % options.processes].push({
        deviceId: `${options.prefix}-${i}`,
        server: i % options.servers.length,
      });
    }
    const children = plans.map(
      () => new LineChannel(spawnWithLimit(path.join(__dirname, 'fleet_phones_child.ts'), {}, 'pipe')),
    );
    const pool = new PhonePool(children, plans);
    try {
      await Promise.all(
        children.map((child, i) =>
          child.ask({
            op: 'start',
            servers: options.servers,
            userToken: options.userToken,
            pusherKey: options.pusherKey,
            phones: plans[i],
          }),
        ),
      );
    } catch (error) {
      await pool.close();
      throw error;
    }
    return pool;
  }

  /** The phones of server `server`. */
  phonesOf(server: number): string[] {
    return this.plans
      .flat()
      .filter((plan) => plan.server === server)
      .map((plan) => plan.deviceId);
  }

  /** CPU seconds the phone processes have used, together. */
  cpuSeconds(): number {
    return this.children.reduce((sum, child) => sum + usageOf(child.child.pid ?? NaN).cpuSeconds, 0);
  }

  allPhones(): PhonePlan[] {
    return this.plans.flat();
  }

  async count(): Promise<PoolCount> {
    const counts = await Promise.all(this.children.map((child) => child.ask<PoolCount>({ op: 'count' })));
    return counts.reduce((sum, one) => ({
      phones: sum.phones + one.phones,
      live: sum.live + one.live,
      subscriptions: sum.subscriptions + one.subscriptions,
      takes: sum.takes + one.takes,
      completed: sum.completed + one.completed,
    }));
  }

  /** Until when the phones retry their requests (epoch ms). */
  async setDeadline(at: number): Promise<void> {
    await Promise.all(this.children.map((child) => child.ask({ op: 'deadline', at })));
  }

  /** Every take since the last collect, and the phones' failures. */
  async collect(): Promise<{ takes: Take[]; failures: string[] }> {
    const parts = await Promise.all(this.children.map((child) => child.ask<PoolTakes>({ op: 'collect' })));
    const takes: Take[] = [];
    const failures: string[] = [];
    for (const part of parts) {
      for (const [id, takenAt, handed, deviceId] of part.takes) takes.push({ id, takenAt, handed, deviceId });
      failures.push(...part.failures);
    }
    return { takes, failures };
  }

  async close(): Promise<void> {
    await Promise.all(this.children.map((child) => child.ask({ op: 'stop' }).catch(() => {})));
    await Promise.all(this.children.map((child) => child.close()));
  }
}
