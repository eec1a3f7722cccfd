// What both history lists draw: a row per entry (each subscribes to its own entry, so a status
// report renders that row alone), the text of an empty history, and the card's foot.
import { createContext, memo, useContext, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ReceivedSms } from '../../core/native/received_sms';
import { NorvaColors } from '../../core/theme/norva_theme';
import { useDeviceState } from '../provision/provision';
import { LogRow } from './dashboard_log_row';
import { dashboardStyles as common } from './dashboard_styles';
import type { KeptRows } from './history_hold';
import { indexOf } from './history_index';
import { ReceivedRow } from './received_log_row';

/** The rows a holding list keeps (see history_hold.ts): a row the log dropped meanwhile shows as kept. */
export const KeptRowsContext = createContext<{ readonly current: KeptRows | null }>({ current: null });

export const HistoryRow = memo(function HistoryRow({ entryKey }: { entryKey: string }): ReactElement | null {
  const kept = useContext(KeptRowsContext);
  const item = useDeviceState(
    (device) => indexOf(device.history).byId.get(entryKey) ?? kept.current?.byId.get(entryKey),
    Object.is,
  );
  if (item === undefined) return null;
  return item instanceof ReceivedSms ? <ReceivedRow sms={item} /> : <LogRow report={item} />;
});

export function EmptyHistory(): ReactElement {
  return (
    <View testID="history-empty" style={styles.emptyHistory}>
      <Text style={[common.secondaryText, styles.emptyText]}>
        No SMS sent yet. Transmissions will appear here.
      </Text>
    </View>
  );
}

export function HistoryBottom(): ReactElement {
  return <View style={styles.historyBottom} />;
}

const styles = StyleSheet.create({
  emptyHistory: {
    backgroundColor: NorvaColors.white,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderColor: NorvaColors.border,
    paddingVertical: 24,
    paddingHorizontal: 16,
  },
  emptyText: { textAlign: 'center' },
  historyBottom: {
    height: 16,
    backgroundColor: NorvaColors.white,
    borderWidth: 1,
    borderTopWidth: 0,
    borderColor: NorvaColors.border,
    borderBottomLeftRadius: 20,
    borderBottomRightRadius: 20,
  },
});
