// The web build keeps the dashboard, and all that only it uses, out of the start-up bundle:
// the sign-in screen shows first, and the chunk with the dashboard and the device side is
// fetched once that screen has drawn its first frame (prefetchDashboard), so signing in rarely
// waits for it. If it cannot be fetched (the server went away), the page says so and offers
// to try again instead of going blank.
import { Component, Suspense, use, useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { errorText } from '../core/error_text';
import { RetryableLoad } from '../core/retryable_load';
import { DeviceSideReady, useForgetFailedDeviceSide } from '../modules/provision/provision';
import { LoadErrorScreen } from './load_error_screen';

type Chunk = typeof import('./web_device_side');

const loadChunk = () => import('./web_device_side');

function LoadedDashboard(props: { chunk: RetryableLoad<Chunk> }): ReactElement {
  const { DashboardWithLayers } = use(props.chunk.get());
  return <DashboardWithLayers />;
}

class LoadFailure extends Component<
  { onRetry: () => void; children: ReactNode },
  { message: string | undefined }
> {
  override state = { message: undefined as string | undefined };

  static getDerivedStateFromError(error: unknown) {
    return { message: `Could not load the dashboard: ${errorText(error)}` };
  }

  override render(): ReactNode {
    if (this.state.message === undefined) return this.props.children;
    return (
      <LoadErrorScreen
        title="The dashboard could not load"
        message={this.state.message}
        onRetry={this.props.onRetry}
      />
    );
  }
}

export function DashboardHome(): ReactElement {
  const [attempt, setAttempt] = useState(0);
  // One fetch of the chunk for every render, a failed one included, until Try Again.
  const [chunk] = useState(() => new RetryableLoad(loadChunk));
  const forgetFailedDeviceSide = useForgetFailedDeviceSide();
  const retry = () => {
    chunk.forgetFailure();
    forgetFailedDeviceSide();
    setAttempt((n) => n + 1);
  };
  return (
    <LoadFailure key={attempt} onRetry={retry}>
      <Suspense fallback={<View style={styles.fill} />}>
        <DeviceSideReady>
          <LoadedDashboard chunk={chunk} />
        </DeviceSideReady>
      </Suspense>
    </LoadFailure>
  );
}

export function prefetchDashboard(): void {
  // A failed prefetch is not an error, and is not kept: the dashboard loads again when it is shown.
  loadChunk().catch(() => {});
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
