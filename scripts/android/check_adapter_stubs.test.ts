/*
 * Runs the stub checker on a throwaway folder that holds a stub directory and one fake upstream
 * Kotlin file. Each test starts from a fresh folder; the table's cases write a single claim into
 * it and compare the reasons the checker gives, where an empty list means that the claim holds.
 * The last test calls the spacing rule directly.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { claimsIn, failures, normalise } = require('./check_adapter_stubs.js');

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'norva-stubs-'));
  mkdirSync(join(root, 'stubs'));
  mkdirSync(join(root, 'node_modules/lib'), { recursive: true });
  // The signature breaks right after "(" and right before ")", so a one-line claim matches it only
  // once both sides are normalised.
  writeFileSync(
    join(root, 'node_modules/lib/Api.kt'),
    'class Api {\n  inline fun <reified R> AsyncFunction(\n    name: String,\n    crossinline body: () -> R\n  ): Component {\n',
  );
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Overwrites the same stub with one marked line, so at most one reason comes back.
 */
function check(declaration: string, file = 'lib/Api.kt'): string[] {
  writeFileSync(join(root, 'stubs/a.kt'), `package x\n// upstream ${file}: ${declaration}\nclass A\n`);
  return failures(claimsIn(join(root, 'stubs')), join(root, 'node_modules')).map(
    (f: { why: string }) => f.why,
  );
}

test.each([
  {
    name: 'a declaration split over lines upstream matches its one-line form',
    declaration: 'inline fun <reified R> AsyncFunction(name: String, crossinline body: () -> R): Component {',
    file: 'lib/Api.kt',
    expected: [],
  },
  {
    name: 'a parameter renamed upstream fails',
    declaration:
      'inline fun <reified R> AsyncFunction(title: String, crossinline body: () -> R): Component {',
    file: 'lib/Api.kt',
    expected: ['declaration not found'],
  },
  {
    name: 'a file moved upstream fails',
    declaration: 'class Api {',
    file: 'lib/Moved.kt',
    expected: ['no file lib/Moved.kt'],
  },
])('$name', ({ declaration, file, expected }) => {
  expect(check(declaration, file)).toEqual(expected);
});

test('spacing inside brackets does not matter, words do', () => {
  expect(normalise('f( a: Int,\n   b: Int )')).toBe('f(a: Int, b: Int)');
  // 'fun  a' shrinks to 'fun a' but keeps one space.
  expect(normalise('fun  a')).not.toBe(normalise('funa'));
});
