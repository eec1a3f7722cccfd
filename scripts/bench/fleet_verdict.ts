// Whether a fleet round delivered every message once: judged from the database's own rows (the
// messages with the round's texts, their phones and their report codes) against what the phones
// took. Pure, so the judging is tested.
import { percentile } from './figures';

export type StoredMessage = { id: number; text: string; state: string; deviceId: string; codes: string };
export type PhoneTake = { id: number; deviceId: string; takenAt: number; handed: number };
export type Publish = { id: number; sentAt: number };

export type RoundVerdict = {
  /** Messages in the database with the round's texts. */
  stored: number;
  /** Taken once by their own phone and reported 4 then 1, ending sent. */
  once: number;
  /** How many messages were lost or doubled, with a few of each named. */
  lostCount: number;
  doubledCount: number;
  lost: string[];
  doubled: string[];
  /** Times a phone was handed a message it had already taken (live and by the pending list). */
  handedAgain: number;
  /** Publish (the queue request sent) to taken (its code-4 report answered), ms. */
  p50: number;
  p99: number;
};

const LISTED = 5;

/** `texts`: every text the round queued (or tried to); `published`: the queue requests answered. */
export function judgeRound(
  texts: readonly string[],
  stored: readonly StoredMessage[],
  takes: readonly PhoneTake[],
  published: readonly Publish[],
): RoundVerdict {
  const lost: string[] = [];
  const doubled: string[] = [];
  const byText = new Map<string, StoredMessage[]>();
  for (const row of stored) byText.set(row.text, [...(byText.get(row.text) ?? []), row]);
  for (const text of texts) {
    const rows = byText.get(text) ?? [];
    if (rows.length === 0) lost.push(`"${text}" is not in the database`);
    if (rows.length > 1) doubled.push(`"${text}" is stored ${rows.length} times`);
  }
  const takesOf = new Map<number, PhoneTake[]>();
  for (const take of takes) takesOf.set(take.id, [...(takesOf.get(take.id) ?? []), take]);
  let once = 0;
  for (const row of stored) {
    const its = takesOf.get(row.id) ?? [];
    const wrongPhone = its.filter((take) => take.deviceId !== row.deviceId);
    if (its.length === 0) lost.push(`message ${row.id} was never taken (reports "${row.codes}")`);
    else if (its.length > 1) doubled.push(`message ${row.id} was taken by ${its.length} phones`);
    if (wrongPhone.length > 0)
      doubled.push(`message ${row.id} reached ${wrongPhone[0].deviceId}, not ${row.deviceId}`);
    const reportsRight = row.codes === '4,1' && row.state === 'sent';
    if (!reportsRight && its.length > 0) {
      const codes = row.codes.split(',');
      const repeated = new Set(codes).size < codes.length;
      (repeated ? doubled : lost).push(`message ${row.id} has reports "${row.codes}" and is ${row.state}`);
    }
    if (its.length === 1 && wrongPhone.length === 0 && reportsRight) once++;
  }
  const storedIds = new Set(stored.map((row) => row.id));
  for (const id of takesOf.keys()) {
    if (!storedIds.has(id)) doubled.push(`message ${id} was taken but is none of the round's`);
  }
  const takenAt = new Map(takes.map((take) => [take.id, take.takenAt]));
  const latencies = published
    .map((publish) => (takenAt.get(publish.id) ?? NaN) - publish.sentAt)
    .filter((ms) => Number.isFinite(ms));
  return {
    stored: stored.length,
    once,
    lostCount: lost.length,
    doubledCount: doubled.length,
    lost: lost.slice(0, LISTED).concat(lost.length > LISTED ? [`and ${lost.length - LISTED} more`] : []),
    doubled: doubled
      .slice(0, LISTED)
      .concat(doubled.length > LISTED ? [`and ${doubled.length - LISTED} more`] : []),
    handedAgain: takes.reduce((sum, take) => sum + take.handed - 1, 0),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}
