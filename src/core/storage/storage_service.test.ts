import { makeStorage, TEST_DEFAULT_URL } from '../../test_support/storage_fixture';
import { MemoryEncryptedStore, MemoryPreferencesBackend } from './memory_stores';
import { StorageKeys, StorageService } from './storage_service';
import type { PreferenceValue } from './stores';

/**
 * Both stores over memory, logging every access in the order it starts. Each access completes a
 * macrotask later, and starting one while another is still running is logged as an overlap.
 */
function recordingStorage() {
  const log: string[] = [];
  let running = 0;
  const access = async <T>(entry: string, run: () => Promise<T>): Promise<T> => {
    log.push(running > 0 ? `OVERLAP ${entry}` : entry);
    running++;
    await new Promise((resolve) => setTimeout(resolve, 0));
    running--;
    return run();
  };
  const prefs = new MemoryPreferencesBackend();
  const secure = new MemoryEncryptedStore();
  const storage = new StorageService(
    {
      read: (key) => access(`read ${key}`, () => secure.read(key)),
      write: (key, value) => access(`write ${key}=${value}`, () => secure.write(key, value)),
      delete: (key) => access(`delete ${key}`, () => secure.delete(key)),
    },
    {
      loadAll: () => prefs.loadAll(),
      set: (key, value: PreferenceValue) =>
        access(`set ${key}=${JSON.stringify(value)}`, () => prefs.set(key, value)),
      remove: (key) => access(`remove ${key}`, () => prefs.remove(key)),
    },
    TEST_DEFAULT_URL,
  );
  return { storage, log, prefs };
}

describe('StorageService', () => {
  test('init loads the preferences store once, even when called twice', async () => {
    const prefs = new MemoryPreferencesBackend();
    const storage = new StorageService(new MemoryEncryptedStore(), prefs, TEST_DEFAULT_URL);
    await Promise.all([storage.init(), storage.init()]);
    await storage.init();
    expect(prefs.loadCount).toBe(1);
    expect(storage.isInitialized).toBe(true);
  });

  test('a failed load reaches the caller and the next init loads again', async () => {
    const prefs = new MemoryPreferencesBackend({ [StorageKeys.registeredDeviceId]: 'dev-1' });
    jest.spyOn(prefs, 'loadAll').mockRejectedValueOnce(new Error('storage unavailable'));
    const storage = new StorageService(new MemoryEncryptedStore(), prefs, TEST_DEFAULT_URL);
    await expect(storage.init()).rejects.toThrow('storage unavailable');
    expect(storage.isInitialized).toBe(false);
    await storage.init();
    expect(storage.getRegisteredDeviceId()).toBe('dev-1');
  });

  test('preference reads before init are a programming error', () => {
    const storage = new StorageService(new MemoryEncryptedStore(), new MemoryPreferencesBackend());
    expect(() => storage.getBaseUrl()).toThrow(/init/);
  });

  test.each([
    ['  https://a.example/  ', 'https://a.example'],
    ['https://a.example//', 'https://a.example/'],
    ['/', ''],
    ['https://a.example', 'https://a.example'],
    ['  ', ''],
  ])('setBaseUrl(%j) stores %j and getBaseUrl returns it as stored', async (input, stored) => {
    const { storage, prefs } = await makeStorage();
    await storage.setBaseUrl(input);
    expect(prefs.values.get(StorageKeys.baseUrl)).toBe(stored);
    expect(storage.getBaseUrl()).toBe(stored);
  });

  test('with nothing stored: default URL, not paired, nothing else', async () => {
    const { storage } = await makeStorage();
    expect(storage.getBaseUrl()).toBe(TEST_DEFAULT_URL);
    expect(storage.isDeviceConnected()).toBe(false);
    expect(storage.getRegisteredDeviceId()).toBeUndefined();
    expect(storage.getLastRegHttpStatus()).toBeUndefined();
    expect(await storage.getActiveToken()).toBeUndefined();
  });

  test.each([
    [{}, undefined],
    [{ sanctum_access_token: 'user-t' }, 'user-t'],
    [{ sanctum_access_token: 'user-t', sanctum_device_token: '' }, 'user-t'],
    [{ sanctum_access_token: 'user-t', sanctum_device_token: 'dev-t' }, 'dev-t'],
    [{ sanctum_device_token: 'dev-t' }, 'dev-t'],
    [{ sanctum_access_token: '', sanctum_device_token: '' }, ''],
  ])('getActiveToken with %j gives %j', async (secrets, expected) => {
    const { storage } = await makeStorage({}, secrets);
    expect(await storage.getActiveToken()).toBe(expected);
  });

  test('clearDeviceToken leaves the access token, which then becomes active', async () => {
    const { storage } = await makeStorage({}, { sanctum_access_token: 'u', sanctum_device_token: 'd' });
    await storage.clearDeviceToken();
    expect(await storage.getDeviceToken()).toBeUndefined();
    expect(await storage.getActiveToken()).toBe('u');
  });

  describe('the active token kept after its first read', () => {
    /** A storage over memory whose encrypted store counts its reads. */
    async function countingStorage(secrets: Record<string, string>) {
      const { storage, secure } = await makeStorage({}, secrets);
      const reads = { count: 0 };
      const read = secure.read.bind(secure);
      secure.read = (key) => {
        reads.count += 1;
        return read(key);
      };
      return { storage, secure, reads };
    }

    test.each<
      [
        string,
        Record<string, string>,
        (storage: StorageService, secure: MemoryEncryptedStore) => Promise<void>,
        string | undefined,
      ]
    >([
      [
        'unpairing',
        { sanctum_access_token: 'u', sanctum_device_token: 'd' },
        (storage) => storage.clearDeviceToken(),
        'u',
      ],
      [
        'sign-out',
        { sanctum_access_token: 'u', sanctum_device_token: 'd' },
        (storage) => storage.clearAll(),
        undefined,
      ],
      [
        'a new pairing',
        { sanctum_access_token: 'u', sanctum_device_token: 'd' },
        (storage) => storage.saveDeviceToken('d2'),
        'd2',
      ],
      ['a new sign-in', { sanctum_access_token: 'u' }, (storage) => storage.saveAuthToken('u2'), 'u2'],
      [
        'a refusal, the store having changed behind the service',
        { sanctum_access_token: 'u', sanctum_device_token: 'd' },
        async (storage, secure) => {
          secure.values.set(StorageKeys.deviceToken, 'd3');
          storage.forgetActiveToken();
        },
        'd3',
      ],
    ])('is read once, and read again after %s', async (_name, secrets, change, expected) => {
      const { storage, secure, reads } = await countingStorage(secrets);
      const first = await storage.getActiveToken();
      const readsAtFirst = reads.count;
      expect(await storage.getActiveToken()).toBe(first);
      expect(reads.count).toBe(readsAtFirst);
      await change(storage, secure);
      expect(await storage.getActiveToken()).toBe(expected);
    });

    test('a read under way while the device token is cleared does not keep the cleared token', async () => {
      const { storage, secure } = await makeStorage(
        {},
        { sanctum_access_token: 'u', sanctum_device_token: 'd' },
      );
      const read = secure.read.bind(secure);
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      secure.read = async (key) => {
        // The device token is read before the clear and answers after it.
        const value = await read(key);
        if (key === StorageKeys.deviceToken) await held;
        return value;
      };
      const during = storage.getActiveToken();
      await Promise.resolve();
      secure.read = read;
      await storage.clearDeviceToken();
      release();
      expect(await during).toBe('d');
      expect(await storage.getActiveToken()).toBe('u');
    });
  });

  test('saveUserData keeps the id as decimal text', async () => {
    const { storage, secure } = await makeStorage();
    await storage.saveUserData(42, 'ann', 'ann@example.test');
    expect(secure.values.get(StorageKeys.userId)).toBe('42');
    expect(await storage.getUserData()).toEqual({ id: '42', username: 'ann', email: 'ann@example.test' });
  });

  test('a registration diagnostic reads back with its integer kind', async () => {
    const { storage, prefs } = await makeStorage();
    await storage.saveRegistrationDiagnostic(422, 'Invalid code', 'FAILED');
    expect(prefs.values.get(StorageKeys.lastRegHttpStatus)).toBe(422);
    expect(storage.getLastRegHttpStatus()).toBe(422);
    expect(storage.getLastRegResponseStatus()).toBe('FAILED');
    expect(storage.getLastRegMessage()).toBe('Invalid code');
  });

  test('pusher config: host is optional, and clearing removes all three', async () => {
    const { storage } = await makeStorage();
    await storage.savePusherConfig('key', 'mt1');
    expect([storage.getPusherKey(), storage.getPusherCluster(), storage.getPusherHost()]).toEqual([
      'key',
      'mt1',
      undefined,
    ]);
    await storage.savePusherConfig('key2', 'eu', 'ws://127.0.0.1:8080');
    expect(storage.getPusherHost()).toBe('ws://127.0.0.1:8080');
    // A configuration for the hosted service must not inherit the self-hosted address.
    await storage.savePusherConfig('key3', 'ap2');
    expect([storage.getPusherKey(), storage.getPusherCluster(), storage.getPusherHost()]).toEqual([
      'key3',
      'ap2',
      undefined,
    ]);
    await storage.savePusherConfig('key2', 'eu', 'ws://127.0.0.1:8080');
    await storage.clearPusherConfig();
    expect([storage.getPusherKey(), storage.getPusherCluster(), storage.getPusherHost()]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  test('pusher config: the encryption flag is part of it, and a configuration without it drops it', async () => {
    const { storage } = await makeStorage();
    expect(storage.isPusherEncrypted()).toBe(false);
    await storage.savePusherConfig('key', 'mt1', 'ws://127.0.0.1:8080', true);
    expect(storage.isPusherEncrypted()).toBe(true);
    await storage.savePusherConfig('key', 'mt1', 'ws://127.0.0.1:8080');
    expect(storage.isPusherEncrypted()).toBe(false);
    await storage.savePusherConfig('key', 'mt1', undefined, true);
    await storage.clearPusherConfig();
    expect(storage.isPusherEncrypted()).toBe(false);
  });

  test('a preference write is visible to synchronous reads before it reaches the store', async () => {
    let release: () => void = () => {};
    const prefs = new MemoryPreferencesBackend();
    prefs.set = () => new Promise<void>((resolve) => (release = resolve));
    const storage = new StorageService(new MemoryEncryptedStore(), prefs, TEST_DEFAULT_URL);
    await storage.init();
    const write = storage.saveRegisteredDeviceId('dev-1');
    expect(storage.getRegisteredDeviceId()).toBe('dev-1');
    release();
    await write;
  });

  test.each<[string, (storage: StorageService) => Promise<unknown>, string[]]>([
    [
      'saveUserData',
      (storage) => storage.saveUserData(42, 'ann', 'a@x'),
      [
        'write authenticated_user_id=42',
        'write authenticated_username=ann',
        'write authenticated_user_email=a@x',
      ],
    ],
    [
      'getUserData',
      (storage) => storage.getUserData(),
      ['read authenticated_user_id', 'read authenticated_username', 'read authenticated_user_email'],
    ],
    [
      'getActiveToken with no device token',
      (storage) => storage.getActiveToken(),
      ['read sanctum_device_token', 'read sanctum_access_token'],
    ],
    [
      'savePusherConfig',
      (storage) => storage.savePusherConfig('k', 'mt1', 'ws://h:1'),
      [
        'set pusher_app_key="k"',
        'set pusher_app_cluster="mt1"',
        'set pusher_app_host="ws://h:1"',
        'set pusher_app_encrypted=false',
      ],
    ],
    [
      'clearPusherConfig',
      (storage) => storage.clearPusherConfig(),
      [
        'remove pusher_app_key',
        'remove pusher_app_cluster',
        'remove pusher_app_host',
        'remove pusher_app_encrypted',
      ],
    ],
    [
      'saveRegistrationDiagnostic',
      (storage) => storage.saveRegistrationDiagnostic(201, 'Device paired', 'SUCCESS'),
      [
        'set last_reg_http_status=201',
        'set last_reg_response_status="SUCCESS"',
        'set last_reg_message="Device paired"',
      ],
    ],
    [
      'clearAll',
      (storage) => storage.clearAll(),
      [
        'delete sanctum_access_token',
        'delete sanctum_device_token',
        'delete authenticated_user_id',
        'delete authenticated_username',
        'delete authenticated_user_email',
        'delete paired_qr_data',
        'set is_device_connected=false',
        'remove registered_device_id',
        'remove pusher_app_key',
        'remove pusher_app_cluster',
        'remove pusher_app_host',
        'remove pusher_app_encrypted',
        'remove last_ws_error',
      ],
    ],
  ])('%s reaches the stores in order, each access after the previous one', async (_name, run, expected) => {
    const { storage, log } = recordingStorage();
    await storage.init();
    await run(storage);
    expect(log).toEqual(expected);
  });

  test('clearAll leaves "is_device_connected" in place, holding false', async () => {
    const { storage, prefs } = await makeStorage({ is_device_connected: true });
    await storage.clearAll();
    expect(prefs.values.get(StorageKeys.isDeviceConnected)).toBe(false);
  });

  test('clearAll wipes secrets and pairing, keeps the server URL and registration diagnostics', async () => {
    const { storage, secure } = await makeStorage(
      {
        custom_base_url: 'https://mine.example',
        registered_device_id: 'dev-1',
        is_device_connected: true,
        pusher_app_key: 'k',
        pusher_app_cluster: 'c',
        pusher_app_host: 'ws://h:1',
        last_ws_error: 'boom',
        last_reg_http_status: 200,
        last_reg_response_status: 'SUCCESS',
        last_reg_message: 'Device Registered',
      },
      {
        sanctum_access_token: 'u',
        sanctum_device_token: 'd',
        authenticated_user_id: '1',
        authenticated_username: 'ann',
        authenticated_user_email: 'a@x',
        paired_qr_data: 'aHOSTb',
      },
    );
    await storage.clearAll();
    expect(secure.values.size).toBe(0);
    expect(storage.isDeviceConnected()).toBe(false);
    expect(storage.getRegisteredDeviceId()).toBeUndefined();
    expect(storage.getPusherKey()).toBeUndefined();
    expect(storage.getPusherCluster()).toBeUndefined();
    expect(storage.getPusherHost()).toBeUndefined();
    expect(storage.getLastWsError()).toBeUndefined();
    expect(await storage.getUserData()).toEqual({ id: undefined, username: undefined, email: undefined });
    expect(storage.getBaseUrl()).toBe('https://mine.example');
    expect(storage.getLastRegHttpStatus()).toBe(200);
    expect(storage.getLastRegResponseStatus()).toBe('SUCCESS');
    expect(storage.getLastRegMessage()).toBe('Device Registered');
  });
});
