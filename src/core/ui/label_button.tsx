// A button that shows its label as text: the shape of the text and filled actions of dialogs, sheets and
// screens. Its accessible name is the label it shows, so the two cannot drift apart.

import type { ReactElement, ReactNode } from 'react';
import { Pressable, Text, type Insets, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

export function LabelButton(props: {
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  labelStyle: StyleProp<TextStyle>;
  /** Drawn before the label, inside the button. */
  icon?: ReactNode;
  /** Inactive: taps do nothing and assistive technology is told so. */
  disabled?: boolean;
  hitSlop?: number | Insets;
}): ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={props.disabled === undefined ? undefined : { disabled: props.disabled }}
      disabled={props.disabled}
      hitSlop={props.hitSlop}
      onPress={props.onPress}
      style={props.style}
    >
      {props.icon}
      <Text style={props.labelStyle}>{props.label}</Text>
    </Pressable>
  );
}
