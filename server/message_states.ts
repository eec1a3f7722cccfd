// A message's states and the moves the phone's reports make between them.

/** Where a message stands; delivered and failed are final. */
export type MessageState = 'pending' | 'processing' | 'sent' | 'delivered' | 'failed';

/** The codes a phone reports: 4 taken, 1 sent (and again when delivered), 9 failed. */
export const STATUS_CODES = [4, 1, 9] as const;

export function isFinal(state: MessageState): boolean {
  return state === 'delivered' || state === 'failed';
}

/**
 * Where a report moves a message, by code and present state; a pair not listed changes
 * nothing: a final state stays final, and a 4 that arrives after a 1 or a 9 (reports may
 * overtake each other on the way) is stale.
 */
const MOVES: ReadonlyMap<number, Readonly<Partial<Record<MessageState, MessageState>>>> = new Map([
  [4, { pending: 'processing' }],
  // The first 1 is "sent", the second "delivered".
  [1, { pending: 'sent', processing: 'sent', sent: 'delivered' }],
  [9, { pending: 'failed', processing: 'failed', sent: 'failed' }],
]);

/** The state a report moves the message to, or null when it changes nothing. */
export function nextState(state: MessageState, code: number): MessageState | null {
  const moves = MOVES.get(code);
  return moves && Object.hasOwn(moves, state) ? (moves[state] ?? null) : null;
}

/** Whether some report of `code` moves a message into one of `states`. */
export function canReachAny(code: number, states: readonly MessageState[]): boolean {
  return Object.values(MOVES.get(code) ?? {}).some((to) => states.includes(to));
}

/**
 * nextState as an SQL expression (null when nothing changes) over a state column and an
 * integer code, written out from the same table, so one statement can check and move a
 * message. Both arguments are SQL text of this server's own, never outside input.
 */
export function nextStateSql(state: string, code: string): string {
  const arms = [...MOVES].flatMap(([from, moves]) =>
    Object.entries(moves).map(([was, to]) => `WHEN ${code} = ${from} AND ${state} = '${was}' THEN '${to}'`),
  );
  return `CASE ${arms.join(' ')} END`;
}
