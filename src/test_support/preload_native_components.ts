// Run before every screen test file (jest.config.js, setupFilesAfterEnv).
//
// React Native hands out its components through getters that load each module on first use, so
// the first test of a file that draws a screen also paid for loading (and, with a cold transform
// cache, compiling) every component the screen uses: about 0.4 s on an idle machine, 5 s with a
// cold cache, and past a test's waitFor and time limits on a busy one. Loading them here, before
// the file's first test starts, keeps that one-off cost out of every test's own time.

// eslint-disable-next-line @typescript-eslint/no-require-imports
const ReactNative = require('react-native') as Record<string, unknown>;

/** The components the app's screens draw (see the imports from 'react-native' under src/). */
export const PRELOADED_COMPONENTS = [
  'ActivityIndicator',
  'Animated',
  'FlatList',
  'Image',
  'KeyboardAvoidingView',
  'Pressable',
  'RefreshControl',
  'ScrollView',
  'Text',
  'TextInput',
  'View',
  'useWindowDimensions',
] as const;

for (const name of PRELOADED_COMPONENTS) {
  if (ReactNative[name] === undefined) throw new Error(`react-native has no export named ${name}`);
}

// An animated component's first mount looks its host view up through the renderer, which React
// Native loads only then: its largest module (about 1 s to compile on a cold cache), so the first
// test to open a sliding sheet paid it, and under load ran past its time limit.
void (ReactNative.Animated as { View: unknown }).View;
(ReactNative.findNodeHandle as (instance: null) => unknown)(null);
