// Each status report's own id, made once when it is queued and sent with every retry, so the
// server can tell a retry (whose first answer was lost) from a new report of the same code.
// The id only has to differ between the reports of one message; a random one needs no counter
// kept across restarts or reinstalls.

/** Fills `bytes` with random values. */
export type RandomFill = (bytes: Uint8Array) => void;

const REPORT_ID_BYTES = 12;

/** What the server takes as a report id. */
const REPORT_ID = /^[A-Za-z0-9._:-]{1,100}$/;

/** The platform's crypto where it has one (browsers, Node, Hermes with it); else Math.random, enough for an id. */
export function platformRandomFill(): RandomFill {
  const crypto = (globalThis as { crypto?: { getRandomValues?: (bytes: Uint8Array) => Uint8Array } }).crypto;
  if (typeof crypto?.getRandomValues === 'function') {
    return (bytes) => {
      crypto.getRandomValues?.(bytes);
    };
  }
  return (bytes) => {
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  };
}

/** Two hex digits of each byte value. */
const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

/** Ids drawn from `fill` a block at a time: one draw of the platform's crypto costs about what 300 ids do. */
export class ReportIds {
  private readonly block: Uint8Array;
  private used: number;

  constructor(
    private readonly fill: RandomFill,
    idsPerDraw = 256,
  ) {
    this.block = new Uint8Array(REPORT_ID_BYTES * idsPerDraw);
    this.used = this.block.length;
  }

  next(): string {
    if (this.used === this.block.length) {
      this.fill(this.block);
      this.used = 0;
    }
    let id = '';
    const end = this.used + REPORT_ID_BYTES;
    for (let i = this.used; i < end; i++) id += HEX[this.block[i]];
    this.used = end;
    return id;
  }
}

export function isReportId(value: unknown): value is string {
  return typeof value === 'string' && REPORT_ID.test(value);
}
