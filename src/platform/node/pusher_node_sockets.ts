// pusher-js's Node build speaks WebSocket through the faye-websocket it bundles. Its sockets are
// made by `Pusher.Runtime.createWebSocket`, which is replaced here so they are `ws` sockets (the
// library our server speaks with), which pusher-js drives through the same browser-style API
// (onopen, onmessage, onclose, onerror, send, close, readyState). A frame then reaches pusher-js
// about a third sooner (faye's parser checks each text frame's UTF-8 by regular expression and
// goes through more layers), on every command.
//
// close() on an already closed socket stays a no-op, as a browser's is: when the server closes
// with a code pusher-js does not retry on (4000-4099), pusher-js closes the transport again from
// inside its close handler, and faye's socket then armed a 30 s timer that kept a finished Node
// process (a headless phone, a test run) alive.
import Pusher from 'pusher-js';
import { WebSocket } from 'ws';

const CLOSED = 3;

type NodeSocket = { readyState: number; close(code?: number, reason?: string): void };
type SocketFactory = { createWebSocket(url: string): NodeSocket; speaksWs?: true };

/** Makes pusher-js's Node sockets `ws` ones; safe to call again. */
export function installWsPusherSockets(
  pusher: typeof Pusher = Pusher,
  open: (url: string) => NodeSocket = (url) => new WebSocket(url),
): void {
  const runtime = (pusher as unknown as { Runtime?: SocketFactory }).Runtime;
  if (!runtime || typeof runtime.createWebSocket !== 'function' || runtime.speaksWs) return;
  runtime.createWebSocket = (url: string): NodeSocket => {
    const socket = open(url);
    const close = socket.close;
    socket.close = function (this: NodeSocket, code?: number, reason?: string): void {
      if (this.readyState === CLOSED) return;
      close.call(this, code, reason);
    };
    return socket;
  };
  runtime.speaksWs = true;
}
