import { createHash, createHmac, hash, timingSafeEqual } from 'node:crypto';

export function hmacSha256Hex(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text, 'utf8').digest('hex');
}

/** Equal-time comparison of two texts of any length. */
export function constantTimeEqual(a: string, b: string): boolean {
  // Comparing digests keeps the comparison length-independent.
  const left = createHash('sha256').update(a, 'utf8').digest();
  const right = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(left, right) && a.length === b.length;
}

/**
 * Equal-time comparison where the expected text's length is no secret (a hex digest, a public
 * key): its bytes compared directly, with no digest of each side first, as every call of the
 * events API makes three of these.
 */
export function knownLengthEqual(given: string, expected: string): boolean {
  const left = Buffer.from(given, 'utf8');
  const right = Buffer.from(expected, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The "auth" value that lets `socketId` subscribe to a private channel: key + ":" + signature. */
export function channelAuth(key: string, secret: string, socketId: string, channelName: string): string {
  return `${key}:${hmacSha256Hex(secret, `${socketId}:${channelName}`)}`;
}

export type ChannelAuthCheck = { ok: true } | { ok: false; message: string };

/**
 * Checks the "auth" of a private-channel subscription. A refusal carries the hosted
 * service's own wording for each fault, so a client meets the same texts here as in
 * production; none of them reveals the expected signature.
 */
export function checkChannelAuth(
  key: string,
  secret: string,
  socketId: string,
  channelName: string,
  auth: unknown,
): ChannelAuthCheck {
  if (typeof auth !== 'string' || auth === '') {
    return { ok: false, message: `Auth info required to subscribe to ${channelName}` };
  }
  const colon = auth.indexOf(':');
  if (colon < 0) {
    return {
      ok: false,
      message: `Auth value for subscription to ${channelName} is invalid: should be of format 'key:signature'`,
    };
  }
  const givenKey = auth.slice(0, colon);
  const signature = auth.slice(colon + 1);
  if (!constantTimeEqual(givenKey, key)) {
    return { ok: false, message: `Invalid key in subscription auth data: '${givenKey}'` };
  }
  if (!constantTimeEqual(signature, hmacSha256Hex(secret, `${socketId}:${channelName}`))) {
    return {
      ok: false,
      message: `Invalid signature: Expected HMAC SHA256 hex digest of ${socketId}:${channelName}, but got ${signature}`,
    };
  }
  return { ok: true };
}

export type SignedRequest = {
  method: string;
  path: string;
  query: URLSearchParams;
  rawBody: Buffer;
};

export type SignatureCheck = { ok: true } | { ok: false; status: 401; message: string };

export const MAX_TIMESTAMP_SKEW_SECONDS = 600;

/**
 * The HTTP API's request signature, as Pusher's server libraries make it:
 * HMAC-SHA256 over method, path and the query (keys sorted, auth_signature left
 * out, values as sent) joined by line breaks, with the body's MD5 in the query.
 */
export function signEventsRequest(
  secret: string,
  method: string,
  path: string,
  query: URLSearchParams,
): string {
  const pairs = [...query.entries()]
    .filter(([name]) => name !== 'auth_signature')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`);
  return hmacSha256Hex(secret, [method.toUpperCase(), path, pairs.join('&')].join('\n'));
}

export function verifyEventsRequest(
  request: SignedRequest,
  appKey: string,
  secret: string,
  nowMs: number,
): SignatureCheck {
  const refuse = (message: string): SignatureCheck => ({ ok: false, status: 401, message });
  const { query } = request;
  for (const name of ['auth_key', 'auth_timestamp', 'auth_version', 'auth_signature']) {
    if (query.getAll(name).length !== 1) return refuse(`Missing or repeated ${name}.`);
  }
  if (!knownLengthEqual(query.get('auth_key') ?? '', appKey)) return refuse('Unknown auth_key.');
  if (query.get('auth_version') !== '1.0') return refuse('Unsupported auth_version.');
  const timestampText = query.get('auth_timestamp') ?? '';
  if (!/^\d{1,12}$/.test(timestampText)) return refuse('Malformed auth_timestamp.');
  if (Math.abs(nowMs / 1000 - Number(timestampText)) > MAX_TIMESTAMP_SKEW_SECONDS) {
    return refuse('Timestamp expired: the auth_timestamp is more than 600 s from the server time.');
  }
  const bodyMd5 = query.getAll('body_md5');
  if (request.rawBody.length > 0 || bodyMd5.length > 0) {
    // The one-shot digest: no hash object per request.
    const expected = hash('md5', request.rawBody, 'hex');
    if (bodyMd5.length !== 1 || !knownLengthEqual(bodyMd5[0], expected)) {
      return refuse('The body_md5 does not match the body.');
    }
  }
  const expected = signEventsRequest(secret, request.method, request.path, query);
  if (!knownLengthEqual(query.get('auth_signature') ?? '', expected)) {
    return refuse('Invalid signature.');
  }
  return { ok: true };
}
