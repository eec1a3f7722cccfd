// The app root's safe area on a phone: the native side knows the insets before the first frame.
import { useState, type ReactElement, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { readInitialWindowMetrics } from './window_metrics';

export function SafeAreaRoot(props: { children: ReactNode }): ReactElement {
  const [metrics] = useState(readInitialWindowMetrics);
  return <SafeAreaProvider initialMetrics={metrics}>{props.children}</SafeAreaProvider>;
}
