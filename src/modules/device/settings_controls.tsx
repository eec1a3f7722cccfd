// The settings screen's controls: a labelled text field that shows its own error beneath it, and a
// checkbox row whose checked state assistive technology reads.
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { NorvaColors } from '../../core/theme/norva_theme';
import { AppIcon } from '../../core/ui/app_icon';
import { MeaningColours } from './dashboard_format';

export function LabelledField(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  error?: string;
  hint?: string;
  keyboardType?: KeyboardTypeOptions;
  testID: string;
}): ReactElement {
  const invalid = props.error !== undefined;
  return (
    <View style={styles.field}>
      <Text style={styles.label} aria-hidden>
        {props.label}
      </Text>
      <TextInput
        testID={props.testID}
        accessibilityLabel={props.label}
        accessibilityHint={props.error ?? props.hint}
        aria-invalid={invalid}
        value={props.value}
        onChangeText={props.onChange}
        keyboardType={props.keyboardType}
        autoCapitalize="none"
        autoCorrect={false}
        style={[styles.input, invalid && styles.inputInvalid]}
      />
      {invalid ? (
        <Text
          testID={`${props.testID}-error`}
          accessibilityLiveRegion="polite"
          aria-live="polite"
          style={styles.error}
        >
          {props.error}
        </Text>
      ) : props.hint !== undefined ? (
        <Text style={styles.hint}>{props.hint}</Text>
      ) : null}
    </View>
  );
}

export function CheckboxRow(props: { label: string; checked: boolean; onToggle: () => void }): ReactElement {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={props.label}
      accessibilityState={{ checked: props.checked }}
      aria-checked={props.checked}
      onPress={props.onToggle}
      style={styles.checkboxRow}
    >
      <AppIcon
        name={props.checked ? 'check-circle' : 'radio-button-unchecked'}
        size={22}
        color={props.checked ? MeaningColours.primary : NorvaColors.neutral}
      />
      <Text style={styles.checkboxLabel}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  field: { marginTop: 12 },
  label: { fontSize: 13, fontWeight: '600', color: NorvaColors.text, marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderColor: NorvaColors.border,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: NorvaColors.text,
    backgroundColor: NorvaColors.white,
  },
  inputInvalid: { borderColor: MeaningColours.failure },
  error: { marginTop: 4, fontSize: 12.5, color: MeaningColours.failure },
  hint: { marginTop: 4, fontSize: 12.5, color: NorvaColors.neutral },
  checkboxRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  checkboxLabel: { flex: 1, marginLeft: 10, fontSize: 14, color: NorvaColors.text },
});
