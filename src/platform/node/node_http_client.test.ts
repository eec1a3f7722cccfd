import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { describeHttpClientContract } from '../../test_support/http_client_contract';
import { NodeHttpClient } from './node_http_client';

const clients: NodeHttpClient[] = [];
afterAll(() => clients.forEach((client) => client.close()));

function client(options?: ConstructorParameters<typeof NodeHttpClient>[0]): NodeHttpClient {
  const made = new NodeHttpClient(options);
  clients.push(made);
  return made;
}

describe('NodeHttpClient', () => {
  describeHttpClientContract((options) => client(options));

  test('refuses a scheme other than http and https without sending', async () => {
    await expect(client().send({ method: 'GET', url: 'ftp://127.0.0.1/', headers: {} })).rejects.toThrow(
      'Unsupported URL scheme: ftp:',
    );
  });

  test.each([
    ['an IPv6 address', '::1', (port: number) => `http://[::1]:${port}/x?y=1`, 5],
    [
      'an answer read in many chunks',
      '127.0.0.1',
      (port: number) => `http://127.0.0.1:${port}/x?y=1`,
      300_000,
    ],
  ])('reaches %s and hands back the whole answer', async (_name, host, url, size) => {
    const body = Buffer.alloc(size, 'a');
    body[size - 1] = 0x7a;
    const server = createServer((req, res) => res.end(req.url === '/x?y=1' ? body : 'wrong path'));
    await new Promise<void>((resolve) => server.listen(0, host, resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const response = await client().send({ method: 'GET', url: url(port), headers: {} });
      expect(response.status).toBe(200);
      expect(Buffer.from(response.body).equals(body)).toBe(true);
    } finally {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  describe('its pool', () => {
    let server: Server;
    let url: string;
    let connections = 0;
    let open = 0;
    let mostOpen = 0;
    let generation = 0;
    const order: string[] = [];

    beforeAll(async () => {
      // Answers after a short wait, so parallel requests overlap.
      server = createServer((req, res) => {
        order.push(req.url ?? '');
        setTimeout(() => res.end('ok'), 5);
      });
      server.on('connection', (socket) => {
        // Counted per test: a connection of an earlier test is none of this one's.
        const counted = generation;
        connections++;
        mostOpen = Math.max(mostOpen, ++open);
        socket.on('close', () => {
          if (counted === generation) open--;
        });
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    beforeEach(() => {
      generation++;
      connections = 0;
      open = 0;
      mostOpen = 0;
      order.length = 0;
    });
    afterAll(async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    });

    test('requests one after another share one kept-alive connection', async () => {
      const pooled = client();
      for (let i = 0; i < 5; i++) {
        const answer = await pooled.send({ method: 'POST', url: `${url}/r${i}`, headers: {}, body: 'a=1' });
        expect(new TextDecoder().decode(answer.body)).toBe('ok');
      }
      expect(connections).toBe(1);
    });

    test('a burst uses at most the pool’s connections and is served in the order it was made', async () => {
      const pooled = client({ maxSockets: 3 });
      const paths = Array.from({ length: 12 }, (_, i) => `/b${i}`);
      const answers = await Promise.all(
        paths.map((p) => pooled.send({ method: 'GET', url: url + p, headers: {} })),
      );

      expect(answers.every((answer) => answer.status === 200)).toBe(true);
      expect(connections).toBe(3);
      expect(mostOpen).toBeLessThanOrEqual(3);
      // The first three go at once; the rest wait their turn in the order they were made.
      expect(order.slice(3)).toEqual(paths.slice(3));
    });
  });
});
