// A tiny synchronous key-value store for what a simulated host keeps between runs (its device id):
// localStorage in the browser, a file in Node, memory in tests.

export interface KeyValuePersistence {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export class MemoryKeyValuePersistence implements KeyValuePersistence {
  readonly values = new Map<string, string>();

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
  }
}

type WebStorage = { getItem(key: string): string | null; setItem(key: string, value: string): void };

/** The browser's localStorage, or undefined where there is none (Node, storage disabled). */
export function localStoragePersistence(): KeyValuePersistence | undefined {
  let storage: WebStorage | undefined;
  try {
    storage = (globalThis as { localStorage?: WebStorage }).localStorage;
  } catch {
    // Reading localStorage itself throws when the browser blocks site data.
    return undefined;
  }
  if (storage === undefined || storage === null) return undefined;
  const web = storage;
  return {
    get: (key) => web.getItem(key),
    set: (key, value) => web.setItem(key, value),
  };
}
