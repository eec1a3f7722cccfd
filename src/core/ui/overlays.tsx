// Modal dialogs and bottom sheets over the whole app, above pushed screens.
// Open overlays nest, so only the top one is reachable; each is modal.

import { createContext, useCallback, useContext, useMemo, type ReactElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { BackDispatcherScope, BackPriority } from './back_dispatcher';
import { useLayerStack } from './layer_stack';
import { CoverableLayer, FocusScope } from './modal_focus';
import { RisingCard } from './rising_card';
import { useSafeInsets } from './safe_insets';

export type OverlayOptions = {
  /** Backdrop taps and the back key close it; default true. */
  dismissible?: boolean;
  /** Replaces the default white card look (e.g. a dark dialog on the camera screen). */
  cardStyle?: StyleProp<ViewStyle>;
  /** The dialog's accessible name (its title, as a screen reader announces it). */
  label?: string;
};

export type OverlayHandle = { close(): void };

export type OverlaysApi = {
  showDialog(render: (close: () => void) => ReactElement, options?: OverlayOptions): OverlayHandle;
  showBottomSheet(render: (close: () => void) => ReactElement, options?: OverlayOptions): OverlayHandle;
};

type OverlayEntry = {
  key: number;
  kind: 'dialog' | 'sheet';
  render: (close: () => void) => ReactElement;
  dismissible: boolean;
  cardStyle?: StyleProp<ViewStyle>;
  label?: string;
  close: () => void;
};

// A sheet that may not be dismissed swallows the back press: nothing beneath closes either.
const backOnTop = (top: OverlayEntry) => {
  if (top.dismissible) top.close();
};

const OverlaysContext = createContext<OverlaysApi | undefined>(undefined);

export function OverlayHost(props: { children: ReactNode }): ReactElement {
  return (
    <BackDispatcherScope>
      <OverlayLayer>{props.children}</OverlayLayer>
    </BackDispatcherScope>
  );
}

function OverlayLayer(props: { children: ReactNode }): ReactElement {
  const { entries, current, update, nextKey } = useLayerStack(BackPriority.overlay, backOnTop);

  const open = useCallback(
    (kind: OverlayEntry['kind'], render: OverlayEntry['render'], options?: OverlayOptions): OverlayHandle => {
      const entry: OverlayEntry = {
        key: nextKey(),
        kind,
        render,
        dismissible: options?.dismissible ?? true,
        cardStyle: options?.cardStyle,
        label: options?.label,
        close: () => {
          if (!current().includes(entry)) return;
          update(current().filter((e) => e !== entry));
        },
      };
      update([...current(), entry]);
      return { close: entry.close };
    },
    [current, update, nextKey],
  );

  const api = useMemo<OverlaysApi>(
    () => ({
      showDialog: (render, options) => open('dialog', render, options),
      showBottomSheet: (render, options) => open('sheet', render, options),
    }),
    [open],
  );

  return (
    <OverlaysContext.Provider value={api}>
      <View style={styles.fill}>
        <CoverableLayer covered={entries.length > 0} style={styles.fill}>
          {props.children}
        </CoverableLayer>
        <OverlayStack entries={entries} />
      </View>
    </OverlaysContext.Provider>
  );
}

// Each overlay holds the ones opened after it, so a modal one hides everything below.
function OverlayStack(props: { entries: readonly OverlayEntry[] }): ReactElement | null {
  const [first, ...rest] = props.entries;
  if (!first) return null;
  return (
    <View
      style={StyleSheet.absoluteFill}
      accessibilityViewIsModal
      aria-modal
      role="dialog"
      aria-label={first.label}
    >
      <Pressable
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={first.dismissible ? first.close : undefined}
        accessible={false}
        importantForAccessibility="no"
        testID="overlay-backdrop"
      />
      <CoverableLayer covered={rest.length > 0} style={StyleSheet.absoluteFill} pointerEvents="box-none">
        {first.kind === 'dialog' ? (
          <View style={styles.dialogCentre} pointerEvents="box-none">
            <FocusScope style={[styles.dialogCard, first.cardStyle]}>{first.render(first.close)}</FocusScope>
          </View>
        ) : (
          <SheetFrame cardStyle={first.cardStyle}>
            <FocusScope>{first.render(first.close)}</FocusScope>
          </SheetFrame>
        )}
      </CoverableLayer>
      <OverlayStack entries={rest} />
    </View>
  );
}

function SheetFrame(props: { cardStyle?: StyleProp<ViewStyle>; children: ReactNode }): ReactElement {
  const insets = useSafeInsets();
  return (
    <View style={styles.sheetBottom} pointerEvents="box-none">
      <RisingCard style={[styles.sheetCard, { paddingBottom: 20 + insets.bottom }, props.cardStyle]}>
        {props.children}
      </RisingCard>
    </View>
  );
}

export function useOverlays(): OverlaysApi {
  const api = useContext(OverlaysContext);
  if (!api) throw new Error('useOverlays: no OverlayHost above');
  return api;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { backgroundColor: 'rgba(15,23,42,0.55)' },
  dialogCentre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialogCard: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: '#FFFFFF',
    borderRadius: 24,
    padding: 20,
  },
  sheetBottom: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
  sheetCard: {
    width: '100%',
    maxWidth: 560,
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    padding: 20,
  },
});
