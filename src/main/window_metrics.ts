// The safe area at start, for the app root's SafeAreaProvider. A phone's native side knows it
// before the first frame; the web build measures it itself (window_metrics.web.ts).
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

export function readInitialWindowMetrics(): Metrics | null {
  return initialWindowMetrics;
}
