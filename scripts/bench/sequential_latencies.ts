// P1's rhythm, for its rows against the reference server and against the stub: each message is
// published once the previous one's three reports are answered.
import { performance } from 'node:perf_hooks';

import { publish, waitUntil, type BenchPhone, type Publisher } from './bench_phone';

export type SequentialOptions = {
  /** How a message is published; the reference server's own publish unless given. */
  send?: (id: number) => void;
  /** Called for a report whose answer read as a failure (it still counts as answered). */
  onRefused?: (messageId: number) => void;
};

/** The latencies in ms from each publish to the phone's `sendSms`. */
export async function sequentialLatencies(
  operator: Publisher,
  phone: BenchPhone,
  ids: readonly number[],
  { send = (id) => publish(operator, phone, [id]), onRefused }: SequentialOptions = {},
): Promise<number[]> {
  const latencies: number[] = [];
  const reports = new Map<number, number>();
  phone.onReport = ({ messageId, success }) => {
    if (!success) onRefused?.(messageId);
    reports.set(messageId, (reports.get(messageId) ?? 0) + 1);
  };
  for (const id of ids) {
    const start = performance.now();
    send(id);
    await waitUntil(() => phone.sentAt.has(id), 10_000, `the send of message ${id}`);
    latencies.push(phone.sentAt.get(id)! - start);
    await waitUntil(() => (reports.get(id) ?? 0) >= 3, 10_000, `the reports of message ${id}`);
  }
  phone.onReport = undefined;
  return latencies;
}
