// The control at the top edge of the history while it holds new SMS back: it says how many wait,
// and pressing it shows them.
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { NorvaColors } from '../../core/theme/norva_theme';
import { LabelButton } from '../../core/ui/label_button';
import { useHeldCount, type HistoryHold } from './use_history_hold';

/** The button's text, which is its accessible name too. */
export function heldLabel(count: number): string {
  return `Show ${count} new SMS`;
}

export function HeldSmsButton(props: {
  select: HistoryHold['select'];
  onPress: () => void;
}): ReactElement | null {
  const count = useHeldCount(props.select);
  if (count === 0) return null;
  return (
    <View style={styles.edge} pointerEvents="box-none">
      <LabelButton
        label={heldLabel(count)}
        onPress={props.onPress}
        style={styles.button}
        labelStyle={styles.label}
        hitSlop={8}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // Over the list, at the top of its box: it moves nothing.
  edge: { position: 'absolute', top: 8, left: 0, right: 0, alignItems: 'center' },
  button: {
    backgroundColor: NorvaColors.primary,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 8,
    shadowColor: NorvaColors.text,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  label: { color: NorvaColors.white, fontSize: 13, fontWeight: '700' },
});
