// Counts renders of the dashboard's history row without touching the row itself. A test swaps
// the row's module for a copy whose LogRow wraps the same row body in the same way (the same
// memo and comparison, or none), with a counter in front of the body:
//
//   jest.mock('<path to>/dashboard_log_row', () =>
//     jest.requireActual('<path to>/test_support/log_row_render_counter').countingLogRowModule(
//       jest.requireActual('<path to>/dashboard_log_row'),
//     ),
//   );
//
// and reads logRowRenders.count (reset it with logRowRenders.reset()).
import { memo, type ReactElement } from 'react';

import type * as LogRowModule from '../modules/device/dashboard_log_row';

type RowBody = (props: Parameters<typeof LogRowModule.LogRow.type>[0]) => ReactElement;
type PropsEqual = (
  previous: Readonly<Parameters<RowBody>[0]>,
  next: Readonly<Parameters<RowBody>[0]>,
) => boolean;
// What React's memo() hands back: the wrapped component and its comparison (null for the shallow one).
type MemoParts = { type: RowBody; compare: PropsEqual | null };

export const logRowRenders = {
  count: 0,
  reset(): void {
    this.count = 0;
  },
};

export function countingLogRowModule(actual: typeof LogRowModule): typeof LogRowModule {
  const row = actual.LogRow as unknown as RowBody | MemoParts;
  const body = typeof row === 'function' ? row : row.type;
  function CountedLogRow(props: Parameters<RowBody>[0]): ReactElement {
    logRowRenders.count += 1;
    return body(props);
  }
  const counted = typeof row === 'function' ? CountedLogRow : memo(CountedLogRow, row.compare ?? undefined);
  return { ...actual, LogRow: counted as unknown as typeof actual.LogRow };
}
