// A stand-in for the diagnostics screen, for tests of the screens that open it:
// one button that closes it, so those tests don't depend on the real page.
import { createElement } from 'react';
import { Pressable, Text } from 'react-native';

export function diagnosticsStandInModule() {
  return {
    DiagnosticsScreen: ({ close }: { close: () => void }) =>
      createElement(
        Pressable,
        { accessibilityRole: 'button', accessibilityLabel: 'Close diagnostics', onPress: close },
        createElement(Text, null, 'Diagnostics screen'),
      ),
  };
}
