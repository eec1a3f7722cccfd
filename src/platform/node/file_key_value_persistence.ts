// Node only: keeps a simulated host's values in one JSON file. Not imported by the app bundle.
import { appendFileSync, mkdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

import type { KeyValuePersistence } from '../../core/native/key_value_persistence';

// A key once appended to lives in a file of its own beside the main one, so an append writes only
// its text and never rewrites the other values (a journal's base beside its log), and a set of the
// other values never rewrites it. A side file, when there is one, wins over the main file's copy:
// a stop between writing it and dropping that copy leaves both.
export class FileKeyValuePersistence implements KeyValuePersistence {
  private readonly values: Record<string, string>;
  /** Keys whose value is in a side file. */
  private readonly appended = new Set<string>();
  /** Keys whose side file was looked for. */
  private readonly looked = new Set<string>();

  constructor(private readonly path: string) {
    this.values = FileKeyValuePersistence._load(path);
  }

  get(key: string): string | null {
    this._lookForSideFile(key);
    return Object.prototype.hasOwnProperty.call(this.values, key) ? this.values[key] : null;
  }

  set(key: string, value: string): void {
    this._lookForSideFile(key);
    this.values[key] = value;
    if (this.appended.has(key)) writeWhole(this._sidePath(key), value);
    else this._writeMain();
  }

  append(key: string, text: string): void {
    const value = (this.get(key) ?? '') + text;
    this.values[key] = value;
    if (this.appended.has(key)) {
      appendFileSync(this._sidePath(key), text);
      return;
    }
    // The first append moves the key to its side file whole, then drops it from the main file.
    writeWhole(this._sidePath(key), value);
    this.appended.add(key);
    this._writeMain();
  }

  private _lookForSideFile(key: string): void {
    if (this.looked.has(key)) return;
    this.looked.add(key);
    let text: string;
    try {
      text = readFileSync(this._sidePath(key), 'utf8');
    } catch {
      return;
    }
    this.values[key] = text;
    this.appended.add(key);
  }

  private _sidePath(key: string): string {
    return join(dirname(this.path), `${basename(this.path)}.${encodeURIComponent(key)}`);
  }

  private _writeMain(): void {
    const kept: Record<string, string> = {};
    for (const [key, value] of Object.entries(this.values)) if (!this.appended.has(key)) kept[key] = value;
    writeWhole(this.path, JSON.stringify(kept));
  }

  private static _load(path: string): Record<string, string> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(path, 'utf8'));
    } catch {
      return {};
    }
    const values: Record<string, string> = {};
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string') values[key] = value;
    }
    return values;
  }
}

/** Writes beside and renames, so a crash mid-write never leaves a torn file. */
function writeWhole(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true });
  const temporary = `${path}.tmp`;
  try {
    writeFileSync(temporary, text);
    renameSync(temporary, path);
  } catch (error) {
    try {
      unlinkSync(temporary);
    } catch {
      // nothing was left
    }
    throw error;
  }
}
