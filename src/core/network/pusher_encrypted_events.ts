// pusher-js opens the events of an encrypted channel itself (NaCl secretbox, with the key from
// the channel auth) and only logs one that does not open. This watch tells the gateway of each
// such event, so it is counted and shown; an event that does not open is never emitted, and a
// plain one is stopped here before pusher-js could mistake it for anything.
import type { Channel } from 'pusher-js';

export type DecryptionFailureListener = (eventName: string, reason: string) => void;

export const ENCRYPTED_CHANNEL_PREFIX = 'private-encrypted-';

const NONCE_BYTES = 24;
const TAG_BYTES = 16;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

type EventFrame = Parameters<Channel['handleEvent']>[0];
type AuthorizeCallback = Parameters<Channel['authorize']>[1];

function isInternal(eventName: string): boolean {
  return eventName.startsWith('pusher:') || eventName.startsWith('pusher_internal:');
}

function base64Bytes(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

/** Why the event's data is not a sealed event at all, or undefined when it has that form. */
export function unsealedReason(data: unknown): string | undefined {
  const fields = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const { nonce, ciphertext } = fields;
  if (typeof nonce !== 'string' || typeof ciphertext !== 'string') {
    return 'the event is not sealed (no nonce and ciphertext)';
  }
  if (!BASE64.test(nonce) || base64Bytes(nonce) !== NONCE_BYTES) return 'the nonce is malformed';
  if (!BASE64.test(ciphertext) || base64Bytes(ciphertext) < TAG_BYTES) return 'the ciphertext is malformed';
  return undefined;
}

/**
 * Watches an encrypted channel of pusher-js: `onFailure` hears of every event that is not
 * emitted opened, whether it was not sealed, arrived before the key, or did not open even
 * with the fresh key pusher-js fetches again after a first failure.
 */
export function watchDecryption(channel: Channel, onFailure: DecryptionFailureListener): void {
  const handle = channel.handleEvent.bind(channel);
  const emit = channel.emit.bind(channel);
  const authorize = channel.authorize.bind(channel);
  let opened = 0;
  // Set while pusher-js handles one event, so a key fetch it starts then is known to be its retry.
  let handling: { eventName: string; openedBefore: number; retried: boolean } | undefined;

  channel.emit = (eventName, data, metadata) => {
    if (!isInternal(eventName)) opened += 1;
    return emit(eventName, data, metadata);
  };
  channel.authorize = (socketId: string, callback: AuthorizeCallback) => {
    const retry = handling;
    if (retry !== undefined) retry.retried = true;
    authorize(socketId, (error, authData) => {
      callback(error, authData);
      // pusher-js has tried the event again with the new key inside the callback.
      if (retry === undefined || opened > retry.openedBefore) return;
      onFailure(
        retry.eventName,
        error ? 'no new channel key could be fetched' : 'the event does not open with the channel key',
      );
    });
  };
  channel.handleEvent = (event: EventFrame) => {
    if (isInternal(event.event)) {
      handle(event);
      return;
    }
    const unsealed = unsealedReason(event.data);
    if (unsealed !== undefined) {
      onFailure(event.event, unsealed);
      return;
    }
    const current = { eventName: event.event, openedBefore: opened, retried: false };
    handling = current;
    try {
      handle(event);
    } catch {
      onFailure(event.event, 'the event could not be read');
      return;
    } finally {
      handling = undefined;
    }
    if (opened === current.openedBefore && !current.retried) {
      onFailure(event.event, 'the event arrived before the channel key');
    }
  };
}
