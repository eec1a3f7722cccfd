import type { IncomingMessage, ServerResponse } from 'node:http';

const ALLOWED_METHODS = 'GET, POST, DELETE, OPTIONS';
const ALLOWED_HEADERS = 'Authorization, Content-Type, Accept, Idempotency-Key';

/** CORS for the REST API: only listed origins get the headers that let a browser read answers. */
export class CorsPolicy {
  private readonly _origins: Set<string>;

  constructor(origins: readonly string[]) {
    this._origins = new Set(origins);
  }

  isAllowed(origin: string | undefined): origin is string {
    return origin !== undefined && this._origins.has(origin);
  }

  /** Adds the headers for an allowed Origin to an ordinary answer. */
  decorate(req: IncomingMessage, res: ServerResponse): void {
    res.setHeader('Vary', 'Origin');
    const origin = req.headers.origin;
    if (this.isAllowed(origin)) res.setHeader('Access-Control-Allow-Origin', origin);
  }

  /** Answers a preflight: 204 with the grants for a listed origin, 403 otherwise. */
  answerPreflight(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    if (!this.isAllowed(origin)) {
      const body = JSON.stringify({ message: 'This origin is not allowed.' });
      res.writeHead(403, { 'Content-Type': 'application/json; charset=utf-8', Vary: 'Origin' });
      res.end(body);
      return;
    }
    res.writeHead(204, {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Methods': ALLOWED_METHODS,
      'Access-Control-Allow-Headers': ALLOWED_HEADERS,
      'Access-Control-Max-Age': '600',
      Vary: 'Origin',
    });
    res.end();
  }
}
