// A button drawn as an icon alone: named by its label for screen readers, and on the web given
// the same label as its hover title (react-native-web passes no title through, so it is set
// on the element itself).
import { useCallback, type ReactElement } from 'react';
import { Platform, Pressable, type Insets, type StyleProp, type View, type ViewStyle } from 'react-native';

import { AppIcon, type AppIconName } from './app_icon';

export function IconButton(props: {
  label: string;
  icon: AppIconName;
  colour: string;
  onPress: () => void;
  size?: number;
  style?: StyleProp<ViewStyle>;
  hitSlop?: number | Insets;
}): ReactElement {
  const { label } = props;
  const titled = useCallback(
    (node: View | null) => {
      // On the web a View is its DOM element.
      if (Platform.OS === 'web' && node !== null) (node as unknown as HTMLElement).title = label;
    },
    [label],
  );
  return (
    <Pressable
      ref={titled}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={props.onPress}
      hitSlop={props.hitSlop ?? 6}
      style={props.style}
    >
      <AppIcon name={props.icon} size={props.size ?? 24} color={props.colour} />
    </Pressable>
  );
}
