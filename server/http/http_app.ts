import type { IncomingMessage, Server, ServerResponse } from 'node:http';

import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { storableFields } from '../body_parsing';
import type { CorsPolicy } from '../cors';
import { badRequest, HttpError, notFound } from '../http_errors';
import type { ReadRequest } from '../http_router';
import type { StaticFiles } from '../static_files';
import { errorAnswer, unstorableRefusal } from './error_answers';
import { abortedLine, pathOnly, unexpectedLine } from './request_log';
import { unstorableField, unstorableQueryField } from './storable_text';

export type HttpAppOptions = {
  bodyLimit: number;
  cors: CorsPolicy;
  staticFiles: StaticFiles;
  logError: (line: string) => void;
  /** The proxies (addresses, CIDR ranges) whose X-Forwarded-For names the client; null trusts none. */
  trustedProxies: string[] | null;
  /** The HTTP server, listening already: the app answers its requests once ready. */
  server: Server;
  /** Answers the requests it takes before the framework's hooks and routing (the hottest routes). */
  shortcut?: RequestShortcut | null;
};

/**
 * A listener that answers some requests itself, with the answers the framework would give; false
 * leaves the request, untouched, to the framework.
 */
export type RequestShortcut = (req: IncomingMessage, res: ServerResponse) => boolean;

/**
 * How long an idle kept-alive connection stays open. Longer than the idle time of common
 * clients (Node's agent and browsers keep theirs 4 to 60 s), so a client never sends on a
 * connection the server is closing at that moment.
 */
export const KEEP_ALIVE_TIMEOUT_MS = 72_000;

const NO_BODY = Buffer.alloc(0);

/**
 * The schemas check values as they come: nothing coerced, removed or filled in. Union types:
 * a form's field is a text where JSON may give a number.
 */
export const AJV_OPTIONS = {
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: false,
  allowUnionTypes: true,
} as const;

/** The Fastify instance with our input rules and answers; routes are added by the caller. */
export function buildHttpApp(options: HttpAppOptions): FastifyInstance {
  const shortcut = options.shortcut ?? null;
  // Once closing, the framework answers every request (503), the shortcut's too.
  let closing = false;
  const app = Fastify({
    logger: false,
    serverFactory: (handler) => {
      // The server is ours, so Fastify's keepAliveTimeout option would not reach it.
      options.server.keepAliveTimeout = KEEP_ALIVE_TIMEOUT_MS;
      options.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
        if (shortcut === null || closing || !shortcut(req, res)) handler(req, res);
      });
      return options.server;
    },
    bodyLimit: options.bodyLimit,
    trustProxy: options.trustedProxies ?? false,
    // Device ids and channel names are path segments up to 164 characters.
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true, maxParamLength: 1000 },
    ajv: { customOptions: AJV_OPTIONS },
    frameworkErrors: (error, _request, reply) => {
      void (reply as unknown as FastifyReply)
        .code(400)
        .send(errorAnswer(error, options.bodyLimit).failure.body);
    },
  });

  // Every body is read as bytes within the limit; the fields are decoded by our strict readers.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
  app.decorateRequest('rawBody', null);
  app.decorateRequest('targetUrl', null);
  app.decorateRequest('clientAddress', '');
  app.decorateRequest('fieldsError', null);

  // Hooks in callback form: every request passes them, and a promise each costs it time.
  app.addHook('onRequest', (request, reply, done) => {
    const read = request as FastifyRequest & ReadRequest;
    try {
      read.targetUrl = parseTarget(request.raw.url ?? '/');
    } catch (error) {
      done(error as Error);
      return;
    }
    read.clientAddress = request.ip;
    void reply.header('Cache-Control', 'no-store');
    const pathname = read.targetUrl.pathname;
    if (pathname === '/api' || pathname.startsWith('/api/')) {
      options.cors.decorate(request.raw, reply.raw);
      if (request.method === 'OPTIONS') {
        reply.hijack();
        options.cors.answerPreflight(request.raw, reply.raw);
      }
    }
    done();
  });

  app.addHook('preValidation', (request, _reply, done) => {
    try {
      readInput(request);
      done();
    } catch (error) {
      done(error as Error);
    }
  });

  // Nobody is left to answer; one line says so, without a stack trace.
  app.addHook('onRequestAbort', (request, done) => {
    options.logError(abortedLine(request.method, request.raw.url));
    done();
  });
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });

  app.setErrorHandler((error, request, reply) => {
    const { failure, unexpected } = errorAnswer(error, options.bodyLimit);
    if (unexpected) {
      options.logError(unexpectedLine(request.method, pathOnly(request.raw.url), error));
    }
    void reply.code(failure.status).headers(failure.headers).send(failure.body);
  });

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = (request as FastifyRequest & ReadRequest).targetUrl.pathname;
    if (/^\/(api|apps?)(\/|$)/.test(pathname)) throw notFound();
    reply.hijack();
    // Browsers ask every site for /favicon.ico: the dashboard's icon answers it.
    const file = pathname === '/favicon.ico' ? '/user/device/favicon.ico' : pathname;
    const served = await options.staticFiles.serve(request.method, file, reply.raw).catch((error) => {
      options.logError(unexpectedLine(request.method, pathname, error));
      return null;
    });
    if (served === true) return;
    writeJson(reply.raw, served === null ? 500 : 404, {
      message: served === null ? 'Internal server error.' : 'Not found.',
    });
  });
  return app;
}

/** Reads the body's fields for a route that takes them, refusing text the database cannot store. */
function readInput(request: FastifyRequest): void {
  const read = request as FastifyRequest & ReadRequest;
  read.rawBody = Buffer.isBuffer(request.body) ? request.body : NO_BODY;
  // A path or query value reaches statements before any field does: refused at once.
  // (Static files check their own paths.)
  const pathField = request.is404
    ? null
    : (unstorableField(request.params) ??
      (read.targetUrl.search === '' ? null : unstorableQueryField(read.targetUrl.searchParams)));
  if (pathField !== null) throw unstorableRefusal(pathField);
  const config = request.routeOptions.config as { rawBody?: boolean; deferFieldErrors?: boolean };
  if (config.rawBody !== false) {
    request.body = undefined;
    return;
  }
  try {
    request.body = storableFields(request.headers['content-type'], read.rawBody);
  } catch (error) {
    if (!(error instanceof HttpError) || !config.deferFieldErrors) throw error;
    read.fieldsError = error;
    request.body = Object.create(null);
  }
}

function parseTarget(rawUrl: string): URL {
  if (!rawUrl.startsWith('/')) throw badRequest('The request target must be a path.');
  try {
    // Joined as text, not resolved against a base, so "//host/..." stays a path here.
    return new URL(`http://localhost${rawUrl}`);
  } catch {
    throw badRequest('The request target is malformed.');
  }
}

function writeJson(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}
