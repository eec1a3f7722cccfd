import { MemoryEncryptedStore, MemoryPreferencesBackend } from '../core/storage/memory_stores';
import { StorageService } from '../core/storage/storage_service';
import type { PreferenceValue } from '../core/storage/stores';

export const TEST_DEFAULT_URL = 'https://default.example.test';

/** An initialised StorageService over in-memory stores, with their contents reachable. */
export async function makeStorage(
  prefs: Record<string, PreferenceValue> = {},
  secrets: Record<string, string> = {},
): Promise<{ storage: StorageService; prefs: MemoryPreferencesBackend; secure: MemoryEncryptedStore }> {
  const prefsBackend = new MemoryPreferencesBackend(prefs);
  const secure = new MemoryEncryptedStore(secrets);
  const storage = new StorageService(secure, prefsBackend, TEST_DEFAULT_URL);
  await storage.init();
  return { storage, prefs: prefsBackend, secure };
}
