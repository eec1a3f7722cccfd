// One history row. Memoized on the report: a status update re-renders only the row it changed.
import { memo, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { SmsTransmissionReport } from '../../core/native/sms_transmission_report';
import { NorvaColors, tint } from '../../core/theme/norva_theme';
import { formatLogTime, MeaningColours, statusChip } from './dashboard_format';
import { dashboardStyles as common } from './dashboard_styles';

function LogRowView({ report }: { report: SmsTransmissionReport }): ReactElement {
  const chip = statusChip(report.status);
  const colour = MeaningColours[chip.meaning];
  return (
    <View testID={`log-row-${report.smsId}`} style={styles.row}>
      <View style={common.row}>
        <Text style={styles.recipient} numberOfLines={1}>
          {`To: ${report.recipient} (SIM ${report.slot})`}
        </Text>
        <View testID="status-chip" style={[common.pill, { backgroundColor: tint(colour, 0.12) }]}>
          <Text style={[common.pillText, { color: colour }]}>{chip.text}</Text>
        </View>
      </View>
      <Text style={styles.message} numberOfLines={2} ellipsizeMode="tail">
        {report.message}
      </Text>
      <View style={common.row}>
        <Text style={[common.fill, common.secondaryText]}>{`${report.partsCount} part(s)`}</Text>
        <Text style={common.secondaryText}>{formatLogTime(report.timestamp)}</Text>
      </View>
      {report.errorMessage ? (
        <Text
          style={[styles.error, { color: MeaningColours.failure }]}
        >{`Error: ${report.errorMessage}`}</Text>
      ) : null}
    </View>
  );
}

export const LogRow = memo(LogRowView);

const styles = StyleSheet.create({
  // Rows sit inside the history card: white ground between the card's side borders.
  row: {
    backgroundColor: NorvaColors.white,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderColor: NorvaColors.border,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  recipient: { flex: 1, marginRight: 8, fontSize: 14, fontWeight: '700', color: NorvaColors.text },
  message: { marginVertical: 4, fontSize: 13, color: NorvaColors.text },
  error: { marginTop: 4, fontSize: 12 },
});
