// The dashboard's pairing chain: scanner or pasted code -> registration -> result message or error dialog.
import { useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { NorvaColors } from '../../core/theme/norva_theme';
import type { Timers } from '../../core/timers';
import { useNavigator, type NavigatorApi } from '../../core/ui/navigator';
import { useOverlays, type OverlaysApi } from '../../core/ui/overlays';
import { useSnackbar, type SnackbarApi } from '../../core/ui/snackbar';
import { useIsMounted } from '../../core/ui/use_is_mounted';
import { useDeviceProvider, useServices, useStoredConfiguration } from '../provision/provision';
import { MeaningColours } from './dashboard_format';
import type { DeviceModel } from './device_model';
import { DiagnosticsScreen } from './diagnostics_screen';
import { ManualPairDialog, PairingErrorDialog, TextBuffer } from './pairing_dialogs';
import { MANUAL_FALLBACK, QrScannerScreen } from './qr_scanner_screen';
import { AppIcon } from '../../core/ui/app_icon';

/**
 * How long a successful pairing waits for the real-time connection before it says it is still
 * connecting. The gateway connects as the registration ends and is up about a second later, so
 * reading the state at once would report "connecting" after nearly every pairing.
 */
export const REALTIME_GRACE_MS = 3000;

export type PairingFlow = {
  _startQrScanFlow(): Promise<void>;
  _showManualPairDialog(): void;
  _processDeviceRegistration(code: string): Promise<void>;
  _showPairingErrorDialog(message: string): void;
  openDiagnostics(): void;
};

type PairingFlowDeps = {
  device: Pick<DeviceModel, 'registerDeviceWithQr' | 'errorMessage' | 'isWebSocketConnected' | 'addListener'>;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  navigator: Pick<NavigatorApi, 'push'>;
  overlays: OverlaysApi;
  snackbar: SnackbarApi;
  isShown: () => boolean;
  defaultServerUrl: string;
  /** The manual dialog's text, owned by the dashboard so it survives between openings. */
  pairingCode: TextBuffer;
};

export function createPairingFlow(deps: PairingFlowDeps): PairingFlow {
  const { device, navigator, overlays, snackbar, isShown } = deps;

  const flow: PairingFlow = {
    async _startQrScanFlow() {
      const result = await navigator.push((close) => <QrScannerScreen close={close} />);
      if (!isShown() || result === undefined) return;
      if (result === MANUAL_FALLBACK) {
        flow._showManualPairDialog();
        return;
      }
      await flow._processDeviceRegistration(result);
    },

    _showManualPairDialog() {
      overlays.showDialog(
        (close) => (
          <ManualPairDialog
            defaultServerUrl={deps.defaultServerUrl}
            pairingCode={deps.pairingCode}
            onCancel={close}
            onPair={(text) => {
              const code = text.trim();
              close();
              if (code !== '') void flow._processDeviceRegistration(code);
            }}
          />
        ),
        { label: 'Manual Pairing' },
      );
    },

    async _processDeviceRegistration(code: string) {
      snackbar.show({
        content: (
          <View style={styles.snackRow}>
            <ActivityIndicator size="small" color={NorvaColors.white} accessibilityLabel="Pairing" />
            <Text style={styles.snackText}>Pairing device with Norva server...</Text>
          </View>
        ),
        backgroundColor: MeaningColours.primary,
        floating: true,
      });
      const paired = await device.registerDeviceWithQr(code.trim());
      if (!isShown()) return;
      if (paired) {
        // The progress message stays while the connection gets its moment to come up.
        const connected = await realtimeUpWithin(device, deps.timers, REALTIME_GRACE_MS);
        if (!isShown()) return;
        snackbar.hideCurrent();
        snackbar.show({
          content: (
            <View style={styles.snackRow}>
              <AppIcon name={connected ? 'check-circle' : 'info'} size={20} color={NorvaColors.white} />
              <Text style={styles.snackText}>
                {connected
                  ? 'Device paired & real-time connection active!'
                  : 'Device paired successfully. Connecting to real-time service...'}
              </Text>
            </View>
          ),
          backgroundColor: connected ? MeaningColours.good : MeaningColours.attention,
          floating: true,
        });
        return;
      }
      snackbar.hideCurrent();
      flow._showPairingErrorDialog(device.errorMessage || 'Unable to complete device pairing.');
    },

    _showPairingErrorDialog(message: string) {
      overlays.showDialog(
        (close) => (
          <PairingErrorDialog
            message={message}
            onDiagnostics={() => {
              close();
              flow.openDiagnostics();
            }}
            onCancel={close}
            onScanAgain={() => {
              close();
              void flow._startQrScanFlow();
            }}
          />
        ),
        { label: 'Device Pairing Issue' },
      );
    },

    openDiagnostics() {
      void navigator.push((close) => <DiagnosticsScreen close={() => close()} />);
    },
  };
  return flow;
}

/** True as soon as the device reports its real-time connection up, false if it is not up after `ms`. */
function realtimeUpWithin(
  device: PairingFlowDeps['device'],
  timers: PairingFlowDeps['timers'],
  ms: number,
): Promise<boolean> {
  if (device.isWebSocketConnected) return Promise.resolve(true);
  return new Promise((resolve) => {
    const finish = (up: boolean) => {
      stopListening();
      timers.clearTimeout(timer);
      resolve(up);
    };
    const timer = timers.setTimeout(() => finish(device.isWebSocketConnected), ms);
    const stopListening = device.addListener(() => {
      if (device.isWebSocketConnected) finish(true);
    });
  });
}

/** The pairing flow bound to the dashboard that calls it; steps after a wait check it is still shown. */
export function usePairingFlow(): PairingFlow {
  // Read afresh at each step, never subscribed: the dashboard already re-renders on its changes.
  const device = useDeviceProvider({ listen: false });
  const { timers } = useServices();
  const navigator = useNavigator();
  const overlays = useOverlays();
  const snackbar = useSnackbar();
  const isShown = useIsMounted();
  const [pairingCode] = useState(() => new TextBuffer());
  const { push } = navigator;
  const { defaultServerUrl } = useStoredConfiguration();
  return useMemo(
    () =>
      createPairingFlow({
        device,
        timers,
        navigator: { push },
        overlays,
        snackbar,
        isShown,
        defaultServerUrl,
        pairingCode,
      }),
    [device, timers, push, overlays, snackbar, isShown, defaultServerUrl, pairingCode],
  );
}

const styles = StyleSheet.create({
  snackRow: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  snackText: { marginLeft: 12, color: NorvaColors.white, fontSize: 14, flexShrink: 1 },
});
