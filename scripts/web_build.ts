// Builds the app's web version when its inputs changed since the last build.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const ROOT = join(__dirname, '..');
const INPUTS = ['src', 'assets', 'public', 'index.ts', 'app.json', 'babel.config.js', 'package-lock.json'];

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

export function ensureWebBuild(defaultServerUrl: string, outDir = join(ROOT, 'dist')): WebBuildResult {
  const stampFile = join(outDir, '.build-stamp');
  const fingerprint = webBuildFingerprint(defaultServerUrl);
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === fingerprint) {
    return { outDir, rebuilt: false };
  }
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_DEFAULT_SERVER_URL: defaultServerUrl },
  });
  if (result.status !== 0) throw new Error(`Web build failed (exit ${result.status ?? result.signal})`);
  writeFileSync(stampFile, fingerprint);
  return { outDir, rebuilt: true };
}
