// One history row of an SMS the phone received: the sender where a sent row has its recipient, a
// "RECEIVED" mark where a sent row has its status, and the same height as a sent row without an
// error line, so the list places it without measuring it.
import { memo, type ReactElement } from 'react';
import { PixelRatio, StyleSheet, Text, View } from 'react-native';

import type { ReceivedSms } from '../../core/native/received_sms';
import { NorvaColors, tint } from '../../core/theme/norva_theme';
import { formatLogTime } from './dashboard_format';
import { logRowStyles, sizedFor } from './dashboard_log_row';
import { dashboardStyles as common } from './dashboard_styles';

export const RECEIVED_MARK = 'RECEIVED';
export const RECEIVED_MARK_LABEL = 'Received SMS';

/** The SIM it came in on, as the row shows it; slot 0 is a host that could not tell. */
export function receivedSimText(slot: number): string {
  return slot > 0 ? ` (SIM ${slot})` : ' (SIM unknown)';
}

function ReceivedRowView({ sms }: { sms: ReceivedSms }): ReactElement {
  const sized = sizedFor(PixelRatio.getFontScale());
  return (
    <View testID={`received-row-${sms.id}`} style={[logRowStyles.row, sized.plain]}>
      <View style={[common.row, sized.first]}>
        <Text style={logRowStyles.recipient} numberOfLines={1}>
          {`From: ${sms.sender || 'unknown sender'}`}
        </Text>
        <Text style={logRowStyles.recipientSim}>{receivedSimText(sms.slot)}</Text>
        {/* Read as one thing with its own name, not as a status word. */}
        <View
          testID="received-mark"
          style={[common.pill, logRowStyles.chip, styles.markGround]}
          accessible
          accessibilityRole="image"
          accessibilityLabel={RECEIVED_MARK_LABEL}
        >
          <Text style={[common.pillText, logRowStyles.chipText, styles.markText]}>{RECEIVED_MARK}</Text>
        </View>
      </View>
      <Text style={[logRowStyles.message, sized.message]} numberOfLines={2} ellipsizeMode="tail">
        {sms.message}
      </Text>
      <View style={[common.row, sized.third]}>
        <Text style={[common.fill, common.secondaryText, logRowStyles.thirdLine]}>Incoming</Text>
        <Text style={[common.secondaryText, logRowStyles.thirdLine]}>
          {sms.receivedAt > 0 ? formatLogTime(new Date(sms.receivedAt)) : ''}
        </Text>
      </View>
    </View>
  );
}

export const ReceivedRow = memo(ReceivedRowView);

// The primary colour, which no send status uses: a received SMS never reads as one of them.
const styles = StyleSheet.create({
  markGround: { backgroundColor: tint(NorvaColors.primary, 0.12) },
  markText: { color: NorvaColors.primary },
});
