// Where a request goes, in the parts Node's http.request takes, worked out once per server: a
// phone sends every report to the same origin, so after the first request only its path is new.
// A URL whose path could mean something else once parsed (dot segments, characters the parser
// escapes or drops, a fragment) is parsed whole, every time, as before.
import { HttpRequestError } from '../../core/network/fetch_http_client';

export type RequestTarget = {
  secure: boolean;
  protocol: 'http:' | 'https:';
  /** Without the brackets of an IPv6 address, as Node's request options want it. */
  hostname: string;
  port: string;
};

/** A path and query as the URL parser would leave them (no dot segment, fragment or odd character). */
const PLAIN_PATH = /^\/(?:[A-Za-z0-9\-_~!$&'()*+,;=:@%]+\/?)*(?:\?[A-Za-z0-9\-._~!$&()*+,;=:@%/?]*)?$/;
const ORIGIN_ENDS_SOONER = /[?#\\]/;
/** The origins kept: a phone talks to one or two servers; more are parsed again when they come back. */
const MAX_ORIGINS = 8;

export class RequestTargets {
  private readonly origins = new Map<string, RequestTarget>();

  /** The target and the path of `url`; rejects what is no http or https URL. */
  resolve(url: string): { target: RequestTarget; path: string } {
    const pathStart = url.indexOf('/', url.indexOf('//') + 2);
    const origin = url.slice(0, pathStart);
    const path = url.slice(pathStart);
    // The part before the first slash is the whole origin unless a query, fragment or backslash
    // (which the parser reads as a slash) ends it sooner.
    const plain = pathStart > 0 && !ORIGIN_ENDS_SOONER.test(origin);
    const known = plain ? this.origins.get(origin) : undefined;
    if (known !== undefined && PLAIN_PATH.test(path)) return { target: known, path };
    const parsed = parse(url);
    const target = targetOf(parsed);
    if (plain) {
      // The host and port come from the origin alone: the same text, the same parts.
      if (this.origins.size >= MAX_ORIGINS) this.origins.clear();
      this.origins.set(origin, target);
    }
    return { target, path: parsed.pathname + parsed.search };
  }
}

function parse(url: string): URL {
  try {
    return new URL(url);
  } catch (error) {
    throw new HttpRequestError(`Invalid URL: ${url}`, { cause: error });
  }
}

function targetOf(url: URL): RequestTarget {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new HttpRequestError(`Unsupported URL scheme: ${url.protocol}`);
  }
  return {
    secure: url.protocol === 'https:',
    protocol: url.protocol,
    hostname: url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname,
    port: url.port,
  };
}
