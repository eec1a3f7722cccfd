import type { LookupAddress } from 'node:dns';

import { isSpecialAddress, parseWebhookUrl, TargetGuard, WebhookTargetError } from './target_guard';

test.each([
  ['127.0.0.1', true],
  ['127.8.9.10', true],
  ['10.1.2.3', true],
  ['172.16.0.1', true],
  ['172.31.255.255', true],
  ['192.168.1.1', true],
  ['169.254.169.254', true],
  ['100.64.0.1', true],
  ['0.0.0.0', true],
  ['224.0.0.1', true],
  ['::1', true],
  ['::', true],
  ['fe80::1', true],
  ['fd00::1', true],
  ['::ffff:127.0.0.1', true],
  ['::ffff:10.0.0.1', true],
  ['not an address', true],
  ['8.8.8.8', false],
  ['172.32.0.1', false],
  ['93.184.216.34', false],
  ['2606:4700::1111', false],
  ['::ffff:8.8.8.8', false],
])('%s is special: %s', (address, special) => {
  expect(isSpecialAddress(address)).toBe(special);
});

test.each([
  ['ftp://example.com/hook', 'http:// or https://'],
  ['file:///etc/passwd', 'http:// or https://'],
  ['javascript:alert(1)', 'http:// or https://'],
  ['/relative/hook', 'http:// or https://'],
  ['https://user:pass@example.com/hook', 'user name or password'],
  [`https://example.com/${'a'.repeat(2048)}`, 'longer than 2048'],
])('the URL %s is refused: %s', (url, reason) => {
  expect(() => parseWebhookUrl(url)).toThrow(WebhookTargetError);
  expect(() => parseWebhookUrl(url)).toThrow(reason);
});

const resolving =
  (table: Record<string, string[]>) =>
  async (host: string): Promise<LookupAddress[]> => {
    const found = table[host];
    if (!found) throw new Error('ENOTFOUND');
    return found.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
  };

const names = {
  'hooks.example.com': ['93.184.216.34'],
  'inside.example.com': ['10.0.0.7'],
  'mixed.example.com': ['93.184.216.34', '127.0.0.1'],
  'v6local.example.com': ['::1'],
};

test.each([
  ['http://127.0.0.1:9/hook', '127.0.0.1'],
  ['http://[::1]:9/hook', '::1'],
  ['http://localhost.:9/hook', 'could not be resolved'],
  ['https://inside.example.com/hook', '10.0.0.7'],
  ['https://mixed.example.com/hook', '127.0.0.1'],
  ['https://v6local.example.com/hook', '::1'],
])('without the setting %s is refused, naming %s', async (url, named) => {
  const guard = new TargetGuard(false, resolving(names));
  await expect(guard.check(url)).rejects.toThrow(WebhookTargetError);
  await expect(guard.check(url)).rejects.toThrow(named);
});

test('a public name is taken; with the setting a loopback or private one too', async () => {
  await expect(
    new TargetGuard(false, resolving(names)).check('https://hooks.example.com/h'),
  ).resolves.toBeInstanceOf(URL);
  const allowing = new TargetGuard(true, resolving(names));
  for (const url of ['http://127.0.0.1:9/hook', 'https://inside.example.com/hook', 'http://[::1]:9/']) {
    await expect(allowing.check(url)).resolves.toBeInstanceOf(URL);
  }
});

test('the lookup given to the HTTP client refuses a name that resolves to a private address now', async () => {
  let now = ['93.184.216.34'];
  const guard = new TargetGuard(false, async () => now.map((address) => ({ address, family: 4 })));
  const look = (): Promise<unknown> =>
    new Promise((resolve, reject) =>
      guard.lookup('rebinding.example.com', { all: true }, (error, address) =>
        error ? reject(error) : resolve(address),
      ),
    );
  await expect(look()).resolves.toEqual([{ address: '93.184.216.34', family: 4 }]);
  now = ['169.254.169.254'];
  await expect(look()).rejects.toThrow('169.254.169.254');
});
