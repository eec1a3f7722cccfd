import type { Clock } from './clock';

export type WindowLimit = { max: number; windowMs: number };

export type SignInLimits = {
  /** Wrong passwords for one user name from one address. */
  perNameAndAddress: WindowLimit;
  /** Wrong passwords from one address, whatever the name. */
  perAddress: WindowLimit;
  /**
   * Wrong passwords for one user name from anywhere (a guess spread over many addresses).
   * Past it the name is slowed down, not locked: an address that has been failing is refused,
   * one that has not waits `slowDownMs` before its password is checked.
   */
  perName: WindowLimit;
  slowDownMs: number;
  /** Sign-ins being checked at once for one address; more are refused at once. */
  inFlightPerAddress: number;
};

const QUARTER_HOUR = 15 * 60 * 1000;

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perNameAndAddress: { max: 10, windowMs: QUARTER_HOUR },
  perAddress: { max: 50, windowMs: QUARTER_HOUR },
  perName: { max: 200, windowMs: QUARTER_HOUR },
  slowDownMs: 250,
  inFlightPerAddress: 32,
};

type Window = { count: number; resetAt: number };

export type Attempt = {
  /** Records the outcome: a right password clears the name's count for this address. */
  finish(succeeded: boolean): void;
};

export type Admission =
  { admitted: true; attempt: Attempt; delayMs: number } | { admitted: false; retryAfterSeconds: number };

const SWEEP_AT_SIZE = 10_000;

/**
 * Counts wrong sign-ins in fixed windows per name and address, per address and per name.
 * A full window of the address, or of the name and address, refuses (429 with Retry-After);
 * a full window of the name alone refuses only addresses that have been failing, so a flood
 * spread over many addresses cannot lock the account's owner out. Only completed wrong
 * attempts count, so right sign-ins at any rate pass; a burst from one address is held to
 * `inFlightPerAddress` at once, so it cannot fill the hashing queue in front of other addresses.
 */
export class SignInLimiter {
  private readonly _windows = new Map<string, Window>();
  private readonly _inFlight = new Map<string, number>();

  constructor(
    private readonly _clock: Clock,
    private readonly _limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS,
  ) {}

  begin(username: string, address: string): Admission {
    const now = this._clock();
    if (this._windows.size > SWEEP_AT_SIZE) this._sweep(now);
    const [pair, byAddress, byName] = this._keys(username, address);
    let waitMs = 0;
    for (const [key, limit] of [pair, byAddress]) {
      const window = this._window(key, limit, now);
      if (window.count >= limit.max) waitMs = Math.max(waitMs, window.resetAt - now);
    }
    let delayMs = 0;
    const name = this._window(byName[0], byName[1], now);
    if (name.count >= byName[1].max) {
      const failing =
        this._window(pair[0], pair[1], now).count > 0 ||
        this._window(byAddress[0], byAddress[1], now).count > 0;
      if (failing) waitMs = Math.max(waitMs, name.resetAt - now);
      else delayMs = this._limits.slowDownMs;
    }
    const inFlight = this._inFlight.get(address) ?? 0;
    if (waitMs === 0 && inFlight >= this._limits.inFlightPerAddress) waitMs = 1000;
    if (waitMs > 0) return { admitted: false, retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)) };

    this._inFlight.set(address, inFlight + 1);
    let finished = false;
    return {
      admitted: true,
      delayMs,
      attempt: {
        finish: (succeeded) => {
          if (finished) return;
          finished = true;
          const left = (this._inFlight.get(address) ?? 1) - 1;
          if (left > 0) this._inFlight.set(address, left);
          else this._inFlight.delete(address);
          if (succeeded) {
            this._windows.delete(pair[0]);
            return;
          }
          const at = this._clock();
          for (const [key, limit] of [pair, byAddress, byName]) this._window(key, limit, at).count++;
        },
      },
    };
  }

  private _keys(username: string, address: string): [string, WindowLimit][] {
    const name = username.toLowerCase();
    return [
      [`n+a\u0000${name}\u0000${address}`, this._limits.perNameAndAddress],
      [`a\u0000${address}`, this._limits.perAddress],
      [`n\u0000${name}`, this._limits.perName],
    ];
  }

  private _window(key: string, limit: WindowLimit, now: number): Window {
    let window = this._windows.get(key);
    if (!window || now >= window.resetAt) {
      window = { count: 0, resetAt: now + limit.windowMs };
      this._windows.set(key, window);
    }
    return window;
  }

  private _sweep(now: number): void {
    for (const [key, window] of this._windows) if (now >= window.resetAt) this._windows.delete(key);
  }
}
