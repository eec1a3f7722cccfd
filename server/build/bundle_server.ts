// `npm run server` runs the server as one bundled CommonJS file under plain Node: the
// TypeScript loader costs some 90 MB of resident memory once the server's modules are compiled,
// and bundling takes a tenth of a second, so it is done at every start and always matches the
// sources. Packages stay in node_modules (external).
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { build, type Plugin } from 'esbuild';

const ROOT = path.join(__dirname, '..', '..');

/** Where `npm run server` runs the bundle from; inside node_modules, so packages resolve. */
export const SERVER_BUNDLE = path.join(ROOT, 'node_modules', '.cache', 'norva-server', 'main.cjs');

/**
 * A source's `__dirname` (the migrations, the dashboard's files, the default data folder) stays
 * its own folder: rewritten relative to the bundle's, so the tree can move as a whole.
 */
export function ownDirname(outFile: string): Plugin {
  return {
    name: 'own-dirname',
    setup(bundle) {
      bundle.onLoad({ filter: /\.ts$/ }, (args) => {
        const source = readFileSync(args.path, 'utf8');
        if (!source.includes('__dirname')) return undefined;
        const relative = path
          .relative(path.dirname(outFile), path.dirname(args.path))
          .split(path.sep)
          .join('/');
        const own = `require('node:path').join(__dirname, ${JSON.stringify(relative)})`;
        return { contents: source.replace(/\b__dirname\b/g, own), loader: 'ts' };
      });
    },
  };
}

/**
 * Bundles `entry` into `outFile`, its source map beside it (`NODE_OPTIONS=--enable-source-maps`
 * makes errors name the TypeScript lines; always on, it would cost 10 MB). Each file is written
 * beside and renamed into place: servers starting together never load a half-written one.
 */
export async function bundleServer(
  outFile: string = SERVER_BUNDLE,
  entry: string = path.join(ROOT, 'server', 'main.ts'),
): Promise<void> {
  const result = await build({
    entryPoints: [entry],
    outfile: outFile,
    bundle: true,
    platform: 'node',
    target: `node${process.versions.node.split('.')[0]}`,
    format: 'cjs',
    packages: 'external',
    sourcemap: 'linked',
    write: false,
    logLevel: 'silent',
    plugins: [ownDirname(outFile)],
  });
  mkdirSync(path.dirname(outFile), { recursive: true });
  // The map first, so a bundle in place always has its own.
  const files = [...result.outputFiles].sort(
    (a, b) => Number(b.path.endsWith('.map')) - Number(a.path.endsWith('.map')),
  );
  for (const file of files) {
    const partial = `${file.path}.${process.pid}.partial`;
    writeFileSync(partial, file.contents);
    renameSync(partial, file.path);
  }
}

if (require.main === module) {
  bundleServer().catch((error: unknown) => {
    console.error(
      `NorvaSMS reference server could not be built: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  });
}
