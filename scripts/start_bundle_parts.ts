// The web export's start-up script, cut into a few scripts fetched and compiled side by side.
// Nearly every function of that script runs before the sign-in screen shows, yet a browser
// compiles a function lazily, on its first call, on the page's only thread. With the compile
// hint below Chromium compiles a script's functions as it streams in, off that thread, and each
// script streams on a thread of its own; in one piece the largest part of it (React DOM) would
// hold the rest up. Other browsers ignore the hint and load the same code in the same order.
import { createHash } from 'node:crypto';
import { readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Script } from 'node:vm';

export const START_SCRIPT_PARTS = 4;
/** Chromium's hint (a comment on a script's first line) that every function of the script runs at load. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

const MODULE_LINE = '__d(';
const RUN_LINE = '__r(';
const ENTRY_SCRIPT = /<script src="(\/_expo\/static\/js\/web\/[^"/]+\.js)" defer><\/script>/g;

/**
 * Cuts a bundle into at most `parts` pieces of similar size, whole module definitions each, in
 * their order: the first keeps the runtime before the modules, the last the calls that run them.
 * A bundle of another shape, or one whose pieces would not each parse, comes back whole.
 */
export function splitBundle(code: string, parts: number): string[] {
  const lines = code.split('\n');
  const first = lines.findIndex((line) => line.startsWith(MODULE_LINE));
  let tail = lines.length;
  while (tail > 0 && (lines[tail - 1] === '' || lines[tail - 1].startsWith(RUN_LINE))) tail--;
  if (first < 0 || tail <= first || parts < 2) return [code];
  // A module's definition runs from its "__d(" line to the next one (a licence comment spans lines).
  const modules: string[][] = [];
  for (const line of lines.slice(first, tail)) {
    if (line.startsWith(MODULE_LINE) || modules.length === 0) modules.push([line]);
    else modules[modules.length - 1].push(line);
  }
  const sizeOf = (module: string[]) => module.reduce((sum, line) => sum + line.length + 1, 0);
  const total = modules.reduce((sum, module) => sum + sizeOf(module), 0);
  // Each piece takes its share of what is left, so one large module (React DOM) does not starve the rest.
  const pieces: string[][] = [[]];
  let done = 0;
  let inPiece = 0;
  let share = total / parts;
  for (const module of modules) {
    if (inPiece >= share && pieces.length < parts) {
      pieces.push([]);
      done += inPiece;
      inPiece = 0;
      share = (total - done) / (parts - pieces.length + 1);
    }
    pieces[pieces.length - 1].push(...module);
    inPiece += sizeOf(module);
  }
  pieces[0].unshift(...lines.slice(0, first));
  pieces[pieces.length - 1].push(...lines.slice(tail));
  const texts = pieces.map((piece) => piece.join('\n'));
  try {
    for (const text of texts) new Script(text);
  } catch {
    return [code];
  }
  return texts;
}

/** Replaces the page's one start-up script in an export by its parts, each named by its content. */
export function splitStartScript(outDir: string, parts = START_SCRIPT_PARTS): string[] {
  const pagePath = join(outDir, 'index.html');
  const page = readFileSync(pagePath, 'utf8');
  const tags = [...page.matchAll(ENTRY_SCRIPT)];
  if (tags.length !== 1) throw new Error(`Expected one start-up script in ${pagePath}, found ${tags.length}`);
  const [tag, src] = tags[0];
  const code = readFileSync(join(outDir, src), 'utf8');
  const names = splitBundle(code, parts).map((piece) => {
    const digest = createHash('sha256').update(piece).digest('hex').slice(0, 32);
    const name = src.replace(/[^/]+\.js$/, `start-${digest}.js`);
    writeFileSync(join(outDir, name), COMPILE_HINT + piece);
    return name;
  });
  // Deferred scripts run in document order: the runtime first, the entry's run last.
  writeFileSync(
    pagePath,
    page.replace(tag, names.map((name) => `<script src="${name}" defer></script>`).join('')),
  );
  unlinkSync(join(outDir, src));
  return names;
}
