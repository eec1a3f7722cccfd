import type { JsonMap } from '../json_map';

/**
 * One SMS that arrived on the phone, its parts joined by the host. `id` is the host's own and
 * stays the same when the host hands the SMS again; `slot` is 1-based, 0 when unknown.
 */
export class ReceivedSms {
  constructor(
    readonly id: string,
    readonly sender: string,
    readonly message: string,
    readonly slot: number,
    readonly receivedAt: number,
  ) {}

  /** Reads one received-SMS event; fails on a missing id or a value of the wrong kind. */
  static fromMap(map: JsonMap): ReceivedSms {
    const text = (key: string): string => {
      const value = map[key];
      if (value === null || value === undefined) return '';
      if (typeof value !== 'string') throw new TypeError(`"${key}" of a received SMS must be a text`);
      return value;
    };
    const integer = (key: string, fallback: number): number => {
      const value = map[key];
      if (value === null || value === undefined) return fallback;
      if (typeof value !== 'number' || !Number.isFinite(value)) {
        throw new TypeError(`"${key}" of a received SMS must be a number`);
      }
      return Math.trunc(value);
    };
    const id = text('id');
    if (id === '') throw new TypeError('a received SMS has no "id"');
    return new ReceivedSms(id, text('sender'), text('message'), integer('slot', 0), integer('receivedAt', 0));
  }
}
