// The entry component: runs start-up (nothing is shown until the stored settings
// have loaded), then the application root. When start-up cannot go on, a plain
// screen says what failed instead of leaving the page blank.

import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { Text, View } from 'react-native';

import { NorvaSmsGatewayApp } from './norva_sms_gateway_app';
import { createPlatformServices } from './platform_services';
import { honourReducedMotion } from '../core/ui/reduced_motion';
import type { ModelFactories } from '../modules/provision/provision';
import type { PlatformServices } from '../core/platform_adapters';
import { StartUpRun } from './start_up_run';
import { AppIcon } from '../core/ui/app_icon';
import { LoadErrorScreen, loadErrorStyles as styles } from './load_error_screen';

/** Shown while another tab of the same browser is this phone. */
export function OtherInstanceScreen(): ReactElement {
  return (
    <View style={styles.errorPage}>
      <View style={styles.errorCard} accessible accessibilityRole="alert">
        <Text style={styles.errorTitle}>This phone is active in another tab</Text>
        <Text style={styles.waitingMessage}>
          Only one tab sends SMS. This tab takes over when the other one closes.
        </Text>
      </View>
    </View>
  );
}

export function App(props: {
  createPlatform?: () => PlatformServices;
  factories?: Partial<ModelFactories>;
  /** A run begun before the first render (the entry's); otherwise the root begins one. */
  startUp?: StartUpRun;
  /** The run belongs to the entry (shared with the headless task): ending this root keeps it. */
  keepsRun?: boolean;
}): ReactElement {
  const createPlatform = props.createPlatform ?? createPlatformServices;
  // The platform is built once per run; a new factory prop does not restart a running app.
  const [run, setRun] = useState(() =>
    props.startUp && !props.startUp.disposed ? props.startUp : new StartUpRun(createPlatform),
  );
  const state = useSyncExternalStore(run.subscribe, run.getState);
  const keeps = props.keepsRun === true && run === props.startUp;
  useEffect(() => (keeps ? undefined : () => run.dispose()), [run, keeps]);

  switch (state.kind) {
    case 'loading':
      return <View style={styles.blank} />;
    case 'waiting':
      return <OtherInstanceScreen />;
    case 'failed':
      return (
        <LoadErrorScreen
          title="NorvaSMS Gateway could not start"
          message={state.message}
          onRetry={() => setRun(new StartUpRun(createPlatform))}
        />
      );
    case 'ready':
      return (
        <NorvaSmsGatewayApp
          services={state.services}
          factories={props.factories}
          store={props.factories ? undefined : run.models()}
        />
      );
  }
}

/**
 * The root component for the entry, with start-up already under way as it is first drawn. Given
 * the entry's run, every root drawn (an activity opened again) shows that one run's models.
 */
export function startApp(
  createPlatform: () => PlatformServices = createPlatformServices,
  given?: StartUpRun,
): () => ReactElement {
  // The icon font is fetched now, while start-up runs, so its glyphs are there by the first
  // screen's first layout. Asked for only as that screen draws, it came too late for it, and a
  // browser then searches the machine's fonts for glyphs none of them has (in Chromium about a
  // third of that layout's time).
  void AppIcon.loadFont().catch(() => {});
  honourReducedMotion();
  const run = given ?? new StartUpRun(createPlatform);
  return function StartedApp(): ReactElement {
    return <App createPlatform={createPlatform} startUp={run} keepsRun={given !== undefined} />;
  };
}
