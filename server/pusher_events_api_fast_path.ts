import type { IncomingMessage, ServerResponse } from 'node:http';

import { writeResult } from './http/direct_reply';
import { errorAnswer, unstorableRefusal } from './http/error_answers';
import type { RequestShortcut } from './http/http_app';
import { abortedLine, unexpectedLine } from './http/request_log';
import { unstorableQueryField } from './http/storable_text';
import {
  handleBatchEvents,
  handleEvents,
  type EventsApiConfig,
  type PublishHandler,
  type PublishRequest,
} from './pusher_events_api';

export type PublishShortcutOptions = {
  bodyLimit: number;
  logError: (line: string) => void;
};

// The media types a backend's SDK sends; any other goes the framework's way.
const JSON_TYPES = new Set(['application/json', 'application/json; charset=utf-8']);
// Printable ASCII without "#": split by hand, such a target reads as a URL parser reads it.
const PLAIN_TARGET = /^[\x21\x22\x24-\x7e]+$/;
// An app id that stands in a path as it is, with no escape to decode.
const PLAIN_APP_ID = /^[A-Za-z0-9._~-]+$/;
const LENGTH = /^\d{1,15}$/;

/**
 * The publishing routes answered before the framework's hooks, routing and reply: they carry
 * nearly all of the events API's traffic, and the framework's own work per request is several
 * times the route's. A request is taken only when it is plainly one of them (POST to this app's
 * path, a JSON type, a declared length within the limit); every other one, odd or refused early,
 * is left to the framework. What is taken runs the routes' own handlers and refusals, in the
 * framework's order (the query's text, then the body, then the signature), and is answered as
 * the framework answers.
 */
export function publishShortcut(
  config: EventsApiConfig,
  options: PublishShortcutOptions,
): RequestShortcut | null {
  if (!PLAIN_APP_ID.test(config.appId)) return null;
  const prefix = `/apps/${config.appId}/`;
  return (req, res) => {
    if (req.method !== 'POST') return false;
    const url = req.url ?? '';
    if (!url.startsWith(prefix)) return false;
    const queryAt = url.indexOf('?', prefix.length);
    const route = url.slice(prefix.length, queryAt < 0 ? url.length : queryAt);
    const handler = route === 'events' ? handleEvents : route === 'batch_events' ? handleBatchEvents : null;
    if (handler === null || !PLAIN_TARGET.test(url) || !isPlainBody(req, options.bodyLimit)) return false;
    const request: PublishRequest = {
      appId: config.appId,
      method: 'POST',
      path: queryAt < 0 ? url : url.slice(0, queryAt),
      query: new URLSearchParams(queryAt < 0 ? '' : url.slice(queryAt + 1)),
      rawBody: EMPTY,
      contentType: req.headers['content-type'],
    };
    readBody(req, options, (body) => {
      request.rawBody = body;
      void answer(config, handler, request, res, options);
    });
    return true;
  };
}

const EMPTY = Buffer.alloc(0);

function isPlainBody(req: IncomingMessage, bodyLimit: number): boolean {
  const { headers } = req;
  const length = headers['content-length'];
  return (
    JSON_TYPES.has(headers['content-type'] ?? '') &&
    headers['transfer-encoding'] === undefined &&
    length !== undefined &&
    LENGTH.test(length) &&
    Number(length) <= bodyLimit
  );
}

function readBody(req: IncomingMessage, options: PublishShortcutOptions, then: (body: Buffer) => void): void {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => then(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)));
  req.on('close', () => {
    if (!req.complete) options.logError(abortedLine('POST', req.url));
  });
}

async function answer(
  config: EventsApiConfig,
  handler: PublishHandler,
  request: PublishRequest,
  res: ServerResponse,
  options: PublishShortcutOptions,
): Promise<void> {
  try {
    // The path's text is plain; the query's may not be storable, refused before the body's fields.
    const field = unstorableQueryField(request.query);
    if (field !== null) throw unstorableRefusal(field);
    writeResult(res, await handler(config, request));
  } catch (error) {
    const { failure, unexpected } = errorAnswer(error, options.bodyLimit);
    if (unexpected) options.logError(unexpectedLine('POST', request.path, error));
    writeResult(res, failure);
  }
}
