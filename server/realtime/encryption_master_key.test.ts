/*
 * Covers where the master key comes from, which texts are refused as one, and how the two
 * encryption settings are read from the environment. The tests of resolveMasterKey use the
 * database leased before each test and released after it, where a key is kept when none is
 * configured.
 */
import { randomBytes } from 'node:crypto';

import { resolveSettings, settingsFromEnv, withHiddenSecrets } from '../settings';
import { acquireTestDatabase, type TestDatabase } from '../test_support/test_databases';
import { masterKeyRefusal, resolveMasterKey } from './encryption_master_key';

let lease: TestDatabase;

beforeEach(async () => {
  lease = await acquireTestDatabase();
});

afterEach(async () => {
  await lease.release();
});

test('unset, the key is made once and the same one is read at every later start', async () => {
  const first = await resolveMasterKey(lease.db, null);
  expect(first).toHaveLength(32);
  // newMasterKey would give different random bytes on a second call, so equality shows that the
  // stored key was read back.
  expect(await resolveMasterKey(lease.db, null)).toEqual(first);
});

test('a key that is set wins over the kept one', async () => {
  // Stores a key first, so that the configured one has something to win over.
  await resolveMasterKey(lease.db, null);
  const configured = randomBytes(32);
  expect(await resolveMasterKey(lease.db, configured.toString('base64'))).toEqual(configured);
});

// The 16 and 33 byte rows are valid base64 and fail on the decoded length alone.
test.each([
  ['not base64', 'not a key!', 'must be base64'],
  ['16 bytes', randomBytes(16).toString('base64'), 'to 32 bytes, not 16'],
  ['33 bytes', randomBytes(33).toString('base64'), 'to 32 bytes, not 33'],
  ['32 bytes', randomBytes(32).toString('base64'), null],
])('a master key of %s', (_name, text, refusal) => {
  const answer = masterKeyRefusal(text);
  if (refusal === null) expect(answer).toBeNull();
  else {
    expect(answer).toContain(refusal);
    // A refusal may end up in a log, so it must not quote the rejected text.
    expect(answer).not.toContain(text);
  }
});

test('NORVA_ENCRYPTION_MASTER_KEY is checked at start and kept out of every printed form', () => {
  const key = randomBytes(32).toString('base64');
  const { settings } = resolveSettings(settingsFromEnv({ NORVA_ENCRYPTION_MASTER_KEY: key }));
  expect(settings.encryptionMasterKey).toBe(key);
  const shown = withHiddenSecrets({
    ...settings,
    publicUrl: 'http://x',
    demoPassword: '',
    pusherSecret: 's',
  });
  expect(JSON.stringify(shown)).not.toContain(key);
  // Well-formed base64, but eight characters hold at most six bytes, so the length check refuses
  // it.
  expect(() => resolveSettings(settingsFromEnv({ NORVA_ENCRYPTION_MASTER_KEY: 'c2hvcnQ=' }))).toThrow(
    '32 bytes',
  );
});

// An unset variable counts as "on".
test.each([
  [undefined, true],
  ['on', true],
  ['off', false],
])('NORVA_ENCRYPTED_CHANNELS=%s: encrypted channels %s', (value, expected) => {
  const { settings } = resolveSettings(settingsFromEnv({ NORVA_ENCRYPTED_CHANNELS: value }));
  expect(settings.encryptedChannels).toBe(expected);
});

test('NORVA_ENCRYPTED_CHANNELS takes only on or off', () => {
  expect(() => settingsFromEnv({ NORVA_ENCRYPTED_CHANNELS: 'yes' })).toThrow('"on" or "off"');
});
