import { defaultServerUrlFor } from './build_web';

describe('the server URL the web build starts the app with', () => {
  test.each([
    ['nothing set: the local server', {}, 'http://127.0.0.1:8080'],
    ['another port', { NORVA_PORT: '9090' }, 'http://127.0.0.1:9090'],
    ['listening on every address: reached on loopback', { NORVA_HOST: '0.0.0.0' }, 'http://127.0.0.1:8080'],
    ['an IPv6 host', { NORVA_HOST: '::1', NORVA_PORT: '8081' }, 'http://[::1]:8081'],
    [
      'the public URL, without its trailing "/"',
      { NORVA_PUBLIC_URL: 'https://sms.example.org/' },
      'https://sms.example.org',
    ],
    [
      'the build setting before the server settings',
      { EXPO_PUBLIC_DEFAULT_SERVER_URL: ' https://other.example/ ', NORVA_PORT: '9090' },
      'https://other.example',
    ],
  ])('%s', (_case, env, url) => {
    expect(defaultServerUrlFor(env)).toBe(url);
  });

  test.each([
    ['settings that the server itself would refuse', { NORVA_PUBLIC_URL: 'ftp://x' }, 'NORVA_PUBLIC_URL'],
    ['any free port: no address to build in', { NORVA_PORT: '0' }, 'NORVA_PORT=0'],
  ])('%s stop the build', (_case, env, named) => {
    expect(() => defaultServerUrlFor(env)).toThrow(named);
  });

  test('any free port with a public URL builds with that URL', () => {
    expect(defaultServerUrlFor({ NORVA_PORT: '0', NORVA_PUBLIC_URL: 'http://127.0.0.1:9000' })).toBe(
      'http://127.0.0.1:9000',
    );
  });
});
