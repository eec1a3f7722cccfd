// Lets the reference server make a simulated phone receive an SMS, so a person trying the gateway
// on one machine can watch a reply arrive. The server publishes the event on the phone's own
// channel; only a simulated host wraps its real-time client in this relay, so a real phone's app
// never acts on it (its gateway takes only send commands) and nothing reaches a real SMS inbox.
import type { PusherClient, PusherClientOptions, PusherEvent } from '../../core/network/pusher_client';
import type { IncomingSms } from './simulated_sms_inbox';

export const SIMULATED_SMS_EVENT = 'simulated-sms-received';

// The gateway listens only on its phone's channels; an event elsewhere is not for this phone.
const PHONE_CHANNEL = /^private-(encrypted-)?message-send-/;
const MAX_SLOT = 8;
const MAX_SENDER = 64;
// Ten parts: the event must stay well inside a real-time message's size.
const MAX_MESSAGE = 1600;

export type SimulatedSmsTarget = { receive(sms: IncomingSms): string };

/** The SMS an event asks for, or null when the event is not a well-formed one. */
export function readSimulatedSms(event: PusherEvent): IncomingSms | null {
  if (event.eventName !== SIMULATED_SMS_EVENT || !PHONE_CHANNEL.test(event.channelName)) return null;
  let data: unknown = event.data;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      return null;
    }
  }
  if (typeof data !== 'object' || data === null) return null;
  const { sender, message, slot } = data as Record<string, unknown>;
  if (typeof sender !== 'string' || sender === '' || sender.length > MAX_SENDER) return null;
  if (typeof message !== 'string' || message.length > MAX_MESSAGE) return null;
  if (typeof slot !== 'number' || !Number.isInteger(slot) || slot < 1 || slot > MAX_SLOT) return null;
  return { sender, message, slot };
}

/** A real-time client that hands the simulated-SMS event to the host's inbox, all else on. */
export class SimulatedSmsRelay implements PusherClient {
  constructor(
    private readonly inner: PusherClient,
    private readonly inbox: SimulatedSmsTarget,
  ) {}

  init(options: PusherClientOptions): Promise<void> {
    return this.inner.init({
      ...options,
      onEvent: (event) => {
        if (event.eventName !== SIMULATED_SMS_EVENT) {
          options.onEvent(event);
          return;
        }
        const sms = readSimulatedSms(event);
        // A malformed one is dropped: it came from a test tool, not from the network.
        if (sms !== null) this.inbox.receive(sms);
      },
    });
  }

  connect(): Promise<void> {
    return this.inner.connect();
  }

  subscribe(channelName: string): Promise<void> {
    return this.inner.subscribe(channelName);
  }

  unsubscribe(channelName: string): Promise<void> {
    return this.inner.unsubscribe(channelName);
  }

  disconnect(): Promise<void> {
    return this.inner.disconnect();
  }
}
