// A sign-in against a server that does not answer: a time limit with a text that says what to
// do, and a cancel that drops the late answer.
import type { JsonMap } from '../../core/json_map';
import type { ApiResponse } from '../../core/network/api_response';
import { StorageKeys } from '../../core/storage/storage_service';
import { FakeApiService, apiResponse } from '../../test_support/fake_api_service';
import { flushPromises } from '../../test_support/flush';
import { ManualTimers } from '../../test_support/manual_timers';
import { makeStorage } from '../../test_support/storage_fixture';
import { AuthProvider, AuthStatus, LOGIN_TIME_LIMIT_MS } from './auth_provider';

const URL = 'http://10.0.0.9:8080';
const FULL = apiResponse<JsonMap>(true, 'ok', { access_token: 't', user: { id: 1, username: 'demo' } });

async function setup() {
  const stores = await makeStorage({ [StorageKeys.baseUrl]: URL });
  const api = new FakeApiService();
  const timers = new ManualTimers();
  let answer!: (response: ApiResponse<JsonMap>) => void;
  jest.spyOn(api, 'login').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
  const auth = new AuthProvider(api, stores.storage, undefined, timers);
  return { auth, timers, answer: (r: ApiResponse<JsonMap>) => answer(r), storage: stores.storage };
}

test('a server that does not answer in time gives a text naming it and what to do', async () => {
  const { auth, timers } = await setup();
  const result = auth.login('demo', 'pw');
  timers.advance(LOGIN_TIME_LIMIT_MS - 1);
  await flushPromises();
  expect(auth.status).toBe(AuthStatus.authenticating);
  timers.advance(1);
  expect(await result).toBe(false);
  expect(auth.status).toBe(AuthStatus.error);
  expect(auth.errorMessage).toBe(
    `The server at ${URL} did not answer within 20 seconds. Check the address and that the server is running, then try again.`,
  );
});

test.each([
  [
    'cancelled',
    (ctx: Awaited<ReturnType<typeof setup>>) => ctx.auth.cancelLogin(),
    AuthStatus.unauthenticated,
  ],
  [
    'out of time',
    (ctx: Awaited<ReturnType<typeof setup>>) => ctx.timers.advance(LOGIN_TIME_LIMIT_MS),
    AuthStatus.error,
  ],
])('%s: an answer that comes later signs nobody in and stores nothing', async (_name, end, status) => {
  const ctx = await setup();
  const result = ctx.auth.login('demo', 'pw');
  end(ctx);
  expect(await result).toBe(false);
  ctx.answer(FULL);
  await flushPromises();
  expect(ctx.auth.status).toBe(status);
  expect(await ctx.storage.getAuthToken()).toBeUndefined();
});

test('cancelled: back to signed out without an error text, and the next sign-in works', async () => {
  const ctx = await setup();
  const first = ctx.auth.login('demo', 'pw');
  ctx.auth.cancelLogin();
  expect(await first).toBe(false);
  expect(ctx.auth.errorMessage).toBeUndefined();

  const second = ctx.auth.login('demo', 'pw');
  ctx.answer(FULL);
  expect(await second).toBe(true);
  expect(ctx.auth.status).toBe(AuthStatus.authenticated);
});

test('cancel while not signing in does nothing', async () => {
  const { auth } = await setup();
  auth.cancelLogin();
  expect(auth.status).toBe(AuthStatus.unauthenticated);
});
