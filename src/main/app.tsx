// The entry component: runs start-up (nothing is shown until the stored settings
// have loaded), then the application root. When start-up cannot go on, a plain
// screen says what failed instead of leaving the page blank.

import { useEffect, useState, type ReactElement } from 'react';
import { Text, View } from 'react-native';

import { soleInstance, type InstanceElection } from '../core/instance_election';
import { NorvaSmsGatewayApp } from './norva_sms_gateway_app';
import { createPlatformServices } from './platform_services';
import type { ModelFactories, StartedServices } from '../modules/provision/provision';
import type { PlatformServices } from '../core/platform_adapters';
import { StartUpError, startUp } from './start_up';
import { LoadErrorScreen, loadErrorStyles as styles } from './load_error_screen';
import { errorText } from '../core/error_text';

type StartState =
  | { kind: 'waiting' }
  | { kind: 'loading' }
  | { kind: 'ready'; services: StartedServices }
  | { kind: 'failed'; message: string };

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
}): ReactElement {
  const createPlatform = props.createPlatform ?? createPlatformServices;
  const [state, setState] = useState<StartState>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let current = true;
    let election: InstanceElection = soleInstance;
    (async () => {
      try {
        const platform = createPlatform();
        election = platform.instanceElection ?? soleInstance;
        // Another tab may be this phone already: wait for it to close before loading anything.
        await new Promise<void>((resolve) =>
          election.run((role) => {
            if (role === 'leader') resolve();
            else if (current) setState({ kind: 'waiting' });
          }),
        );
        if (!current) return;
        const services = await startUp(platform);
        if (current) setState({ kind: 'ready', services });
      } catch (error) {
        const message =
          error instanceof StartUpError ? error.message : `Could not start the app: ${errorText(error)}`;
        if (current) setState({ kind: 'failed', message });
      }
    })();
    return () => {
      current = false;
      election.release();
    };
    // The platform is built once per attempt; a new factory prop does not restart a running app.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attempt]);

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
          onRetry={() => {
            setState({ kind: 'loading' });
            setAttempt((n) => n + 1);
          }}
        />
      );
    case 'ready':
      return <NorvaSmsGatewayApp services={state.services} factories={props.factories} />;
  }
}
