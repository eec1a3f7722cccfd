// A button filled with the brand gradient, left to right.

import type { ReactElement, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BrandGradientFill } from './brand_gradient_box';

export function GradientButton(props: {
  label?: string;
  onPress: () => void;
  disabled?: boolean;
  height?: number;
  borderRadius?: number;
  children?: ReactNode;
  accessibilityLabel?: string;
  icon?: ReactNode;
  /** Work is running (a spinner is shown): announced as busy. */
  busy?: boolean;
}): ReactElement {
  const disabled = props.disabled ?? false;
  const height = props.height ?? 54;
  const borderRadius = props.borderRadius ?? 16;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel ?? props.label}
      accessibilityState={{ disabled, busy: props.busy ?? false }}
      disabled={disabled}
      onPress={disabled ? undefined : props.onPress}
      style={({ pressed }) => [
        styles.button,
        { height, borderRadius, opacity: disabled ? 0.75 : pressed ? 0.9 : 1 },
      ]}
    >
      <BrandGradientFill forText />
      <View style={styles.content}>
        {props.children ?? (
          <>
            {props.label !== undefined ? <Text style={styles.label}>{props.label}</Text> : null}
            {props.icon}
          </>
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { overflow: 'hidden', justifyContent: 'center', alignItems: 'center', alignSelf: 'stretch' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  label: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
});
