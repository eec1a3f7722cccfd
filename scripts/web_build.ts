// Builds the app's web version when its inputs changed since the last build.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { splitStartScript } from './start_bundle_parts';

const ROOT = join(__dirname, '..');
const INPUTS = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
  'scripts/start_bundle_parts.ts',
];

function* filesUnder(path: string): Generator<string> {
  if (!existsSync(path)) return;
  if (statSync(path).isFile()) {
    yield path;
    return;
  }
  for (const entry of readdirSync(path).sort()) {
    if (entry === 'node_modules') continue;
    yield* filesUnder(join(path, entry));
  }
}

/** A digest of every input file (tests excluded) and of the build settings. */
export function webBuildFingerprint(defaultServerUrl: string): string {
  const hash = createHash('sha256').update(`url=${defaultServerUrl}\n`);
  for (const input of INPUTS) {
    for (const file of filesUnder(join(ROOT, input))) {
      if (/\.test\.tsx?$/.test(file)) continue;
      hash.update(relative(ROOT, file)).update('\0').update(readFileSync(file)).update('\0');
    }
  }
  return hash.digest('hex');
}

export type WebBuildResult = { outDir: string; rebuilt: boolean };

export type WebBuildOptions = {
  /** 'inherit' shows the export's own output as it runs; 'onFailure' shows it only when it fails. */
  output?: 'inherit' | 'onFailure';
};

/** The export failed; `signal` is set when it was stopped by one (e.g. Ctrl-C). */
export class WebBuildError extends Error {
  constructor(
    message: string,
    readonly signal: NodeJS.Signals | null,
  ) {
    super(message);
    this.name = 'WebBuildError';
  }
}

export function ensureWebBuild(
  defaultServerUrl: string,
  outDir = join(ROOT, 'dist'),
  options: WebBuildOptions = {},
): WebBuildResult {
  const stampFile = join(outDir, '.build-stamp');
  const fingerprint = webBuildFingerprint(defaultServerUrl);
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === fingerprint) {
    return { outDir, rebuilt: false };
  }
  const quiet = options.output === 'onFailure';
  // The transform cache is keyed on the inlined settings (metro.config.js), so this export cannot
  // reuse a file transformed with another default server address.
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: ROOT,
    stdio: ['ignore', quiet ? 'pipe' : 'inherit', quiet ? 'pipe' : 'inherit'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_DEFAULT_SERVER_URL: defaultServerUrl },
  });
  if (result.status !== 0) {
    if (quiet) process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    throw new WebBuildError(`Web build failed (exit ${result.status ?? result.signal})`, result.signal);
  }
  splitStartScript(outDir);
  writeFileSync(stampFile, fingerprint);
  return { outDir, rebuilt: true };
}
