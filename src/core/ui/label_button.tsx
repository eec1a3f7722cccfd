// A button that shows its label as text: the shape of the text and filled actions of dialogs, sheets and
// screens. Its accessible name is the label it shows, so the two cannot drift apart.

import type { ReactElement, ReactNode } from 'react';
import { Pressable, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

export function LabelButton(props: {
  label: string;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  labelStyle: StyleProp<TextStyle>;
  /** Drawn before the label, inside the button. */
  icon?: ReactNode;
}): ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={props.style}
    >
      {props.icon}
      <Text style={props.labelStyle}>{props.label}</Text>
    </Pressable>
  );
}
