import path from 'node:path';

import { DEFAULT_DATA_DIR, resolveSettings, settingsFromEnv, SettingsError } from './settings';

describe('settingsFromEnv', () => {
  test('reads every NORVA_* variable', () => {
    expect(
      settingsFromEnv({
        NORVA_HOST: '0.0.0.0',
        NORVA_PORT: '9000',
        NORVA_PUBLIC_URL: 'http://192.168.1.5:9000',
        NORVA_DEMO_USER: 'alice',
        NORVA_DEMO_PASSWORD: 'pw',
        NORVA_PUSHER_APP_ID: 'app',
        NORVA_PUSHER_KEY: 'key',
        NORVA_PUSHER_SECRET: 'secret',
        NORVA_PUSHER_CLUSTER: 'eu',
        NORVA_CORS_ORIGINS: ' http://a.test , ,http://b.test',
        NORVA_WS_ORIGINS: 'https://dash.test, http://c.test:8081',
        NORVA_DATA_DIR: '/var/lib/norva',
        NORVA_DATABASE_URL: 'postgres://norva@db.test/norva',
      }),
    ).toEqual({
      host: '0.0.0.0',
      port: 9000,
      publicUrl: 'http://192.168.1.5:9000',
      demoUser: 'alice',
      demoPassword: 'pw',
      pusherAppId: 'app',
      pusherKey: 'key',
      pusherSecret: 'secret',
      pusherCluster: 'eu',
      corsOrigins: ['http://a.test', 'http://b.test'],
      wsAllowedOrigins: ['https://dash.test', 'http://c.test:8081'],
      dataDir: '/var/lib/norva',
      databaseUrl: 'postgres://norva@db.test/norva',
    });
  });

  test('unset and empty variables leave the defaults', () => {
    const { settings } = resolveSettings(
      settingsFromEnv({ NORVA_DEMO_PASSWORD: '', NORVA_PUSHER_SECRET: '', NORVA_DATABASE_URL: '' }),
    );
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      publicUrl: null,
      demoUser: 'demo',
      pusherCluster: 'local',
      corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
      // Unset secrets are made on the first start and kept with the data.
      demoPassword: null,
      pusherSecret: null,
      dataDir: DEFAULT_DATA_DIR,
      databaseUrl: null,
    });
  });

  test('the default data folder is "data" at the top of the project', () => {
    expect(DEFAULT_DATA_DIR).toBe(path.resolve(__dirname, '..', 'data'));
  });

  test.each([['mysql://db.test/norva'], ['db.test:5432'], ['file:///tmp/x']])(
    'NORVA_DATABASE_URL=%s is refused',
    (url) => {
      expect(() => resolveSettings(settingsFromEnv({ NORVA_DATABASE_URL: url }))).toThrow(
        /NORVA_DATABASE_URL/,
      );
    },
  );

  test.each([
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, ::1', ['10.0.0.0/8', '::1']],
    ['fd00::/8', ['fd00::/8']],
  ])('NORVA_TRUSTED_PROXY=%s names %j', (text, proxies) => {
    expect(resolveSettings(settingsFromEnv({ NORVA_TRUSTED_PROXY: text })).settings.trustedProxies).toEqual(
      proxies,
    );
  });

  test.each([['proxy.test'], ['10.0.0.0/33'], ['10.0.0.1/8/1'], ['::1/129'], ['10.0.0.0/x']])(
    'NORVA_TRUSTED_PROXY=%s is refused',
    (text) => {
      expect(() => resolveSettings(settingsFromEnv({ NORVA_TRUSTED_PROXY: text }))).toThrow(
        /NORVA_TRUSTED_PROXY/,
      );
    },
  );

  test('unset, no proxy is trusted', () => {
    expect(resolveSettings({}).settings.trustedProxies).toBeNull();
  });

  test.each([['-1'], ['80a'], ['70000'], ['1.5']])('NORVA_PORT=%s is refused', (port) => {
    expect(() => resolveSettings(settingsFromEnv({ NORVA_PORT: port }))).toThrow(SettingsError);
  });

  test.each([
    [undefined, false],
    ['0', false],
    ['1', true],
  ])('NORVA_WEBHOOK_ALLOW_PRIVATE=%s: webhooks may call private addresses: %s', (text, allowed) => {
    const env = text === undefined ? {} : { NORVA_WEBHOOK_ALLOW_PRIVATE: text };
    expect(resolveSettings(settingsFromEnv(env)).settings.webhookAllowPrivate).toBe(allowed);
  });

  test.each([['yes'], ['true'], ['on']])('NORVA_WEBHOOK_ALLOW_PRIVATE=%s is refused', (text) => {
    expect(() => settingsFromEnv({ NORVA_WEBHOOK_ALLOW_PRIVATE: text })).toThrow(SettingsError);
  });
});

describe('the public URL', () => {
  test.each([
    ['http://host.test:9000/', 'http://host.test:9000'],
    ['https://host.test/base/', 'https://host.test/base'],
  ])('%s is kept as %s', (url, kept) => {
    expect(resolveSettings({ publicUrl: url }).settings.publicUrl).toBe(kept);
  });

  test.each([['not a url'], ['ftp://host.test'], ['http://host.test/?a=1'], ['http://user:pw@host.test']])(
    '%s is refused',
    (url) => {
      expect(() => resolveSettings({ publicUrl: url })).toThrow(SettingsError);
    },
  );
});

describe('the WebSocket origin allow-list', () => {
  test('is off unless set', () => {
    expect(resolveSettings().settings.wsAllowedOrigins).toBeNull();
  });

  test.each([
    ['https://dash.test/', 'https://dash.test'],
    ['http://dash.test:80', 'http://dash.test'],
    ['https://dash.test:8443', 'https://dash.test:8443'],
  ])('%s is kept as the origin %s', (origin, kept) => {
    expect(resolveSettings({ wsAllowedOrigins: [origin] }).settings.wsAllowedOrigins).toEqual([kept]);
  });

  test.each([['dash.test'], ['ftp://dash.test'], ['https://dash.test/path'], ['https://dash.test/?a=1']])(
    '%s is refused',
    (origin) => {
      expect(() => resolveSettings({ wsAllowedOrigins: [origin] })).toThrow(SettingsError);
    },
  );
});
