// The dashboard's card of how the phone sends: its send window, the pacing limit it keeps under,
// and (only while some wait) how many SMS the paced queue holds and when the next goes. Its
// Settings button opens the screen where the two are set.
import { memo, useCallback, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { NorvaColors, tint } from '../../core/theme/norva_theme';
import { AppIcon } from '../../core/ui/app_icon';
import { LabelButton } from '../../core/ui/label_button';
import { useNavigator } from '../../core/ui/navigator';
import { useEngineState } from '../provision/provision';
import { MeaningColours } from './dashboard_format';
import { dashboardStyles as common } from './dashboard_styles';
import { pacedQueueText, pacingLimitText, sendWindowText } from './engine_texts';
import { SendingSettingsScreen } from './sending_settings_screen';
import { useEngineWatch } from './use_engine_watch';

export const SendingRulesCard = memo(function SendingRulesCard(): ReactElement {
  useEngineWatch();
  const shown = useEngineState((engine) => ({
    window: sendWindowText(engine.sendWindow),
    pacing: pacingLimitText(engine.pacing, engine.pacingIsDefault),
    queue: pacedQueueText(engine.queue),
  }));
  const { push } = useNavigator();
  const openSettings = useCallback(() => {
    void push((close) => <SendingSettingsScreen close={() => close()} />);
  }, [push]);
  return (
    <View testID="sending-rules-card" style={common.card}>
      <View style={common.sectionTitleRow}>
        <AppIcon name="settings" size={20} color={MeaningColours.primary} />
        <Text accessibilityRole="header" aria-level={2} style={common.sectionTitle}>
          Sending Rules
        </Text>
        <LabelButton
          label="Settings"
          onPress={openSettings}
          hitSlop={8}
          labelStyle={[common.buttonText, { color: MeaningColours.primary }]}
        />
      </View>
      <Rule label="Send window" value={shown.window} />
      <Rule label="Pacing limit" value={shown.pacing} />
      {shown.queue === undefined ? null : (
        <View
          testID="paced-queue"
          style={[styles.queue, { backgroundColor: tint(MeaningColours.attention, 0.12) }]}
        >
          <AppIcon name="history" size={18} color={MeaningColours.attention} />
          <Text
            accessibilityLiveRegion="polite"
            aria-live="polite"
            style={[styles.queueText, { color: MeaningColours.attention }]}
          >
            {shown.queue}
          </Text>
        </View>
      )}
    </View>
  );
});

function Rule(props: { label: string; value: string }): ReactElement {
  return (
    <View style={styles.rule} accessible accessibilityLabel={`${props.label}: ${props.value}`}>
      <Text style={styles.ruleLabel}>{props.label}</Text>
      <Text style={styles.ruleValue}>{props.value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  rule: { flexDirection: 'row', flexWrap: 'wrap', paddingVertical: 4, columnGap: 8 },
  ruleLabel: { fontSize: 13, color: NorvaColors.neutral, minWidth: 96 },
  ruleValue: { flex: 1, minWidth: 140, fontSize: 13, fontWeight: '600', color: NorvaColors.text },
  queue: { flexDirection: 'row', alignItems: 'flex-start', padding: 12, borderRadius: 14, marginTop: 10 },
  queueText: { flex: 1, marginLeft: 8, fontSize: 13, lineHeight: 18 },
});
