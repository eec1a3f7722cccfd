// The bare HTTP server of the server-side floors, in a process of its own as the reference
// server is: Node's own server, reading each request's body and answering `{}` at once. Prints
// its address on stdout, and stops when its standard input closes.
import { createServer } from 'node:http';

const ANSWER = '{}';

const server = createServer((req, res) => {
  req.on('data', () => {});
  req.on('end', () => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': ANSWER.length });
    res.end(ANSWER);
  });
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as { port: number };
  process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${port}` })}\n`);
});
process.stdin.on('data', () => {});
process.stdin.on('end', () => {
  server.closeAllConnections();
  server.close(() => process.exit(0));
});
