// A box filled with the brand gradient (left to right), e.g. the logo's stand-in tile.

import { useId, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Defs, LinearGradient, Rect, Stop, Svg } from './svg';

import { NorvaColors } from '../theme/norva_theme';

/** The brand gradient; `forText` gives its darker shades, for white text on it. */
export function BrandGradientFill(props: { forText?: boolean }): ReactElement {
  const gradientId = 'brand' + useId().replace(/[^a-zA-Z0-9_-]/g, '');
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <Svg width="100%" height="100%" preserveAspectRatio="none">
        <Defs>
          <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="0">
            <Stop offset="0" stopColor={props.forText ? NorvaColors.buttonStart : NorvaColors.brandStart} />
            <Stop offset="1" stopColor={props.forText ? NorvaColors.buttonEnd : NorvaColors.brandEnd} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${gradientId})`} />
      </Svg>
    </View>
  );
}

export function BrandGradientBox(props: {
  width: number;
  height: number;
  borderRadius?: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}): ReactElement {
  return (
    <View
      testID={props.testID}
      style={[
        styles.box,
        { width: props.width, height: props.height, borderRadius: props.borderRadius ?? 0 },
        props.style,
      ]}
    >
      <BrandGradientFill />
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
});
