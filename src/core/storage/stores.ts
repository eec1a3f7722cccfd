// The two host stores StorageService sits on.

export type PreferenceValue = string | number | boolean;

/** Plain values, read all at once at start and written one by one afterwards. */
export interface PreferencesBackend {
  loadAll(): Promise<Record<string, PreferenceValue>>;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Texts kept encrypted by the host; every access is asynchronous. */
export interface EncryptedStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
