// The transmission history: one virtualized list under the dashboard's cards, of the SMS sent
// and received. The list holds the entries' keys, not their reports, so a status report changes
// no list data: only the row that shows that SMS renders again (it subscribes to its own entry).
// The list re-renders when an entry comes or goes, or gains an error line. Row heights are
// computed, not measured, so no row is ever measured and the list knows where every row lies.
import { memo, useCallback, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import {
  FlatList,
  PixelRatio,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type ViewProps,
} from 'react-native';

import { ReceivedSms } from '../../core/native/received_sms';
import { NorvaColors } from '../../core/theme/norva_theme';
import { PHONE_COLUMN_MAX_WIDTH } from '../../core/ui/layout';
import { useIsMounted } from '../../core/ui/use_is_mounted';
import { useDeviceProvider, useDeviceState } from '../provision/provision';
import { hasErrorLine, logRowHeight, LogRow } from './dashboard_log_row';
import { dashboardStyles as common } from './dashboard_styles';
import type { HistoryItem } from './history_order';
import { ReceivedRow } from './received_log_row';

// A few screens of rows at most: the visible ones and about one screen either side (the list's
// default keeps ten either side, and renders every one of them again whenever the list does).
const WINDOW_SCREENS = 3;
const FIRST_ROWS = 10;
// Small batches, so mounting rows while flinging never takes a long frame.
const ROWS_PER_BATCH = 2;

// Space above the list's first element (the content's top padding).
const CONTENT_PADDING = 16;

type LogIndex = {
  ids: readonly string[];
  /** Whether each entry's row has an error line, which makes it taller. */
  errors: readonly boolean[];
  byId: ReadonlyMap<string, HistoryItem>;
};

// A sent SMS is keyed by its id, a received one by its host's id behind a control character that
// SMS ids do not carry (the two ids may be equal; were a key shared, one row would be missing, no
// more). Each update indexes the whole history again, so a sent entry's key is its id as it
// stands, and a received one's is made once.
const receivedKeys = new WeakMap<ReceivedSms, string>();
function keyOf(item: HistoryItem): string {
  if (!(item instanceof ReceivedSms)) return item.smsId;
  let key = receivedKeys.get(item);
  if (key === undefined) {
    key = `\u0000received:${item.id}`;
    receivedKeys.set(item, key);
  }
  return key;
}
const hasError = (item: HistoryItem) => !(item instanceof ReceivedSms) && hasErrorLine(item);

// History lists are immutable snapshots, replaced on every change: each is indexed once.
const indexes = new WeakMap<readonly HistoryItem[], LogIndex>();

function indexOf(log: readonly HistoryItem[]): LogIndex {
  let index = indexes.get(log);
  if (index === undefined) {
    const byId = new Map<string, HistoryItem>();
    const ids = log.map(keyOf);
    // The first of equal keys wins, as the list shows only one row per key: set last.
    for (let i = log.length - 1; i >= 0; i--) byId.set(ids[i], log[i]);
    index = { ids, errors: log.map(hasError), byId };
    indexes.set(log, index);
  }
  return index;
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The same rows in the same places: the list need not render. */
function sameLayout(a: LogIndex, b: LogIndex): boolean {
  return sameItems(a.ids, b.ids) && sameItems(a.errors, b.errors);
}

const HistoryRow = memo(function HistoryRow({ entryKey }: { entryKey: string }): ReactElement | null {
  const item = useDeviceState((device) => indexOf(device.history).byId.get(entryKey), Object.is);
  if (item === undefined) return null;
  return item instanceof ReceivedSms ? <ReceivedRow sms={item} /> : <LogRow report={item} />;
});

type CellProps = ViewProps & { item: string; index: number; cellKey: string; children?: ReactNode };

// The list renders every mounted cell again whenever it renders, as each gets a new focus
// callback (one that does the same). A cell draws its entry's row and nothing that depends on its
// place (the row subscribes to its own entry), so a cell whose entry is unchanged keeps what it
// drew: a list render while flinging, or a new SMS at the head, costs only the cells it adds.
const HistoryCell = memo(
  function HistoryCell({ item: _item, index: _index, cellKey: _key, children, ...view }: CellProps) {
    return <View {...view}>{children}</View>;
  },
  (a, b) => a.item === b.item && a.style === b.style && a.onLayout === b.onLayout,
);

const keyOfEntry = (entryKey: string) => entryKey;
const renderRow: ListRenderItem<string> = ({ item }) => <HistoryRow entryKey={item} />;

function EmptyHistory(): ReactElement {
  return (
    <View testID="history-empty" style={styles.emptyHistory}>
      <Text style={[common.secondaryText, styles.emptyText]}>
        No SMS sent yet. Transmissions will appear here.
      </Text>
    </View>
  );
}

function HistoryBottom(): ReactElement {
  return <View style={styles.historyBottom} />;
}

/** The scrolling page: the header (the cards) and then one row per log entry; pull down to refresh. */
export const HistoryList = memo(function HistoryList(props: {
  header: ReactElement;
  bottomInset: number;
}): ReactElement {
  const device = useDeviceProvider({ listen: false });
  const index = useDeviceState((d) => indexOf(d.history), sameLayout);
  const isMounted = useIsMounted();
  const [refreshing, setRefreshing] = useState(false);
  const [headerLength, setHeaderLength] = useState(0);

  const fontScale = PixelRatio.getFontScale();
  // Where each row starts below the first one, and (last) where the rows end.
  const tops = useMemo(() => {
    const starts = new Float64Array(index.errors.length + 1);
    index.errors.forEach((error, i) => {
      starts[i + 1] = starts[i] + logRowHeight(error, fontScale);
    });
    return starts;
  }, [index, fontScale]);
  const getItemLayout = useCallback(
    (_: ArrayLike<string> | null | undefined, i: number) => ({
      length: tops[i + 1] - tops[i],
      offset: CONTENT_PADDING + headerLength + tops[i],
      index: i,
    }),
    [tops, headerLength],
  );

  // The cards above the rows are the one part the list measures (their height moves every row).
  const onHeaderLayout = useCallback((event: LayoutChangeEvent) => {
    setHeaderLength(event.nativeEvent.layout.height);
  }, []);
  const header = useMemo(
    () => <View onLayout={onHeaderLayout}>{props.header}</View>,
    [props.header, onHeaderLayout],
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await device.initDevice();
    } finally {
      if (isMounted()) setRefreshing(false);
    }
  }, [device, isMounted]);

  return (
    <FlatList
      testID="dashboard-list"
      data={index.ids}
      keyExtractor={keyOfEntry}
      renderItem={renderRow}
      CellRendererComponent={HistoryCell}
      getItemLayout={getItemLayout}
      ListHeaderComponent={header}
      ListEmptyComponent={EmptyHistory}
      ListFooterComponent={HistoryBottom}
      initialNumToRender={FIRST_ROWS}
      maxToRenderPerBatch={ROWS_PER_BATCH}
      windowSize={WINDOW_SCREENS}
      contentContainerStyle={[styles.content, { paddingBottom: 20 + props.bottomInset }]}
      alwaysBounceVertical
      keyboardShouldPersistTaps="handled"
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void onRefresh()}
          colors={[NorvaColors.primary]}
          tintColor={NorvaColors.primary}
        />
      }
    />
  );
});

const styles = StyleSheet.create({
  content: {
    padding: 16,
    flexGrow: 1,
    width: '100%',
    maxWidth: PHONE_COLUMN_MAX_WIDTH + 32,
    alignSelf: 'center',
    backgroundColor: NorvaColors.page,
  },
  emptyHistory: {
    backgroundColor: NorvaColors.white,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderColor: NorvaColors.border,
    paddingVertical: 24,
    paddingHorizontal: 16,
  },
  emptyText: { textAlign: 'center' },
  historyBottom: {
    height: 16,
    backgroundColor: NorvaColors.white,
    borderWidth: 1,
    borderTopWidth: 0,
    borderColor: NorvaColors.border,
    borderBottomLeftRadius: 20,
    borderBottomRightRadius: 20,
  },
});
