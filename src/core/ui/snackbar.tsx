// Transient messages at the foot of the screen: one at a time, a newer one
// replaces the one shown, each removes itself after its duration (4 s by default), or,
// when it asks the person to act, stays until the screen hides it (the next try).
// A message floats over the foot of the screen: the layout beneath never moves for it.

import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useSafeInsets } from './safe_insets';
import { useIsNotUnmounted } from './use_is_mounted';

export const SNACKBAR_DEFAULT_DURATION_MS = 4000;

export type SnackbarOptions = {
  content: ReactNode | string;
  backgroundColor: string;
  /** Floats above the foot with a margin and rounded corners; otherwise spans the foot edge to edge. */
  floating?: boolean;
  borderRadius?: number;
  durationMs?: number;
  /** Stays until hidden (by its handle, hideCurrent or a newer message). */
  persistent?: boolean;
};

export type SnackbarHandle = { hide(): void };

export type SnackbarApi = {
  show(options: SnackbarOptions): SnackbarHandle;
  /** Removes whatever message is shown now. */
  hideCurrent(): void;
};

type Shown = { id: number; options: SnackbarOptions };

const SnackbarContext = createContext<SnackbarApi | undefined>(undefined);

export function SnackbarHost(props: { children: ReactNode }): ReactElement {
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const currentId = useRef(0);
  const lastId = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const isLive = useIsNotUnmounted();

  const clearTimer = useCallback(() => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  }, []);

  const hideId = useCallback(
    (id: number) => {
      if (currentId.current !== id) return; // a newer message has replaced it already
      clearTimer();
      currentId.current = 0;
      if (isLive()) setShown(undefined);
    },
    [clearTimer, isLive],
  );

  const show = useCallback(
    (options: SnackbarOptions): SnackbarHandle => {
      clearTimer();
      const id = (currentId.current = ++lastId.current);
      if (isLive()) setShown({ id, options });
      if (!options.persistent) {
        timer.current = setTimeout(() => hideId(id), options.durationMs ?? SNACKBAR_DEFAULT_DURATION_MS);
      }
      return { hide: () => hideId(id) };
    },
    [clearTimer, hideId, isLive],
  );

  const hideCurrent = useCallback(() => hideId(currentId.current), [hideId]);

  // A message's timer does not outlive the host.
  useEffect(() => clearTimer, [clearTimer]);

  const api = useMemo<SnackbarApi>(() => ({ show, hideCurrent }), [show, hideCurrent]);

  return (
    <SnackbarContext.Provider value={api}>
      <View style={styles.fill}>
        <View style={styles.fill}>{props.children}</View>
        {shown ? <SnackbarView key={shown.id} options={shown.options} /> : null}
      </View>
    </SnackbarContext.Provider>
  );
}

function SnackbarView(props: { options: SnackbarOptions }): ReactElement {
  const insets = useSafeInsets();
  const { content, backgroundColor, floating = false } = props.options;
  const radius = props.options.borderRadius ?? (floating ? 4 : 0);
  return (
    <View
      pointerEvents="box-none"
      testID="snackbar-foot"
      style={[
        styles.foot,
        floating
          ? {
              paddingLeft: 16 + insets.left,
              paddingRight: 16 + insets.right,
              paddingTop: 8,
              paddingBottom: 16 + insets.bottom,
            }
          : null,
      ]}
    >
      <View
        accessible
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[
          styles.bar,
          { backgroundColor, borderRadius: radius },
          floating ? styles.floatingShadow : { paddingBottom: 14 + insets.bottom },
        ]}
      >
        {typeof content === 'string' ? <Text style={styles.text}>{content}</Text> : content}
      </View>
    </View>
  );
}

export function useSnackbar(): SnackbarApi {
  const api = useContext(SnackbarContext);
  if (!api) throw new Error('useSnackbar: no SnackbarHost above');
  return api;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  foot: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'stretch' },
  bar: { paddingHorizontal: 16, paddingVertical: 14, flexDirection: 'row', alignItems: 'center' },
  floatingShadow: {
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  text: { color: '#FFFFFF', fontSize: 14, flexShrink: 1 },
});
