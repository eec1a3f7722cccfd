// Read-only page of the sign-in, pairing, real-time and engine states, the stored
// real-time configuration, the last registration outcome, the phone and its SIMs.
// It re-reads everything whenever either model notifies; it never shows a key,
// token, password or secret (of the Pusher key it only tells whether one is stored).

import { closeCodeMeaning } from './close_code_meaning';
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Card, SectionHeader, type Row } from './diagnostics_rows';
import { engineRows, nextRetryRow } from './diagnostics_engine_rows';
import { useEngineWatch } from './use_engine_watch';

import { NorvaColors } from '../../core/theme/norva_theme';
import {
  sameRows,
  useAuthProvider,
  useDeviceProvider,
  useEngineState,
  useServices,
  useStoredConfiguration,
} from '../provision/provision';
import { AuthStatus } from '../auth/auth_provider';
import { formatLogTime } from './dashboard_format';
import type { PairingRefusal } from './device_model';
import { SubScreenFrame } from './sub_screen_frame';

export const DIAGNOSTICS_NOTICE =
  'Security Notice: Sanctum tokens, passwords, and Pusher secrets are strictly omitted from diagnostic reports.';

/** Why received SMS wait on the phone instead of going to the server. */
const HOLD_TEXT = {
  unsupported: 'The server does not take them; kept until the next sign-in or pairing',
  refused: 'Held while the server refuses the pairing',
} as const;

/** Drops any user:password part of an address before it is shown. */
export function withoutCredentials(url: string): string {
  return url.replace(/^([a-zA-Z][a-zA-Z0-9+.-]*:\/\/)[^@/?#]*@/, '$1');
}

/** When and how the server refused the pairing: "HTTP 401 on /message/pending at 12:03:04". */
export function refusalText(refusal: PairingRefusal): string {
  return `HTTP ${refusal.httpStatus} on ${refusal.path.replace(/^\/api\/v1/, '')} at ${formatLogTime(new Date(refusal.at))}`;
}

export function DiagnosticsScreen(props: { close: () => void }): ReactElement {
  const stored = useStoredConfiguration();
  const auth = useAuthProvider();
  const device = useDeviceProvider();
  const { timers } = useServices();
  useEngineWatch();
  const running = device.isServiceRunning;
  const engine = useEngineState((e) => engineRows(e, running, timers.now()), sameRows);
  const now = timers.now();

  const green = NorvaColors.success;
  const red = NorvaColors.error;
  const amber = NorvaColors.warning;
  const grey = NorvaColors.neutral;
  const blue = NorvaColors.primary;

  const connection: Row[] = [
    auth.status === AuthStatus.authenticated
      ? { label: 'Authentication', value: 'CONNECTED', color: green }
      : { label: 'Authentication', value: 'DISCONNECTED', color: red },
    device.isPaired
      ? { label: 'Device Pairing', value: 'PAIRED', color: green }
      : { label: 'Device Pairing', value: 'NOT PAIRED', color: amber },
    {
      label: 'Server WebSocket',
      value: device.connectionState,
      color: device.isWebSocketConnected ? green : amber,
    },
    device.isServiceRunning
      ? { label: 'SMS Engine Service', value: 'RUNNING', color: green }
      : { label: 'SMS Engine Service', value: 'STOPPED', color: grey },
  ];
  const refusal = device.isPaired ? device.pairingRefusal : undefined;
  if (refusal !== undefined) {
    connection[1] = { label: 'Device Pairing', value: 'REFUSED', color: red };
    connection.push({ label: 'Pairing Refused', value: refusalText(refusal), color: red });
  }
  if (device.unknownOutcomeIds.length > 0) {
    connection.push({
      label: 'Outcome Unknown',
      value: device.unknownOutcomeIds.map((id) => `#${id}`).join(', '),
      color: amber,
    });
  }

  const received = device.receivedSms;
  if (received !== undefined) {
    connection.push(
      { label: 'Received SMS In History', value: String(device.receivedInHistory) },
      { label: 'Received SMS Forwarded', value: String(received.forwarded) },
      {
        label: 'Received SMS Waiting',
        value: String(received.waiting),
        color: received.waiting > 0 ? amber : grey,
      },
    );
    if (received.hold !== 'none')
      connection.push({ label: 'Received SMS', value: HOLD_TEXT[received.hold], color: amber });
  }

  const pusherKey = stored.pusherKey;
  const pusherCluster = stored.pusherCluster;
  const pusherHost = stored.pusherHost;
  const pusher: Row[] = [
    pusherKey !== undefined && pusherCluster !== undefined
      ? { label: 'Config Status', value: 'Available', color: green }
      : { label: 'Config Status', value: 'Missing', color: red },
    pusherKey !== undefined && pusherKey !== ''
      ? { label: 'App Key', value: 'Configured', color: green }
      : { label: 'App Key', value: 'Missing', color: amber },
    {
      label: 'Pusher Cluster',
      value: pusherCluster ?? 'Not Configured',
      color: pusherCluster !== undefined && pusherCluster !== '' ? blue : amber,
    },
  ];
  if (pusherHost !== undefined) pusher.push({ label: 'Pusher Host', value: withoutCredentials(pusherHost) });
  pusher.push(
    stored.pusherEncrypted
      ? { label: 'Channel Encryption', value: 'END-TO-END', color: green }
      : { label: 'Channel Encryption', value: 'OFF', color: grey },
  );
  if (stored.pusherEncrypted || device.undecryptableEvents > 0) {
    const count = device.undecryptableEvents;
    pusher.push({ label: 'Undecryptable Events', value: String(count), color: count > 0 ? red : grey });
  }

  const regStatus = stored.lastRegHttpStatus;
  const regResult = stored.lastRegResponseStatus;
  const regMessage = stored.lastRegMessage;
  const wsError = stored.lastWsError;
  const backend: Row[] = [
    { label: 'API Server URL', value: withoutCredentials(stored.baseUrl) },
    { label: 'Last Reg HTTP Status', value: regStatus !== undefined ? String(regStatus) : 'None yet' },
    {
      label: 'Last Reg Result',
      value: regResult ?? 'None yet',
      color: regResult === undefined ? grey : regResult === 'SUCCESS' ? green : red,
    },
    { label: 'Last Reg Message', value: regMessage ?? 'None yet' },
  ];
  if (wsError !== undefined) {
    backend.push({ label: 'Last WebSocket Error', value: wsError, color: amber });
    const meaning = closeCodeMeaning(wsError);
    if (meaning !== undefined) backend.push({ label: 'What It Means', value: meaning });
  }
  const retry = nextRetryRow(device, now);
  if (retry !== undefined) backend.push(retry);

  const info = device.deviceInfo;
  const hardware: Row[] = [
    { label: 'Hardware ID', value: info ? info.deviceId : 'Unknown' },
    { label: 'Device Model', value: info ? info.deviceModel : 'Unknown' },
    { label: 'Device Name', value: info ? info.deviceName : 'Unknown' },
    { label: 'Android Version', value: info ? info.androidVersion : 'Unknown' },
    { label: 'App Version', value: info ? info.appVersion : '1.0.0' },
  ];

  const sims = device.simCards;
  const simRows: Row[] = [{ label: 'Total SIMs Detected', value: String(sims.length) }];
  if (sims.length === 0) {
    simRows.push({ label: 'SIM Hardware Status', value: 'No active physical SIM detected', color: amber });
  }
  sims.forEach((sim, index) =>
    simRows.push({
      key: `sim-${index}`,
      label: `SIM Slot ${sim.slot}`,
      value: `${sim.carrierName} (SubId: ${sim.subscriptionId})`,
      color: green,
    }),
  );

  return (
    // The page has no controls: focusable itself, so a keyboard can scroll it.
    <SubScreenFrame
      title="System Diagnostics"
      close={props.close}
      columnTestID="diagnostics-column"
      scroll={{ focusable: true, 'aria-label': 'Diagnostics' }}
    >
      <SectionHeader title="Connection States" />
      <Card rows={connection} />
      <SectionHeader title="SMS Engine" />
      <Card rows={engine} />
      <SectionHeader title="Pusher WebSocket Configuration" />
      <Card rows={pusher} />
      <SectionHeader title="API & Backend Diagnostics" />
      <Card rows={backend} />
      <SectionHeader title="Device Hardware" />
      <Card rows={hardware} />
      <SectionHeader title={`Physical SIM Slots (${sims.length} detected)`} />
      <Card rows={simRows} />
      <Text style={styles.notice}>{DIAGNOSTICS_NOTICE}</Text>
    </SubScreenFrame>
  );
}

const styles = StyleSheet.create({
  notice: {
    marginTop: 16,
    textAlign: 'center',
    fontSize: 11,
    color: NorvaColors.neutral,
    paddingHorizontal: 12,
  },
});
