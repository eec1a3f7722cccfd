// The app root's safe area in a browser. The library's provider measures the CSS safe-area insets
// in an effect right after the first commit, which makes the browser lay out the whole sign-in
// screen there and then, and again when the field takes focus. Here the insets are measured once
// before the first render (the page holds next to nothing yet) and watched from the first frame
// on, with the same hidden element as the library's, told of a change by a transition's end.
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
  SafeAreaProvider,
} from 'react-native-safe-area-context';

import { readInitialWindowMetrics, sameMetrics, watchWindowMetrics } from './window_metrics.web';

export function SafeAreaRoot(props: { children: ReactNode }): ReactElement {
  const [metrics, setMetrics] = useState(readInitialWindowMetrics);
  useEffect(() => {
    let stop: (() => void) | undefined;
    const frame = requestAnimationFrame(() => {
      stop = watchWindowMetrics((next) =>
        setMetrics((now) => (now !== null && sameMetrics(now, next) ? now : next)),
      );
    });
    return () => {
      cancelAnimationFrame(frame);
      stop?.();
    };
  }, []);
  // No page to measure yet: the library's provider, which draws once it has measured.
  if (metrics === null) return <SafeAreaProvider>{props.children}</SafeAreaProvider>;
  return (
    <View style={styles.fill}>
      <SafeAreaFrameContext.Provider value={metrics.frame}>
        <SafeAreaInsetsContext.Provider value={metrics.insets}>
          {props.children}
        </SafeAreaInsetsContext.Provider>
      </SafeAreaFrameContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
