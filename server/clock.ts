// Milliseconds since the epoch. Injected so tests can move time (pairing-code
// expiry, event-API timestamps) without waiting.
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();
