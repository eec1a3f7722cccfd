// Which webhook URLs the server will call. A user steers these URLs, so by default the server
// refuses to reach itself or its network: only http and https, and no loopback, private,
// link-local or otherwise special address, checked on every address the name resolves to, at
// registration and again at each connection (a name can resolve elsewhere later).
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP } from 'node:net';

export class WebhookTargetError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WebhookTargetError';
  }
}

export const MAX_WEBHOOK_URL_LENGTH = 2048;

// IANA's special-purpose ranges that are not the public internet.
const SPECIAL = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  SPECIAL.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  SPECIAL.addSubnet(net, prefix, 'ipv6');
}

/** True for an address the server must not call without the setting that allows it. */
export function isSpecialAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return SPECIAL.check(address, 'ipv4');
  if (family !== 6) return true;
  // An IPv4 address written as IPv6 (::ffff:127.0.0.1) is that IPv4 address.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return SPECIAL.check(mapped[1], 'ipv4');
  return SPECIAL.check(address, 'ipv6');
}

/** The URL as the server will call it, or a clear refusal of its form. */
export function parseWebhookUrl(text: string): URL {
  if (text.length > MAX_WEBHOOK_URL_LENGTH) {
    throw new WebhookTargetError(`the webhook URL is longer than ${MAX_WEBHOOK_URL_LENGTH} characters`);
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new WebhookTargetError('the webhook URL must be an absolute http:// or https:// URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new WebhookTargetError('the webhook URL must be an absolute http:// or https:// URL');
  }
  if (url.username || url.password) {
    throw new WebhookTargetError('the webhook URL must not carry a user name or password');
  }
  return url;
}

export type Resolver = (host: string) => Promise<LookupAddress[]>;

export const systemResolver: Resolver = (host) =>
  new Promise((resolve, reject) =>
    dnsLookup(host, { all: true, verbatim: true }, (error, addresses) =>
      error ? reject(error) : resolve(addresses),
    ),
  );

export class TargetGuard {
  constructor(
    /** Tests and local development set this to call receivers on their own machine. */
    private readonly allowPrivate: boolean,
    private readonly resolve: Resolver = systemResolver,
  ) {}

  /** The addresses the host resolves to, every one of them allowed, or a clear refusal. */
  async addressesOf(host: string): Promise<LookupAddress[]> {
    const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
    let addresses: LookupAddress[];
    try {
      addresses = isIP(bare) ? [{ address: bare, family: isIP(bare) }] : await this.resolve(bare);
    } catch {
      throw new WebhookTargetError(`the webhook host "${bare}" could not be resolved`);
    }
    if (addresses.length === 0) throw new WebhookTargetError(`the webhook host "${bare}" has no address`);
    if (!this.allowPrivate) {
      const special = addresses.find((entry) => isSpecialAddress(entry.address));
      if (special) {
        throw new WebhookTargetError(
          `the webhook URL points at ${special.address}, a loopback, private or link-local address, ` +
            'which this server does not call (NORVA_WEBHOOK_ALLOW_PRIVATE=1 allows it)',
        );
      }
    }
    return addresses;
  }

  /** Checks a URL at registration: its form and where it resolves to now. */
  async check(text: string): Promise<URL> {
    const url = parseWebhookUrl(text);
    await this.addressesOf(url.hostname);
    return url;
  }

  /** A `lookup` for node's HTTP client that connects only to an address checked just now. */
  readonly lookup = (
    host: string,
    options: { all?: boolean },
    callback: (error: Error | null, address: string | LookupAddress[], family?: number) => void,
  ): void => {
    this.addressesOf(host).then(
      (addresses) =>
        options.all ? callback(null, addresses) : callback(null, addresses[0].address, addresses[0].family),
      (error: Error) => callback(error, ''),
    );
  };
}
