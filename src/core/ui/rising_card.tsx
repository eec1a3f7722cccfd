// A sheet's card that rises from below when it opens: Animated on a phone (the native driver);
// the web build uses a CSS animation instead (rising_card.web.tsx), so react-native-web's
// Animated stays out of the start-up bundle. With reduced motion asked for, it is simply there.
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

import { useReducedMotion } from './reduced_motion_context';

export const RISE_MS = 220;
export const RISE_FROM_PX = 400;

export function RisingCard(props: { style: StyleProp<ViewStyle>; children: ReactNode }): ReactElement {
  const still = useReducedMotion();
  const [rise] = useState(() => new Animated.Value(1));
  useEffect(() => {
    if (still) return undefined;
    const animation = Animated.timing(rise, { toValue: 0, duration: RISE_MS, useNativeDriver: true });
    animation.start();
    return () => animation.stop();
  }, [rise, still]);
  const translateY = rise.interpolate({ inputRange: [0, 1], outputRange: [0, RISE_FROM_PX] });
  return (
    // Still: no offset at all, the same view kept so what the sheet holds is not drawn anew.
    <Animated.View style={[props.style, !still && { transform: [{ translateY }] }]}>
      {props.children}
    </Animated.View>
  );
}
