// A small stack of screens over a home screen. A pushed screen closes with an
// optional text result, which comes back to the pusher as the awaited value of
// push() (the QR scanner hands its code back this way).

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
import { StyleSheet, View } from 'react-native';

import { BackDispatcherScope, BackPriority, useBackDispatcher } from './back_dispatcher';

export type ScreenRender = (close: (result?: string) => void) => ReactElement;

export type NavigatorApi = {
  push(render: ScreenRender): Promise<string | undefined>;
  /** Closes the top screen with the result; nothing happens when only the home is shown. */
  pop(result?: string): void;
  /** Number of screens pushed over the home. */
  depth: number;
};

type StackEntry = {
  key: number;
  render: ScreenRender;
  close: (result?: string) => void;
};

const NavigatorContext = createContext<NavigatorApi | undefined>(undefined);

export function NavigatorHost(props: { children: ReactNode }): ReactElement {
  return (
    <BackDispatcherScope>
      <NavigatorStack>{props.children}</NavigatorStack>
    </BackDispatcherScope>
  );
}

function NavigatorStack(props: { children: ReactNode }): ReactElement {
  const dispatcher = useBackDispatcher();
  const [stack, setStack] = useState<readonly StackEntry[]>([]);
  // The current stack without waiting for a render, so two quick closes never resolve one screen twice.
  const stackRef = useRef<readonly StackEntry[]>([]);
  const nextKey = useRef(1);
  const pendingResolvers = useRef(new Map<StackEntry, (result: string | undefined) => void>());

  const update = useCallback((next: readonly StackEntry[]) => {
    stackRef.current = next;
    setStack(next);
  }, []);

  const push = useCallback(
    (render: ScreenRender) =>
      new Promise<string | undefined>((resolve) => {
        const entry: StackEntry = {
          key: nextKey.current++,
          render,
          close: (result?: string) => {
            const resolver = pendingResolvers.current.get(entry);
            if (!resolver) return; // already closed
            pendingResolvers.current.delete(entry);
            update(stackRef.current.filter((e) => e !== entry));
            resolver(result);
          },
        };
        pendingResolvers.current.set(entry, resolve);
        update([...stackRef.current, entry]);
      }),
    [update],
  );

  const pop = useCallback((result?: string) => {
    const top = stackRef.current[stackRef.current.length - 1];
    top?.close(result);
  }, []);

  useEffect(
    () =>
      dispatcher.register(BackPriority.screen, () => {
        const top = stackRef.current[stackRef.current.length - 1];
        if (!top) return false;
        top.close(undefined);
        return true;
      }),
    [dispatcher],
  );

  const [owner] = useState(() => ({}));
  useEffect(() => dispatcher.setLayerCount(owner, stack.length), [dispatcher, owner, stack.length]);

  useEffect(() => {
    const resolvers = pendingResolvers.current;
    return () => {
      // Whoever still waits on a screen hears "closed without a result" when the stack goes away.
      dispatcher.setLayerCount(owner, 0);
      for (const resolve of resolvers.values()) resolve(undefined);
      resolvers.clear();
    };
  }, [dispatcher, owner]);

  const depth = stack.length;
  const api = useMemo<NavigatorApi>(() => ({ push, pop, depth }), [push, pop, depth]);

  return (
    <NavigatorContext.Provider value={api}>
      <View style={styles.fill}>
        <Layer hidden={depth > 0}>{props.children}</Layer>
        {stack.map((entry, index) => (
          <View key={entry.key} style={StyleSheet.absoluteFill}>
            <Layer hidden={index < depth - 1}>{entry.render(entry.close)}</Layer>
          </View>
        ))}
      </View>
    </NavigatorContext.Provider>
  );
}

/** A covered screen stays mounted (it keeps its state) but is hidden from assistive technology. */
function Layer(props: { hidden: boolean; children: ReactNode }): ReactElement {
  return (
    <View
      style={styles.fill}
      accessibilityElementsHidden={props.hidden}
      importantForAccessibility={props.hidden ? 'no-hide-descendants' : 'auto'}
    >
      {props.children}
    </View>
  );
}

export function useNavigator(): NavigatorApi {
  const api = useContext(NavigatorContext);
  if (!api) throw new Error('useNavigator: no NavigatorHost above');
  return api;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
