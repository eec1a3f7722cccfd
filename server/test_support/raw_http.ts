import { connect } from 'node:net';

/**
 * Sends `request` as it is on a new connection and resolves with every byte answered: the
 * answer ends at its declared length, or when the server closes the connection.
 */
export function rawExchange(port: number, request: string | Buffer, timeoutMs = 5000): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    let answer = Buffer.alloc(0);
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no whole answer within ${timeoutMs} ms: ${answer.toString('latin1')}`));
    }, timeoutMs);
    const finish = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answer.toString('utf8'));
    };
    socket.on('data', (chunk: Buffer) => {
      answer = Buffer.concat([answer, chunk]);
      if (isWhole(answer)) finish();
    });
    socket.on('end', finish);
    socket.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

function isWhole(answer: Buffer): boolean {
  const headEnd = answer.indexOf('\r\n\r\n');
  if (headEnd < 0) return false;
  const length = /\r\ncontent-length: *(\d+)/i.exec(answer.subarray(0, headEnd).toString('latin1'));
  return length !== null && answer.length >= headEnd + 4 + Number(length[1]);
}

/** The answers without their Date headers, the one line two servers' answers may differ in. */
export function withoutDate(answer: string): string {
  return answer.replace(/\r\ndate: [^\r]*/gi, '');
}
