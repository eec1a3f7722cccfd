import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runInNewContext } from 'node:vm';

import { COMPILE_HINT, splitBundle, splitStartScript } from './start_bundle_parts';

// The shape of the bundler's output: a runtime, one definition per module (a licence comment
// may break one over several lines), then the calls that run the entry.
const PRELUDE = 'var __defs = [];\nfunction __d(factory, id) { __defs.push(id); __factories[id] = factory; }';
function moduleLine(id: number, size: number): string {
  return `__d((function(){ __ran.push(${id}); var pad = "${'x'.repeat(size)}"; }),${id},[]);`;
}
const LICENSED = ['__d((function(){', '/**', ' * @license Example', ' */', '__ran.push(2);}),2,[]);'].join(
  '\n',
);
const BUNDLE = [
  PRELUDE,
  moduleLine(0, 40),
  moduleLine(1, 400),
  LICENSED,
  moduleLine(3, 60),
  moduleLine(4, 50),
  moduleLine(5, 70),
  '__r(0);',
  '__r(5);',
].join('\n');

/** Runs scripts in order in one fresh context, as a page runs deferred scripts; what ran, in order. */
function run(scripts: string[]): { defined: number[]; ran: number[] } {
  const context = {
    __ran: [] as number[],
    __factories: {} as Record<number, () => void>,
    __r(id: number) {
      context.__factories[id]();
    },
    __defs: [] as number[],
  };
  for (const script of scripts) runInNewContext(script, context);
  return { defined: context.__defs, ran: context.__ran };
}

describe('splitBundle', () => {
  test.each([2, 3, 4])(
    'into %i pieces at most: they run as the whole did, modules whole, the runs last',
    (parts) => {
      const pieces = splitBundle(BUNDLE, parts);
      expect(pieces.length).toBeGreaterThan(1);
      expect(pieces.length).toBeLessThanOrEqual(parts);
      expect(pieces.join('\n')).toBe(BUNDLE);
      expect(pieces[0].startsWith(PRELUDE)).toBe(true);
      for (const piece of pieces.slice(1)) expect(piece.startsWith('__d(')).toBe(true);
      expect(pieces[pieces.length - 1].endsWith('__r(0);\n__r(5);')).toBe(true);
      expect(run(pieces)).toEqual(run([BUNDLE]));
      expect(run(pieces).ran).toEqual([0, 5]);
    },
  );

  test('a large module gets a piece to itself and the rest share the others', () => {
    const pieces = splitBundle(BUNDLE, 3);
    expect(pieces[0]).toContain(moduleLine(1, 400));
    // Module 1 alone is over a third of the bundle: the next piece starts right after it.
    expect(pieces[1].startsWith('__d((function(){\n/**')).toBe(true);
  });

  test.each([
    ['one piece asked for', BUNDLE, 1],
    ['no module definitions', 'console.log(1);\nconsole.log(2);', 3],
    [
      'a piece that would not parse',
      `${PRELUDE}\n__d((function(){ var s = \`\n__d(\`; }),0,[]);\n__r(0);`,
      2,
    ],
  ])('%s: the bundle comes back whole', (_case, code, parts) => {
    expect(splitBundle(code, parts)).toEqual([code]);
  });
});

describe('splitStartScript', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'norva-parts-'));
    mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const page = (tags: string) => `<html><head></head><body><div id="root"></div>${tags}\n</body></html>`;
  const entry = '/_expo/static/js/web/index-abc.js';

  test('the page loads the parts in order, deferred, each with the compile hint, in place of the one script', () => {
    writeFileSync(path.join(dir, entry), BUNDLE);
    writeFileSync(path.join(dir, 'index.html'), page(`<script src="${entry}" defer></script>`));
    const names = splitStartScript(dir, 3);

    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(html).toBe(page(names.map((name) => `<script src="${name}" defer></script>`).join('')));
    const scripts = names.map((name) => readFileSync(path.join(dir, name), 'utf8'));
    for (const script of scripts) expect(script.startsWith(COMPILE_HINT)).toBe(true);
    expect(run(scripts)).toEqual(run([BUNDLE]));
    expect(readdirSync(path.join(dir, '_expo', 'static', 'js', 'web')).sort()).toEqual(
      names.map((name) => path.basename(name)).sort(),
    );
    // Named by content: another build of the same code gives the same names.
    expect(new Set(names).size).toBe(3);
  });

  test.each([
    ['no start-up script', ''],
    [
      'two of them',
      `<script src="${entry}" defer></script><script src="/_expo/static/js/web/b.js" defer></script>`,
    ],
  ])('a page with %s is refused', (_case, tags) => {
    writeFileSync(path.join(dir, entry), BUNDLE);
    writeFileSync(path.join(dir, 'index.html'), page(tags));
    expect(() => splitStartScript(dir, 3)).toThrow(/one start-up script/);
  });
});
