// Said in words when a paired phone has no real-time connection to the server: which part is
// down, since when, and what the phone does about it meanwhile.
import { memo, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { tint } from '../../core/theme/norva_theme';
import { AppIcon } from '../../core/ui/app_icon';
import { useDeviceState } from '../provision/provision';
import { formatLogTime, MeaningColours } from './dashboard_format';
import { PENDING_POLL_PERIOD_MS } from './pending_poll';

/**
 * Taken from the poller's own constant so that the notice and the real period cannot drift apart.
 * Rounded to whole seconds: 15000 ms reads as 15.
 */
const POLL_SECONDS = Math.round(PENDING_POLL_PERIOD_MS / 1000);

/**
 * `downSince` is a time in milliseconds; `undefined` selects the "not up yet" wording. The test is
 * against `undefined`, not for truthiness, so 0 would still be shown as a time.
 */
export function connectionNoticeText(downSince: number | undefined): string {
  const what =
    downSince === undefined
      ? 'The real-time connection to the server (WebSocket) is not up yet.'
      : `The server has not answered on the real-time connection (WebSocket) since ${formatLogTime(new Date(downSince))}.`;
  return `${what} The phone keeps trying to reconnect, and meanwhile asks the server for messages every ${POLL_SECONDS} seconds.`;
}

export const ConnectionNotice = memo(function ConnectionNotice(): ReactElement | null {
  // All four conditions must hold. A refused pairing is left out because the notice promises that
  // retrying goes on, whereas a refused phone needs a new code, which the pairing card says. While
  // the device state is loading, the notice stays away as well.
  const shown = useDeviceState((d) => ({
    down: d.isPaired && d.pairingRefusal === undefined && !d.isWebSocketConnected && !d.isLoading,
    since: d.realtimeDownSince,
  }));
  if (!shown.down) return null;
  const colour = MeaningColours.attention;
  return (
    <View testID="connection-notice" style={[styles.notice, { backgroundColor: tint(colour, 0.12) }]}>
      <AppIcon name="warning" size={18} color={colour} />
      <Text accessibilityLiveRegion="polite" aria-live="polite" style={[styles.text, { color: colour }]}>
        {connectionNoticeText(shown.since)}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  notice: { flexDirection: 'row', alignItems: 'flex-start', padding: 12, borderRadius: 14, marginBottom: 14 },
  text: { flex: 1, marginLeft: 8, fontSize: 13, lineHeight: 18 },
});
