// A server that answers every status report at once, with what the reference server answers for a
// stored one, and the phone's HTTP client pointed at it for reports only: the phone's own path then
// runs with no server work on it. Everything else (sign-in, pairing, the pending list) still goes to
// the real server the phone was paired with.
import { createServer, type Server } from 'node:http';

import type { HttpClient, HttpRequest, HttpResponse } from '../../src/core/network/http_client';

const ANSWER = JSON.stringify({ success: true, message: 'Status updated' });
export const REPORT_PATH = '/message/update/';

export type StubReportServer = { apiUrl: string; reports: number; close(): Promise<void> };

export async function startStubReportServer(): Promise<StubReportServer> {
  const stub = { reports: 0 };
  const server: Server = createServer((req, res) => {
    req.on('data', () => {});
    req.on('end', () => {
      stub.reports++;
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': ANSWER.length });
      res.end(ANSWER);
    });
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    apiUrl: `http://127.0.0.1:${port}/api/v1`,
    get reports() {
      return stub.reports;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Sends the reports to `stubApiUrl` instead of `apiUrl`, and every other request as it is. */
export function reportsTo(http: HttpClient, apiUrl: string, stubApiUrl: string): HttpClient {
  const reportPrefix = apiUrl + REPORT_PATH;
  return {
    send(request: HttpRequest): Promise<HttpResponse> {
      if (!request.url.startsWith(reportPrefix)) return http.send(request);
      return http.send({ ...request, url: stubApiUrl + request.url.slice(apiUrl.length) });
    },
  };
}
