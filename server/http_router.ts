import type { IncomingMessage, ServerResponse } from 'node:http';

import type {
  FastifyInstance,
  FastifyRequest,
  FastifySchema,
  FastifySchemaValidationError,
  HTTPMethods,
} from 'fastify';

import type { Fields } from './body_parsing';
import { HttpError } from './http_errors';

/** What a handler sees of one request. */
export type RequestContext = {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  url: URL;
  params: Record<string, string>;
  /** The raw body (empty for GET). */
  rawBody: Buffer;
  /** Form or JSON fields of the body, read and checked before the handler runs. */
  fields(): Fields;
  /** The bearer token of the Authorization header, or null. */
  bearerToken: string | null;
  /** The client's address: the peer's, or the one a trusted proxy forwarded. */
  address: string;
};

/** A JSON answer; handlers return one, or null when they wrote the answer themselves. */
export type JsonResult = { status: number; body: unknown; headers?: Record<string, string> };

export type RouteHandler = (ctx: RequestContext) => Promise<JsonResult | null> | JsonResult | null;

/** A route's own answer to its schema's refusal (the first error), given the fields as read. */
export type SchemaRefusal = (errors: readonly FastifySchemaValidationError[], fields: Fields) => HttpError;

/**
 * How a route's input is read: form or JSON fields checked by its schema (refused with a 400
 * before the handler runs), or the raw body alone. With `deferFieldErrors` a refusal of the
 * body's fields is thrown by `fields()` instead, for a route that checks its token first; with
 * `refuse` too, the schema's refusal is the route's own answer, thrown by `fields()`.
 */
export type RouteOptions = {
  schema?: FastifySchema;
  rawBody?: boolean;
  deferFieldErrors?: boolean;
  refuse?: SchemaRefusal;
};

export const json = (status: number, body: unknown): JsonResult => ({ status, body });

const ALL_METHODS: HTTPMethods[] = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'];

/**
 * Registers routes on the Fastify instance. Patterns are literal segments, ":name" segments
 * and a last "*name" segment for the rest of the path. Every method a path does not take
 * answers 405 with the methods it does take.
 */
export class HttpRouter {
  private readonly _methods = new Map<string, Set<string>>();

  constructor(private readonly _app: FastifyInstance) {}

  add(method: string, pattern: string, handler: RouteHandler, options: RouteOptions = {}): this {
    const upper = method.toUpperCase() as HTTPMethods;
    const { url, rest } = fastifyPattern(pattern);
    this._app.route({
      method: upper,
      url,
      schema: options.schema,
      config: { rawBody: options.rawBody === true, deferFieldErrors: options.deferFieldErrors === true },
      attachValidation: options.deferFieldErrors === true || options.refuse !== undefined,
      handler: async (request, reply) => {
        const ctx = contextOf(request, reply.raw, rest, options.refuse);
        const result = await handler(ctx);
        if (!result) return reply;
        return reply
          .code(result.status)
          .headers(result.headers ?? {})
          .send(result.body);
      },
    });
    const methods = this._methods.get(url) ?? new Set<string>();
    methods.add(upper);
    if (upper === 'GET') methods.add('HEAD');
    this._methods.set(url, methods);
    return this;
  }

  get(pattern: string, handler: RouteHandler, options?: RouteOptions): this {
    return this.add('GET', pattern, handler, options);
  }

  post(pattern: string, handler: RouteHandler, options?: RouteOptions): this {
    return this.add('POST', pattern, handler, options);
  }

  /** Answers 405 on every path for the methods it does not take; call once all routes are added. */
  closeMethods(): void {
    for (const [url, methods] of this._methods) {
      const others = ALL_METHODS.filter((method) => !methods.has(method));
      const allowed = [...methods].filter((method) => method !== 'HEAD').join(', ');
      this._app.route({
        method: others,
        url,
        config: { rawBody: true },
        handler: () => {
          throw new HttpError(405, 'Method not allowed.', undefined, { Allow: allowed });
        },
      });
    }
  }
}

function fastifyPattern(pattern: string): { url: string; rest: string | null } {
  const match = /\/\*(\w+)$/.exec(pattern);
  if (!match) return { url: pattern, rest: null };
  return { url: `${pattern.slice(0, match.index)}/*`, rest: match[1] };
}

/** What the request hooks leave on a request before its handler runs. */
export type ReadRequest = {
  rawBody: Buffer;
  targetUrl: URL;
  clientAddress: string;
  /** The refusal of the body's fields, kept for a route that defers it. */
  fieldsError: HttpError | null;
};

function contextOf(
  request: FastifyRequest,
  res: ServerResponse,
  rest: string | null,
  refuse: SchemaRefusal | undefined,
): RequestContext {
  const read = request as FastifyRequest & ReadRequest;
  const params = { ...(request.params as Record<string, string>) };
  if (rest !== null) {
    params[rest] = params['*'];
    delete params['*'];
  }
  const fields = (request.body ?? Object.create(null)) as Fields;
  const validation = request.validationError;
  const refusal =
    read.fieldsError ??
    (validation
      ? refuse
        ? refuse(validation.validation, fields)
        : new HttpError(400, validation.message)
      : null);
  return {
    req: request.raw,
    res,
    method: request.method,
    url: read.targetUrl,
    params,
    rawBody: read.rawBody,
    fields: () => {
      if (refusal) throw refusal;
      return fields;
    },
    bearerToken: bearerTokenOf(request.headers.authorization),
    address: read.clientAddress,
  };
}

function bearerTokenOf(header: string | undefined): string | null {
  const match = /^Bearer +(\S+) *$/i.exec(header ?? '');
  return match ? match[1] : null;
}
