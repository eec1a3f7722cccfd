// The phone's reduced-motion setting through React Native's AccessibilityInfo (on Android the
// system's "Remove animations", an animator duration scale of 0).
import { AccessibilityInfo } from 'react-native';

import type { ReducedMotionSource } from '../../core/reduced_motion';

type Info = Pick<typeof AccessibilityInfo, 'isReduceMotionEnabled' | 'addEventListener'>;

export function accessibilityReducedMotion(info: Info = AccessibilityInfo): ReducedMotionSource {
  return {
    isEnabled: () => info.isReduceMotionEnabled(),
    onChange: (listener) => {
      const subscription = info.addEventListener('reduceMotionChanged', listener);
      return () => subscription.remove();
    },
  };
}
