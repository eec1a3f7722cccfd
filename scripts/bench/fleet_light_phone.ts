// A light phone of the fleet benchmark: not the app, only what a phone does on the wire. pusher-js
// (its Node build) over the real protocol on the phone's private channel, authorised through the
// server; each command taken once with a code-4 report, then code 1; the pending list fetched on
// every subscription, so what was queued while the socket was down is taken on the way back, and
// every 15 seconds, as the app polls (a command whose publish died with its server process).
import Pusher from 'pusher-js';

import { form, wallMs, type FleetRest } from './fleet_rest';

export const CHANNEL_PREFIX = 'private-message-send-';

export const POLL_MS = 15_000;

export type Take = { id: number; takenAt: number; handed: number };

type Command = { id?: unknown };

export class LightPhone {
  /** Message id -> when its taken report was answered (epoch ms) and how often it was handed on. */
  readonly takes = new Map<number, { takenAt: number; handed: number }>();
  subscriptions = 0;
  /** Messages whose code-1 report was answered. */
  completed = 0;
  failures: string[] = [];
  private pusher: Pusher | null = null;
  private poll: ReturnType<typeof setInterval> | null = null;
  // One message after another, as a phone's queue goes.
  private chain: Promise<void> = Promise.resolve();

  constructor(
    readonly deviceId: string,
    private readonly token: string,
    private readonly rest: FleetRest,
    private readonly deadline: () => number,
  ) {}

  connect(pusherKey: string, port: number): void {
    const pusher = new Pusher(pusherKey, {
      cluster: 'local',
      wsHost: '127.0.0.1',
      wsPort: port,
      forceTLS: false,
      enabledTransports: ['ws'],
      disableStats: true,
      channelAuthorization: {
        endpoint: '',
        transport: 'ajax',
        customHandler: ({ socketId, channelName }, callback) => {
          this.rest
            .retrying(
              'POST',
              '/pusher/auth',
              this.token,
              form({ socket_id: socketId, channel_name: channelName }),
              this.deadline(),
            )
            .then((answer) =>
              answer.status === 200
                ? callback(null, { auth: answer.body.auth as string })
                : callback(new Error(`channel authorisation answered ${answer.status}`), null),
            )
            .catch((error: Error) => callback(error, null));
        },
      },
    });
    this.pusher = pusher;
    // Each phone at its own phase, as phones paired at different times are.
    const first = setTimeout(() => {
      this.fetchPending();
      this.poll = setInterval(() => this.fetchPending(), POLL_MS);
    }, Math.random() * POLL_MS);
    this.poll = first;
    const channel = pusher.subscribe(CHANNEL_PREFIX + this.deviceId);
    channel.bind('pusher:subscription_succeeded', () => {
      this.subscriptions++;
      this.fetchPending();
    });
    channel.bind('pusher:subscription_error', (error: unknown) =>
      this.failures.push(`${this.deviceId}: subscription error ${JSON.stringify(error)}`),
    );
    channel.bind('message-send', (data: { message?: Command | Command[] }) => {
      const commands = Array.isArray(data?.message) ? data.message : [data?.message];
      for (const command of commands) this.handOn(command);
    });
  }

  disconnect(): void {
    if (this.poll) clearInterval(this.poll);
    this.pusher?.disconnect();
    this.pusher = null;
  }

  /** Forgets the takes of the last round (the caller has collected them). */
  drainTakes(): Take[] {
    const out = [...this.takes].map(([id, take]) => ({ id, ...take }));
    this.takes.clear();
    return out;
  }

  private fetchPending(): void {
    this.rest
      .retrying(
        'GET',
        `/message/pending?device_id=${encodeURIComponent(this.deviceId)}`,
        this.token,
        undefined,
        this.deadline(),
      )
      .then((answer) => {
        if (answer.status !== 200)
          this.failures.push(`${this.deviceId}: pending list answered ${answer.status}`);
        else for (const command of answer.body.data.messages as Command[]) this.handOn(command);
      })
      .catch((error: Error) => this.failures.push(`${this.deviceId}: ${error.message}`));
  }

  /** The phone's journal: a message handed on again (live and by the pending list) is taken once. */
  private handOn(command: Command | undefined): void {
    const id = command?.id;
    if (typeof id !== 'number') {
      this.failures.push(`${this.deviceId}: a command without an id`);
      return;
    }
    const seen = this.takes.get(id);
    if (seen) {
      seen.handed++;
      return;
    }
    const take = { takenAt: NaN, handed: 1 };
    this.takes.set(id, take);
    this.chain = this.chain.then(() => this.report(id, take));
  }

  private async report(id: number, take: { takenAt: number }): Promise<void> {
    try {
      for (const status of [4, 1]) {
        const answer = await this.rest.retrying(
          'POST',
          `/message/update/${id}`,
          this.token,
          // The same report id on every retry: a report whose answer was lost is kept once.
          form({
            status,
            error_code: 0,
            report_id: `m${id}.${status}`,
            native_state: status === 4 ? 'taken' : 'sent',
          }),
          this.deadline(),
        );
        if (answer.status !== 200) {
          this.failures.push(`${this.deviceId}: report ${status} of ${id} answered ${answer.status}`);
          return;
        }
        if (status === 4) take.takenAt = wallMs();
      }
      this.completed++;
    } catch (error) {
      this.failures.push(`${this.deviceId}: report of ${id}: ${(error as Error).message}`);
    }
  }
}
