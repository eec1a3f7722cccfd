// Reads the colour a rendered element is drawn on, for tests of a screen's look.
import type { screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

type Host = ReturnType<typeof screen.getByText>;

/** The background colour an element is drawn on: its own, or that of the nearest ancestor with one. */
export function groundOf(element: Host): unknown {
  for (let node: Host | null = element; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>);
    if (style?.backgroundColor !== undefined) return style.backgroundColor;
  }
  return undefined;
}
