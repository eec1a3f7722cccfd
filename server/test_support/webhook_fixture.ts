// Users, phones and a loopback webhook receiver for the webhook and received-SMS tests.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Queryable } from '../store/database';

export async function addUser(db: Queryable, name: string): Promise<number> {
  const [row] = await db.query<{ id: number }>(
    `INSERT INTO users (username, email, password_salt, password_hash, created_at)
     VALUES ($1, $2, 'salt', 'hash', 0) RETURNING id`,
    [name, `${name}@example.test`],
  );
  return row.id;
}

export async function addDevice(db: Queryable, userId: number, deviceId: string): Promise<number> {
  const [row] = await db.query<{ id: number }>(
    `INSERT INTO devices (user_id, device_id, registered_at, updated_at) VALUES ($1, $2, 0, 0) RETURNING id`,
    [userId, deviceId],
  );
  return row.id;
}

export type Received = { headers: http.IncomingHttpHeaders; body: string; path: string };

/**
 * A webhook receiver on 127.0.0.1 that answers each request with what `answer` says, or leaves it
 * hanging when `answer` gives null.
 */
export async function startReceiver(
  answer: (request: Received) => number | null = () => 200,
): Promise<{ url: string; received: Received[]; close(): Promise<void> }> {
  const received: Received[] = [];
  const hanging = new Set<http.ServerResponse>();
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const entry = {
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        path: request.url ?? '',
      };
      received.push(entry);
      const status = answer(entry);
      if (status === null) {
        hanging.add(response);
        return;
      }
      response.writeHead(status).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/hook`,
    received,
    close: async () => {
      for (const response of hanging) response.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
