// Whether a command may go now: expired, due, or waiting (for its send time or for
// the send window), and until when. A command that would wait past its validity
// waits only until then, when it is found expired.

import type { CommandTiming } from './command_timing';
import { nextOpening, type SendWindow } from './send_window';

export type SendDecision =
  { kind: 'send' } | { kind: 'expired' } | { kind: 'wait'; untilMs: number; reason: 'send_at' | 'window' };

export function decideSend(
  timing: CommandTiming,
  window: SendWindow | undefined,
  nowMs: number,
): SendDecision {
  if (timing.validUntilMs !== undefined && nowMs >= timing.validUntilMs) return { kind: 'expired' };
  const earliest = Math.max(nowMs, timing.sendAtMs ?? nowMs);
  const due = window === undefined ? earliest : nextOpening(window, earliest);
  if (due <= nowMs) return { kind: 'send' };
  const untilMs = timing.validUntilMs === undefined ? due : Math.min(due, timing.validUntilMs);
  return { kind: 'wait', untilMs, reason: due === earliest ? 'send_at' : 'window' };
}
