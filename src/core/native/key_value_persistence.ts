// A tiny synchronous key-value store for what a simulated host keeps between runs (its device id):
// localStorage in the browser, a file in Node (both under src/platform), memory in tests.

export interface KeyValuePersistence {
  get(key: string): string | null;
  set(key: string, value: string): void;
  /**
   * Adds text to the end of a key's value (absent counts as empty), where the store can do that
   * without rewriting the value; a caller without it sets the whole value.
   */
  append?(key: string, text: string): void;
}

export class MemoryKeyValuePersistence implements KeyValuePersistence {
  readonly values = new Map<string, string>();

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
  }

  append(key: string, text: string): void {
    this.values.set(key, (this.values.get(key) ?? '') + text);
  }
}
