import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Fields } from './body_parsing';

/** What a handler sees of one request. */
export type RequestContext = {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  url: URL;
  params: Record<string, string>;
  /** The raw body (empty for GET). */
  rawBody: Buffer;
  /** Form or JSON fields of the body, parsed on first use; a malformed body throws 400. */
  fields(): Fields;
  /** The bearer token of the Authorization header, or null. */
  bearerToken: string | null;
};

/** A JSON answer; handlers return one, or null when they wrote the answer themselves. */
export type JsonResult = { status: number; body: unknown; headers?: Record<string, string> };

export type RouteHandler = (ctx: RequestContext) => Promise<JsonResult | null> | JsonResult | null;

type Route = { method: string; segments: string[]; handler: RouteHandler };

export type RouteMatch =
  | { kind: 'found'; handler: RouteHandler; params: Record<string, string> }
  | { kind: 'method-not-allowed'; allowed: string[] }
  | { kind: 'none' };

export const json = (status: number, body: unknown): JsonResult => ({ status, body });

/**
 * Method and path routing. Patterns are literal segments and ":name" segments;
 * a parameter segment matches one non-empty, percent-decoded path segment. A last
 * segment "*name" matches one or more remaining segments, kept raw.
 */
export class HttpRouter {
  private readonly _routes: Route[] = [];

  add(method: string, pattern: string, handler: RouteHandler): this {
    this._routes.push({ method: method.toUpperCase(), segments: splitPath(pattern), handler });
    return this;
  }

  get(pattern: string, handler: RouteHandler): this {
    return this.add('GET', pattern, handler);
  }

  post(pattern: string, handler: RouteHandler): this {
    return this.add('POST', pattern, handler);
  }

  match(method: string, pathname: string): RouteMatch {
    const segments = splitPath(pathname);
    const allowed = new Set<string>();
    for (const route of this._routes) {
      const params = matchSegments(route.segments, segments);
      if (params === null) continue;
      if (route.method === method || (method === 'HEAD' && route.method === 'GET')) {
        return { kind: 'found', handler: route.handler, params };
      }
      allowed.add(route.method);
    }
    return allowed.size > 0 ? { kind: 'method-not-allowed', allowed: [...allowed] } : { kind: 'none' };
  }
}

function splitPath(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

function matchSegments(pattern: string[], actual: string[]): Record<string, string> | null {
  const rest = pattern.at(-1)?.startsWith('*') === true;
  const fixed = rest ? pattern.length - 1 : pattern.length;
  if (rest ? actual.length <= fixed : actual.length !== fixed) return null;
  const params: Record<string, string> = {};
  if (rest) params[pattern[fixed].slice(1)] = actual.slice(fixed).join('/');
  for (let i = 0; i < fixed; i++) {
    if (pattern[i].startsWith(':')) {
      let value: string;
      try {
        value = decodeURIComponent(actual[i]);
      } catch {
        return null;
      }
      params[pattern[i].slice(1)] = value;
    } else if (pattern[i] !== actual[i]) {
      return null;
    }
  }
  return params;
}
