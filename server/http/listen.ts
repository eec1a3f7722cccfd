import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Connections the kernel may hold for us before we accept them. A fleet of phones opens
 * thousands at once after a burst of commands; past the queue the kernel drops their SYNs
 * and each waits a retransmission (1 s, then 3 s...) or times out. Linux caps it at
 * net.core.somaxconn.
 */
const LISTEN_BACKLOG = 4096;

/** Listens on host and port (0 for a free one); the port it got. */
export function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => reject(error);
    server.once('error', onError);
    server.listen({ port, host, backlog: LISTEN_BACKLOG }, () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}
