// The transmission history: one virtualized list under the dashboard's cards, of the SMS sent
// and received. The list holds the entries' keys, not their reports, so a status report changes
// no list data: only the row that shows that SMS renders again (it subscribes to its own entry).
// The list re-renders when a shown entry comes or goes, or gains an error line; while the reader
// is away from the head, new entries wait (use_history_hold.ts). Row heights are computed, not
// measured, so no row is ever measured and the list knows where every row lies.
import { memo, useCallback, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  FlatList,
  PixelRatio,
  RefreshControl,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewProps,
} from 'react-native';

import { NorvaColors } from '../../core/theme/norva_theme';
import { useIsMounted } from '../../core/ui/use_is_mounted';
import { useDeviceProvider } from '../provision/provision';
import { CONTENT_PADDING, historyListStyles as styles } from './dashboard_history_styles';
import { rowTops } from './dashboard_log_row';
import { HeldSmsButton } from './history_held_button';
import { isAtHead } from './history_hold';
import { EmptyHistory, HistoryBottom, HistoryRow, KeptRowsContext } from './history_row';
import { useHistoryHold } from './use_history_hold';

// A few screens of rows at most: the visible ones and about one screen either side (the list's
// default keeps ten either side, and renders every one of them again whenever the list does).
const WINDOW_SCREENS = 3;
const FIRST_ROWS = 10;
// Small batches, so mounting rows while flinging never takes a long frame.
const ROWS_PER_BATCH = 2;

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

/** The scrolling page: the header (the cards) and then one row per log entry; pull down to refresh. */
export const HistoryList = memo(function HistoryList(props: {
  header: ReactElement;
  bottomInset: number;
}): ReactElement {
  const device = useDeviceProvider({ listen: false });
  const hold = useHistoryHold();
  const { layout, setAway, showHeld } = hold;
  const isMounted = useIsMounted();
  const list = useRef<FlatList<string>>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [headerLength, setHeaderLength] = useState(0);

  const fontScale = PixelRatio.getFontScale();
  const tops = useMemo(() => rowTops(layout.errors, fontScale), [layout, fontScale]);
  const rowsTop = CONTENT_PADDING + headerLength;
  const getItemLayout = useCallback(
    (_: ArrayLike<string> | null | undefined, i: number) => ({
      length: tops[i + 1] - tops[i],
      offset: rowsTop + tops[i],
      index: i,
    }),
    [tops, rowsTop],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const firstRow = tops.length > 1 ? tops[1] : 0;
      setAway(!isAtHead(event.nativeEvent.contentOffset.y, rowsTop, firstRow));
    },
    [tops, rowsTop, setAway],
  );
  const onShowHeld = useCallback(() => {
    showHeld();
    list.current?.scrollToOffset({ offset: rowsTop, animated: false });
  }, [showHeld, rowsTop]);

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
    <KeptRowsContext.Provider value={hold.keptRef}>
      <View style={styles.frame}>
        <FlatList
          ref={list}
          testID="dashboard-list"
          data={layout.ids}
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
          onScroll={onScroll}
          scrollEventThrottle={16}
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
        <HeldSmsButton select={hold.select} onPress={onShowHeld} />
      </View>
    </KeptRowsContext.Provider>
  );
});
