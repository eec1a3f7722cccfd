// The dashboard's SIM card: the permission warning and one row per slot. Memoized on its props.
import { memo, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { SimCardInfo } from '../../core/native/sim_card_info';
import { NorvaColors, tint } from '../../core/theme/norva_theme';
import { LabelButton } from '../../core/ui/label_button';
import { MeaningColours } from './dashboard_format';
import { dashboardStyles as common } from './dashboard_styles';
import { AppIcon } from '../../core/ui/app_icon';

const { attention, primary } = MeaningColours;
const PALE_BLUE = tint(NorvaColors.primary, 0.08);

/** One SIM slot row; a slot without a card is shown but does not react. */
export function SimSlotRow(props: {
  hasPhonePermission: boolean;
  selected: boolean;
  onTap: () => void;
  card: SimCardInfo | undefined;
  slot: number;
}): ReactElement {
  const { card, selected, slot } = props;
  const title = card
    ? `SIM Slot ${slot}: ${card.carrierName}`
    : `SIM Slot ${slot}: ${props.hasPhonePermission ? 'No SIM' : 'Locked'}`;
  const tile = card
    ? selected
      ? { ground: primary, icon: NorvaColors.white }
      : { ground: PALE_BLUE, icon: primary }
    : { ground: tint(NorvaColors.paleGrey, 0.2), icon: NorvaColors.paleGrey };
  const frame = selected ? styles.selectedFrame : styles.plainFrame;
  const content = (
    <>
      <View testID={`sim-slot-${slot}-tile`} style={[styles.simTile, { backgroundColor: tile.ground }]}>
        <AppIcon testID={`sim-slot-${slot}-icon`} name="sim-card" size={20} color={tile.icon} />
      </View>
      {/* Wraps rather than cuts: a carrier's name can be long on a narrow phone. */}
      <Text style={[styles.simTitle, { color: card ? NorvaColors.text : NorvaColors.neutral }]}>{title}</Text>
      {card ? (
        <AppIcon
          testID={`sim-slot-${slot}-radio`}
          name={selected ? 'radio-button-checked' : 'radio-button-unchecked'}
          size={22}
          color={selected ? primary : NorvaColors.paleGrey}
        />
      ) : (
        <View style={[common.pill, styles.emptyBadge]}>
          <Text style={[common.pillText, styles.emptyBadgeText]}>
            {props.hasPhonePermission ? 'Empty' : 'Locked'}
          </Text>
        </View>
      )}
    </>
  );
  if (!card) {
    return (
      <View testID={`sim-slot-${slot}`} accessible accessibilityLabel={title} style={[styles.simRow, frame]}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      testID={`sim-slot-${slot}`}
      accessibilityRole="radio"
      accessibilityLabel={title}
      accessibilityState={{ checked: selected }}
      // The web reads the checked state from aria-checked only.
      aria-checked={selected}
      onPress={props.onTap}
      style={[styles.simRow, frame]}
    >
      {content}
    </Pressable>
  );
}

export const SimSection = memo(function SimSection(props: {
  simCards: readonly SimCardInfo[];
  hasPhonePermission: boolean;
  hasSmsPermission: boolean;
  selectedSimSlot: number;
  onSelect: (slot: number) => void;
  onGrant: () => void;
}): ReactElement {
  return (
    <View testID="sim-section" style={common.card}>
      <View style={common.sectionTitleRow}>
        <AppIcon name="sim-card" size={20} color={primary} />
        <Text accessibilityRole="header" aria-level={2} style={common.sectionTitle}>
          Physical SIM Cards
        </Text>
        <View style={[common.pill, { backgroundColor: tint(primary, 0.12) }]}>
          <Text style={[common.pillText, { color: primary }]}>{`${props.simCards.length} Active Slots`}</Text>
        </View>
      </View>
      {props.hasPhonePermission && props.hasSmsPermission ? null : (
        <View style={[styles.warningStrip, { backgroundColor: tint(attention, 0.12) }]}>
          <AppIcon name="warning" size={18} color={attention} />
          <Text style={[common.fill, styles.warningText, { color: attention }]}>
            Phone & SMS permissions required to read SIM cards.
          </Text>
          <LabelButton
            label="Grant"
            onPress={props.onGrant}
            style={[styles.grantButton, { backgroundColor: attention }]}
            labelStyle={[common.pillText, { color: NorvaColors.white }]}
          />
        </View>
      )}
      {[1, 2].map((slot) => (
        <SimSlotRow
          key={slot}
          slot={slot}
          hasPhonePermission={props.hasPhonePermission}
          selected={props.selectedSimSlot === slot}
          onTap={() => props.onSelect(slot)}
          card={props.simCards.find((card) => card.slot === slot)}
        />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  warningStrip: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 10,
    borderRadius: 12,
    marginBottom: 10,
  },
  warningText: { marginHorizontal: 8, fontSize: 12 },
  grantButton: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 10 },
  simRow: { flexDirection: 'row', alignItems: 'center', padding: 12, borderRadius: 14, marginTop: 8 },
  selectedFrame: { borderWidth: 1.6, borderColor: primary, backgroundColor: PALE_BLUE },
  plainFrame: { borderWidth: 1, borderColor: NorvaColors.border, backgroundColor: NorvaColors.page },
  simTile: { width: 38, height: 38, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  simTitle: { flex: 1, marginHorizontal: 12, fontSize: 14, fontWeight: '600' },
  emptyBadge: { backgroundColor: tint(NorvaColors.paleGrey, 0.2) },
  emptyBadgeText: { color: NorvaColors.neutral },
});
