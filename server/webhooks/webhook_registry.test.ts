import { acquireTestDatabase, type TestDatabase } from '../test_support/test_databases';
import { addUser } from '../test_support/webhook_fixture';
import { queueWebhookEvent } from './delivery_queue';
import { SecretSealer } from './secret_sealer';
import { TargetGuard, WebhookTargetError } from './target_guard';
import { MAX_WEBHOOKS_PER_USER, WebhookRegistry } from './webhook_registry';

let lease: TestDatabase;
beforeEach(async () => {
  lease = await acquireTestDatabase();
});
afterEach(() => lease.release());

const registryOf = async (allowPrivate: boolean) =>
  new WebhookRegistry(
    lease.db,
    new TargetGuard(allowPrivate),
    await SecretSealer.kept(lease.db),
    () => 1_000,
  );

test('a URL pointing at 127.0.0.1 is refused with a clear error unless the setting allows it', async () => {
  const user = await addUser(lease.db, 'ann');
  const refusing = await registryOf(false);
  await expect(refusing.register(user, 'http://127.0.0.1:9999/hook', ['sms:received'])).rejects.toThrow(
    /127\.0\.0\.1, a loopback, private or link-local address/,
  );
  expect(await refusing.list(user)).toEqual([]);
  const allowing = await registryOf(true);
  await expect(
    allowing.register(user, 'http://127.0.0.1:9999/hook', ['sms:received']),
  ).resolves.toMatchObject({
    url: 'http://127.0.0.1:9999/hook',
  });
});

test.each([
  [[], 'at least one event'],
  [['sms:received', 'sms:read'], '"sms:read" is not an event'],
])('events %j are refused: %s', async (events, reason) => {
  const registry = await registryOf(true);
  const user = await addUser(lease.db, 'ann');
  await expect(registry.register(user, 'http://127.0.0.1:9/h', events)).rejects.toThrow(reason);
});

test('the secret is shown once: not in the list, and not in the database in clear', async () => {
  const registry = await registryOf(true);
  const user = await addUser(lease.db, 'ann');
  const created = await registry.register(user, 'http://127.0.0.1:9/h', [
    'sms:sent',
    'sms:sent',
    'sms:delivered',
  ]);
  expect(created.secret).toMatch(/^whsec_/);
  expect(created.events).toEqual(['sms:sent', 'sms:delivered']);
  const listed = await registry.list(user);
  expect(listed).toEqual([{ id: created.id, url: created.url, events: created.events, createdAt: 1_000 }]);
  expect(JSON.stringify(listed)).not.toContain(created.secret);
  const dump = JSON.stringify(await lease.db.query('SELECT * FROM webhooks'));
  expect(dump).not.toContain(created.secret.slice(6));
});

test("a user lists and removes only their own webhooks; a removed one's waiting deliveries go", async () => {
  const registry = await registryOf(true);
  const ann = await addUser(lease.db, 'ann');
  const bob = await addUser(lease.db, 'bob');
  const annHook = await registry.register(ann, 'http://127.0.0.1:9/a', ['sms:received']);
  await registry.register(bob, 'http://127.0.0.1:9/b', ['sms:received']);
  expect((await registry.list(bob)).map((h) => h.url)).toEqual(['http://127.0.0.1:9/b']);
  expect(await registry.remove(bob, annHook.id)).toBe(false);
  await queueWebhookEvent(lease.db, ann, 'sms:received', 'received:1', {}, 1_000);
  expect(await registry.remove(ann, annHook.id)).toBe(true);
  expect(await registry.remove(ann, annHook.id)).toBe(false);
  expect(await registry.list(ann)).toEqual([]);
  const states = await lease.db.query<{ state: string }>('SELECT state FROM webhook_deliveries');
  expect(states).toEqual([{ state: 'expired' }]);
});

test(`a user may have at most ${MAX_WEBHOOKS_PER_USER} webhooks`, async () => {
  const registry = await registryOf(true);
  const user = await addUser(lease.db, 'ann');
  for (let i = 0; i < MAX_WEBHOOKS_PER_USER; i++)
    await registry.register(user, `http://127.0.0.1:9/${i}`, ['sms:sent']);
  await expect(registry.register(user, 'http://127.0.0.1:9/x', ['sms:sent'])).rejects.toThrow(
    WebhookTargetError,
  );
});
