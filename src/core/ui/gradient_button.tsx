// A button filled with the brand gradient, left to right.

import { useId, type ReactElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { NorvaColors } from '../theme/norva_theme';

export function GradientButton(props: {
  label?: string;
  onPress: () => void;
  disabled?: boolean;
  height?: number;
  borderRadius?: number;
  children?: ReactNode;
  accessibilityLabel?: string;
  icon?: ReactNode;
}): ReactElement {
  const gradientId = 'grad' + useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const disabled = props.disabled ?? false;
  const height = props.height ?? 54;
  const borderRadius = props.borderRadius ?? 16;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel ?? props.label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : props.onPress}
      style={({ pressed }) => [
        styles.button,
        { height, borderRadius, opacity: disabled ? 0.75 : pressed ? 0.9 : 1 },
      ]}
    >
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <Svg width="100%" height="100%" preserveAspectRatio="none">
          <Defs>
            <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="0">
              <Stop offset="0" stopColor={NorvaColors.brandStart} />
              <Stop offset="1" stopColor={NorvaColors.brandEnd} />
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${gradientId})`} />
        </Svg>
      </View>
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
