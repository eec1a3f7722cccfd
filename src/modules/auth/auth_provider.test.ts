import type { JsonMap } from '../../core/json_map';
import { StorageKeys } from '../../core/storage/storage_service';
import type { PreferenceValue } from '../../core/storage/stores';
import { FakeApiService, apiResponse } from '../../test_support/fake_api_service';
import { flushPromises } from '../../test_support/flush';
import { MemoryDiagnosticLog } from '../../test_support/memory_log';
import { makeStorage } from '../../test_support/storage_fixture';
import { AuthProvider, AuthStatus } from './auth_provider';

async function setup(prefs: Record<string, PreferenceValue> = {}, secrets: Record<string, string> = {}) {
  const stores = await makeStorage(prefs, secrets);
  const api = new FakeApiService();
  const log = new MemoryDiagnosticLog();
  const auth = new AuthProvider(api, stores.storage, log);
  const statuses: AuthStatus[] = [];
  auth.addListener(() => statuses.push(auth.status));
  return { ...stores, api, auth, log, statuses };
}

const signedIn = (data: JsonMap, message = 'Login successful') => apiResponse<JsonMap>(true, message, data);

describe('login', () => {
  test('a full answer stores token, user and real-time configuration and signs in', async () => {
    const { auth, api, secure, storage, statuses } = await setup();
    api.loginAnswer = signedIn({
      access_token: 'user-token',
      user: { id: 42, username: 'demo', email: 'demo@example.test' },
      pusher: { pusher_key: 'key', pusher_cluster: 'mt1', pusher_host: 'ws://127.0.0.1:8080' },
    });

    expect(await auth.login('demo', ' secret ')).toBe(true);

    expect(api.loginCalls).toEqual([{ username: 'demo', password: ' secret ' }]);
    expect(statuses).toEqual([AuthStatus.authenticating, AuthStatus.authenticated]);
    expect([auth.userId, auth.username, auth.email]).toEqual([42, 'demo', 'demo@example.test']);
    expect(Object.fromEntries(secure.values)).toEqual({
      [StorageKeys.accessToken]: 'user-token',
      [StorageKeys.userId]: '42',
      [StorageKeys.username]: 'demo',
      [StorageKeys.userEmail]: 'demo@example.test',
    });
    expect([storage.getPusherKey(), storage.getPusherCluster(), storage.getPusherHost()]).toEqual([
      'key',
      'mt1',
      'ws://127.0.0.1:8080',
    ]);
  });

  // Only the JSON value true turns encryption on; an earlier sign-in's flag never lingers.
  test.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('"pusher_encrypted": %p stores encryption %p', async (value, expected) => {
    const { auth, api, storage } = await setup({ [StorageKeys.pusherEncrypted]: true });
    api.loginAnswer = signedIn({
      access_token: 't',
      user: { id: 1 },
      pusher: {
        pusher_key: 'k',
        pusher_cluster: 'mt1',
        ...(value === undefined ? {} : { pusher_encrypted: value }),
      },
    });
    await auth.login('u', 'p');
    expect(storage.isPusherEncrypted()).toBe(expected);
  });

  test('a user with only an id keeps the typed name, an empty e-mail and the id as text', async () => {
    const { auth, api, secure } = await setup();
    api.loginAnswer = signedIn({ access_token: 't', user: { id: 7 } });

    await auth.login('typed-name', 'pw');

    expect([auth.userId, auth.username, auth.email]).toEqual([7, 'typed-name', '']);
    expect(secure.values.get(StorageKeys.userId)).toBe('7');
    expect(secure.values.get(StorageKeys.username)).toBe('typed-name');
    expect(secure.values.get(StorageKeys.userEmail)).toBe('');
  });

  test.each([
    { id: 7.0, expected: 7 },
    { id: 7.9, expected: 7 },
    { id: null, expected: 0 },
  ])('user id $id gives userId $expected', async ({ id, expected }) => {
    const { auth, api } = await setup();
    api.loginAnswer = signedIn({ access_token: 't', user: { id } });

    await auth.login('u', 'p');

    expect(auth.userId).toBe(expected);
  });

  const earlierConfig = {
    [StorageKeys.pusherKey]: 'old-key',
    [StorageKeys.pusherCluster]: 'old-cluster',
    [StorageKeys.pusherHost]: 'ws://old',
  };
  test.each([
    { name: 'an empty cluster', pusher: { pusher_key: 'k', pusher_cluster: '' } },
    { name: 'no key', pusher: { pusher_cluster: 'mt1' } },
    { name: 'no "pusher"', pusher: undefined },
    { name: 'a "pusher" that is not a map', pusher: ['k', 'mt1'] },
  ])('an answer with $name leaves the real-time configuration cleared', async ({ pusher }) => {
    const { auth, api, storage } = await setup(earlierConfig);
    const data: JsonMap = { access_token: 't', user: { id: 1 } };
    if (pusher !== undefined) data.pusher = pusher as JsonMap;
    api.loginAnswer = signedIn(data);

    expect(await auth.login('u', 'p')).toBe(true);

    expect([storage.getPusherKey(), storage.getPusherCluster(), storage.getPusherHost()]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  test('a configuration without host stores key and cluster only', async () => {
    const { auth, api, storage } = await setup(earlierConfig);
    api.loginAnswer = signedIn({
      access_token: 't',
      user: { id: 1 },
      pusher: { pusher_key: 'k', pusher_cluster: 'eu' },
    });

    await auth.login('u', 'p');

    expect([storage.getPusherKey(), storage.getPusherCluster(), storage.getPusherHost()]).toEqual([
      'k',
      'eu',
      undefined,
    ]);
  });

  test.each([
    {
      name: 'refused with a message',
      answer: apiResponse<JsonMap>(false, 'Wrong password', undefined, ['The password field is wrong.']),
      expected: 'Wrong password',
    },
    {
      name: 'refused, empty message, errors',
      answer: apiResponse<JsonMap>(false, '', undefined, ['first', 'second']),
      expected: 'first',
    },
    {
      name: 'refused with nothing usable',
      answer: apiResponse<JsonMap>(false, '', undefined, []),
      expected: 'Invalid username or password',
    },
    {
      name: 'success with an empty token',
      answer: signedIn({ access_token: '', user: { id: 1 } }),
      expected: 'Login successful',
    },
    {
      name: 'success with a null token',
      answer: signedIn({ access_token: null, user: { id: 1 } }),
      expected: 'Login successful',
    },
    { name: 'success without user', answer: signedIn({ access_token: 't' }), expected: 'Login successful' },
    {
      name: 'success with a user that is not a map',
      answer: signedIn({ access_token: 't', user: 'demo' }),
      expected: 'Login successful',
    },
    {
      name: 'success with a user id that is text',
      answer: signedIn({ access_token: 't', user: { id: '7' } }),
      expected: 'Login successful',
    },
    {
      name: 'success without data',
      answer: apiResponse<JsonMap>(true, 'Login successful'),
      expected: 'Login successful',
    },
    {
      name: 'success without data or message',
      answer: apiResponse<JsonMap>(true, ''),
      expected: 'Invalid username or password',
    },
  ])('$name ends in error with "$expected" and stores nothing', async ({ answer, expected }) => {
    const { auth, api, secure, statuses } = await setup();
    api.loginAnswer = answer;

    expect(await auth.login('u', 'p')).toBe(false);

    expect(statuses).toEqual([AuthStatus.authenticating, AuthStatus.error]);
    expect(auth.errorMessage).toBe(expected);
    expect(secure.values.size).toBe(0);
  });

  test('a new attempt clears the last error while it runs', async () => {
    const { auth, api } = await setup();
    api.loginAnswer = apiResponse<JsonMap>(false, 'Wrong password');
    await auth.login('u', 'p');
    const seen: (string | undefined)[] = [];
    auth.addListener(() => seen.push(auth.errorMessage));
    api.loginAnswer = signedIn({ access_token: 't', user: { id: 1 } });

    await auth.login('u', 'p2');

    expect(seen).toEqual([undefined, undefined]);
  });

  test('a store that fails ends in error, never left signing in', async () => {
    const { auth, api, secure } = await setup();
    jest.spyOn(secure, 'write').mockRejectedValue(new Error('keystore locked'));
    api.loginAnswer = signedIn({ access_token: 't', user: { id: 1 } });

    expect(await auth.login('u', 'p')).toBe(false);

    expect(auth.status).toBe(AuthStatus.error);
    expect(auth.errorMessage).toBe('keystore locked');
  });
});

describe('logout', () => {
  async function signedInSetup(prefs: Record<string, PreferenceValue> = {}) {
    const ctx = await setup({ [StorageKeys.baseUrl]: 'http://server.test', ...prefs });
    ctx.api.loginAnswer = signedIn({
      access_token: 't',
      user: { id: 3, username: 'demo', email: 'd@x.test' },
      pusher: { pusher_key: 'k', pusher_cluster: 'c' },
    });
    await ctx.auth.login('demo', 'pw');
    return ctx;
  }

  test('signs the registered device out, wipes the stored sign-in and forgets the user', async () => {
    const { auth, api, storage, secure } = await signedInSetup({
      [StorageKeys.registeredDeviceId]: 'phone-9',
    });
    await storage.saveRegistrationDiagnostic(201, 'Device Registered', 'SUCCESS');

    await auth.logout();

    expect(api.logoutCalls).toEqual(['phone-9']);
    expect(auth.status).toBe(AuthStatus.unauthenticated);
    expect([auth.userId, auth.username, auth.email]).toEqual([undefined, undefined, undefined]);
    expect(secure.values.size).toBe(0);
    expect([storage.getPusherKey(), storage.getRegisteredDeviceId()]).toEqual([undefined, undefined]);
    expect(storage.getBaseUrl()).toBe('http://server.test');
    expect(storage.getLastRegMessage()).toBe('Device Registered');
  });

  test('the sign-out request goes while the sign-in is still stored and shown; the wipe follows it', async () => {
    const { auth, api, storage } = await signedInSetup();
    api.logoutGate.close();
    let tokenAtRequest: string | undefined;
    jest.spyOn(api, 'logout').mockImplementationOnce(async (deviceId) => {
      tokenAtRequest = await storage.getAuthToken();
      return FakeApiService.prototype.logout.call(api, deviceId);
    });

    const leaving = auth.logout();
    await flushPromises();
    expect(tokenAtRequest).toBe('t');
    expect(auth.status).toBe(AuthStatus.authenticated);
    expect(await storage.getAuthToken()).toBe('t');

    api.logoutGate.release();
    await leaving;
    expect(auth.status).toBe(AuthStatus.unauthenticated);
    expect(await storage.getAuthToken()).toBeUndefined();
  });

  test('without a registered device id it sends the device id "device"', async () => {
    const { auth, api } = await signedInSetup();

    await auth.logout();

    expect(api.logoutCalls).toEqual(['device']);
  });

  test('keeps an earlier error message', async () => {
    const { auth, api } = await setup();
    api.loginAnswer = apiResponse<JsonMap>(false, 'Wrong password');
    await auth.login('u', 'p');

    await auth.logout();

    expect(auth.errorMessage).toBe('Wrong password');
  });

  test('a wipe that fails still signs out and tells the diagnostic log', async () => {
    const { auth, secure, log } = await signedInSetup();
    jest.spyOn(secure, 'delete').mockRejectedValue(new Error('keystore locked'));

    await auth.logout();

    expect(auth.status).toBe(AuthStatus.unauthenticated);
    expect(log.entries).toEqual(['Sign-out could not wipe the stored state: keystore locked']);
  });
});

describe('checkExistingAuth', () => {
  test.each([
    {
      name: 'a token and user data',
      secrets: {
        [StorageKeys.accessToken]: 't',
        [StorageKeys.userId]: '42',
        [StorageKeys.username]: 'demo',
        [StorageKeys.userEmail]: 'd@x.test',
      },
      expected: [AuthStatus.authenticated, 42, 'demo', 'd@x.test'],
    },
    {
      name: 'a token without user data',
      secrets: { [StorageKeys.accessToken]: 't' },
      expected: [AuthStatus.authenticated, undefined, undefined, undefined],
    },
    {
      name: 'an id that is not a number',
      secrets: { [StorageKeys.accessToken]: 't', [StorageKeys.userId]: 'abc' },
      expected: [AuthStatus.authenticated, undefined, undefined, undefined],
    },
    {
      name: 'an id with trailing letters',
      secrets: { [StorageKeys.accessToken]: 't', [StorageKeys.userId]: '12abc' },
      expected: [AuthStatus.authenticated, undefined, undefined, undefined],
    },
    {
      name: 'an empty token',
      secrets: { [StorageKeys.accessToken]: '' },
      expected: [AuthStatus.unauthenticated, undefined, undefined, undefined],
    },
    {
      name: 'only a device token',
      secrets: { [StorageKeys.deviceToken]: 'device-token' },
      expected: [AuthStatus.unauthenticated, undefined, undefined, undefined],
    },
    {
      name: 'nothing stored',
      secrets: {},
      expected: [AuthStatus.unauthenticated, undefined, undefined, undefined],
    },
  ])('$name', async ({ secrets, expected }) => {
    const { auth, statuses } = await setup({}, secrets as Record<string, string>);

    await auth.checkExistingAuth();

    expect([auth.status, auth.userId, auth.username, auth.email]).toEqual(expected);
    expect(statuses).toEqual([expected[0]]);
  });

  test('leaves the error message alone', async () => {
    const { auth } = await setup({}, { [StorageKeys.accessToken]: 't' });
    auth.errorMessage = 'earlier';

    await auth.checkExistingAuth();

    expect(auth.errorMessage).toBe('earlier');
  });
});
