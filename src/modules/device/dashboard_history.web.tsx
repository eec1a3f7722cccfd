// The transmission history in a browser: the dashboard's cards, then the rows of the SMS sent and
// received, in one scrolling box. Rows have known heights (dashboard_log_row.ts), so each is
// placed where it belongs and only those in view and some way either side are drawn: a scroll
// renders nothing until a row comes into that window or leaves it. Each drawn row is a contained
// box of its own size, so drawing, moving or changing one lays out and repaints that row alone.
// While the reader is away from the head, new entries wait (use_history_hold.ts), so a new SMS
// moves no row under the reader.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
} from 'react';
import { PixelRatio, View, type LayoutChangeEvent } from 'react-native';

import { NorvaColors } from '../../core/theme/norva_theme';
import { logRowHeight, rowTops } from './dashboard_log_row';
import { CONTENT_PADDING, historyListStyles as styles } from './dashboard_history_styles';
import { HeldSmsButton } from './history_held_button';
import { addHistoryListRules, HISTORY_CELL_ATTRIBUTE } from './history_list_rules';
import { isAtHead } from './history_hold';
import { EmptyHistory, HistoryBottom, HistoryRow, KeptRowsContext } from './history_row';
import { rowsAround, sameRange, type RowRange } from './history_window';
import { useHistoryHold } from './use_history_hold';

// Drawn beyond the view on either side, as a share of the view's length: room for a row to be
// drawn before it shows, while few rows stand in the page.
const MARGIN_SHARE = 0.5;
// The view's length until the list is laid out: a phone's screen.
const FIRST_VIEW_LENGTH = 900;

// A layer of its own on an opaque ground: the browser scrolls it without painting it again.
const scrollerStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  flex: '1 1 0%',
  minHeight: 0,
  overflowX: 'hidden',
  overflowY: 'auto',
  transform: 'translateZ(0)',
  backgroundColor: NorvaColors.page,
};

const HistoryCell = memo(function HistoryCell(props: { entryKey: string; top: number; length: number }) {
  const style: CSSProperties = {
    position: 'absolute',
    left: 0,
    right: 0,
    top: props.top,
    height: props.length,
    contain: 'strict',
  };
  return (
    <div style={style} {...{ [HISTORY_CELL_ATTRIBUTE]: '' }}>
      <HistoryRow entryKey={props.entryKey} />
    </div>
  );
});

type Scroll = {
  tops: Float64Array;
  rowsTop: number;
  viewLength: number;
  shortest: number;
  range: RowRange;
  away: boolean;
  setAway(away: boolean): void;
};

/** The scrolling page: the header (the cards) and then one row per log entry. */
export const HistoryList = memo(function HistoryList(props: {
  header: ReactElement;
  bottomInset: number;
}): ReactElement {
  const hold = useHistoryHold();
  const { layout, setAway, showHeld } = hold;
  const scroller = useRef<HTMLDivElement>(null);
  const [headerLength, setHeaderLength] = useState(0);
  const [viewLength, setViewLength] = useState(FIRST_VIEW_LENGTH);
  // The rows drawn, chosen again as the view moves; they change only when a row comes into the
  // window or leaves it, so most scroll events render nothing.
  const [range, setRange] = useState<RowRange>({ first: 0, last: 0 });

  const fontScale = PixelRatio.getFontScale();
  const tops = useMemo(() => rowTops(layout.errors, fontScale), [layout, fontScale]);
  const rowsTop = CONTENT_PADDING + headerLength;

  // What the scroll listener needs, as of the last render.
  const shortest = logRowHeight(false, fontScale);
  const scroll = useRef<Scroll>({ tops, rowsTop, viewLength, shortest, range, away: false, setAway });
  // Chooses the drawn rows for the view as it stands (and says whether the reader left the head).
  const follow = useCallback(() => {
    const box = scroller.current;
    if (!box) return;
    const now = scroll.current;
    const y = box.scrollTop;
    const view = { offset: y - now.rowsTop, length: now.viewLength };
    const next = rowsAround(now.tops, view, now.viewLength * MARGIN_SHARE, now.shortest);
    // Only a change is handed to React: a state set to what it holds may still cost a render.
    if (!sameRange(now.range, next)) {
      now.range = next;
      setRange(next);
    }
    const away = !isAtHead(y, now.rowsTop, now.tops.length > 1 ? now.tops[1] : 0);
    if (away !== now.away) {
      now.away = away;
      now.setAway(away);
    }
  }, []);
  useLayoutEffect(() => {
    scroll.current.range = range;
  }, [range]);
  // Rows placed anew (an entry came or went, the cards or the view changed size): choose again.
  useLayoutEffect(() => {
    Object.assign(scroll.current, { tops, rowsTop, viewLength, shortest, setAway });
    follow();
  }, [tops, rowsTop, viewLength, shortest, setAway, follow]);
  useEffect(() => addHistoryListRules(), []);
  useEffect(() => {
    const box = scroller.current;
    if (!box) return;
    box.addEventListener('scroll', follow, { passive: true });
    return () => box.removeEventListener('scroll', follow);
  }, [follow]);

  const onShowHeld = useCallback(() => {
    showHeld();
    if (scroller.current) scroller.current.scrollTop = rowsTop;
  }, [showHeld, rowsTop]);
  const onHeaderLayout = useCallback((event: LayoutChangeEvent) => {
    setHeaderLength(event.nativeEvent.layout.height);
  }, []);
  const onFrameLayout = useCallback((event: LayoutChangeEvent) => {
    setViewLength(event.nativeEvent.layout.height);
  }, []);

  const cells: ReactElement[] = [];
  for (let i = range.first; i < Math.min(range.last, layout.ids.length); i++) {
    const key = layout.ids[i];
    cells.push(<HistoryCell key={key} entryKey={key} top={tops[i]} length={tops[i + 1] - tops[i]} />);
  }
  const rowsStyle: CSSProperties = {
    position: 'relative',
    height: tops[tops.length - 1],
    contain: 'layout paint',
    backgroundColor: NorvaColors.white,
  };
  return (
    <KeptRowsContext.Provider value={hold.keptRef}>
      <View style={styles.frame} onLayout={onFrameLayout}>
        <div ref={scroller} data-testid="dashboard-list" style={scrollerStyle}>
          <View style={[styles.content, { paddingBottom: 20 + props.bottomInset }]}>
            <View onLayout={onHeaderLayout}>{props.header}</View>
            {layout.ids.length === 0 ? <EmptyHistory /> : <div style={rowsStyle}>{cells}</div>}
            <HistoryBottom />
          </View>
        </div>
        <HeldSmsButton select={hold.select} onPress={onShowHeld} />
      </View>
    </KeptRowsContext.Provider>
  );
});
