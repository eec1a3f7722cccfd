// What a real-time connection's close code means, in words, for the diagnostics screen: the
// stored error carries the code ("PusherError (code: 1006)"), which tells a person nothing.

const MEANINGS: Record<number, string> = {
  1000: 'Closed normally.',
  1001: 'The server or the page went away.',
  1006: 'The connection dropped without a goodbye: the server stopped or the network was lost.',
  1011: 'The server failed while handling the connection.',
  4001: 'The server knows no app with this key.',
  4003: 'The app is disabled on the server.',
  4004: 'The app is over its connection quota.',
  4005: 'The server has no real-time service at this path.',
  4006: 'The server does not speak this protocol version.',
  4009: 'The connection was not authorised.',
  4100: 'The server is over capacity.',
  4200: 'The server asked the phone to reconnect.',
  4201: 'The server heard no answer to its ping.',
  4202: 'The server closed the connection after inactivity.',
};

/** The close code in an error text, and what it means; absent when the text names no code. */
export function closeCodeMeaning(errorText: string): string | undefined {
  const match = /code:?\s*(\d{4})/i.exec(errorText);
  if (match === null) return undefined;
  const code = Number(match[1]);
  const known = MEANINGS[code];
  const retry =
    code >= 4000 && code < 4100
      ? 'Reconnecting will not help until it is fixed on the server.'
      : 'The phone reconnects on its own, waiting longer after each failed try.';
  return `${known ?? `Close code ${code}.`} ${retry}`;
}
