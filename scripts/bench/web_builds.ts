// The web builds the start-up figures compare: the app's own (dist/, as `npm run build:web`
// makes it) and two blank Expo apps on the same installed packages, made in a temp folder and
// exported the same way: the template's one line of text alone, and the same with one input
// field named like the sign-in's first. All are served by a reference server.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startReferenceServer, type RunningServer } from '../../server/reference_server';
import { IN_MEMORY } from '../../server/settings';
import { buildWebApp, defaultServerUrlFor } from '../build_web';

const ROOT = path.join(__dirname, '..', '..');

/** The line of text both blank apps show; the text-only one is started once it is in the page. */
export const BLANK_TEXT = 'Open up App.js to start working on your app!';

export type BlankKind = 'field' | 'text';

/** What a blank app shows: the template's text, and with `field` one field named like the sign-in's first. */
const blankApp = (kind: BlankKind) => `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, ${kind === 'field' ? 'TextInput, ' : ''}View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>${BLANK_TEXT}</Text>${kind === 'field' ? '\n      <TextInput placeholder="User ID" accessibilityLabel="User ID" />' : ''}
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`;

const BLANK_PACKAGES = [
  'expo',
  'expo-status-bar',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  '@expo/metro-runtime',
];

/** The app's web build, rebuilt only when its inputs changed. */
export function appBuild(): string {
  return buildWebApp(defaultServerUrlFor(process.env)).outDir;
}

/** Exports a blank Expo app of the project's installed versions; its output folder. */
export function blankBuild(kind: BlankKind = 'field'): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'norva-blank-app-'));
  const own = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const dependencies = Object.fromEntries(BLANK_PACKAGES.map((name) => [name, own.dependencies[name]]));
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js', private: true, dependencies }),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }),
  );
  writeFileSync(
    path.join(dir, 'index.js'),
    "import { registerRootComponent } from 'expo';\nimport App from './App';\n\nregisterRootComponent(App);\n",
  );
  writeFileSync(path.join(dir, 'App.js'), blankApp(kind));
  // The project's own packages, so the versions are the same without a download.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  writeFileSync(
    path.join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(path.join(ROOT, 'node_modules'))}];
module.exports = config;
`,
  );
  const out = path.join(dir, 'dist');
  // Metro's cache must not be shared with the app's build.
  const tmp = path.join(dir, 'tmp');
  mkdirSync(tmp);
  const result = spawnSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', out],
    {
      cwd: dir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', TMPDIR: tmp },
    },
  );
  if (result.status !== 0)
    throw new Error(`blank app export failed (exit ${result.status ?? result.signal})`);
  return out;
}

export function serve(dir: string): Promise<RunningServer> {
  return startReferenceServer({ port: 0, dataDir: IN_MEMORY, staticRoots: { '/': dir }, logError: () => {} });
}
