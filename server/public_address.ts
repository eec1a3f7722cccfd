/** What the server hands out about itself, all derived from its public base URL. */
export type PublicAddress = {
  /** The base URL phones store; the app appends "/api/v1". */
  baseUrl: string;
  /** Host and port, as the pairing code carries them after "HOST". */
  hostPort: string;
  /** The ws:// or wss:// address of the real-time endpoint. */
  pusherHost: string;
};

export function publicAddressOf(publicUrl: string): PublicAddress {
  const url = new URL(publicUrl);
  const secure = url.protocol === 'https:';
  const port = url.port || (secure ? '443' : '80');
  return {
    baseUrl: publicUrl.replace(/\/+$/, ''),
    hostPort: `${url.hostname}:${port}`,
    pusherHost: `${secure ? 'wss' : 'ws'}://${url.host}`,
  };
}
