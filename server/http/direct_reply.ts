import type { ServerResponse } from 'node:http';

import type { JsonResult } from '../http_router';

const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';

/**
 * Writes an answer byte for byte as the framework's reply writes a route's, for a request the
 * server answers before the framework sees it: header names in lower case, the server's
 * no-store first, then the answer's own headers, its type and length last.
 */
export function writeResult(res: ServerResponse, result: JsonResult): void {
  const headers: Record<string, string> = { 'cache-control': 'no-store' };
  for (const [name, value] of Object.entries(result.headers ?? {})) headers[name.toLowerCase()] = value;
  const isText = typeof result.body === 'string';
  const text = isText ? (result.body as string) : JSON.stringify(result.body);
  headers['content-type'] ??= isText ? TEXT_TYPE : JSON_TYPE;
  headers['content-length'] = String(Buffer.byteLength(text));
  res.writeHead(result.status, headers);
  res.end(text);
}
