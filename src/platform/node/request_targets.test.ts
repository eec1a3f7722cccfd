import { RequestTargets } from './request_targets';

const BASE = 'http://127.0.0.1:8080';

/** What Node would send for the URL had it parsed it itself. */
function parsedPath(url: string): string {
  const parsed = new URL(url);
  return parsed.pathname + parsed.search;
}

test.each([
  ['a plain path', `${BASE}/api/v1/message/update/42`],
  ['a query', `${BASE}/api/v1/messages?page=2&per_page=50`],
  ['dot segments', `${BASE}/api/v1/../v2/./x`],
  ['a dot segment at the end', `${BASE}/api/..`],
  ['a space and quotes', `${BASE}/a b/"c"?q='d e'`],
  ['a fragment', `${BASE}/api/v1/x#part`],
  ['a backslash', `${BASE}/api\\v1`],
  ['an empty segment', `${BASE}/api//v1`],
  ['characters past ASCII', `${BASE}/é?ü=1`],
  ['an origin alone', BASE],
  ['a query straight after the origin', `${BASE}?a=1`],
  ['a query holding a slash straight after the origin', `${BASE}?a=/b`],
  ['a fragment holding a slash straight after the origin', `${BASE}#a/b`],
  ['a backslash straight after the origin', `${BASE}\\a/b`],
])('a server already known sends %s where the parser would', (_name, url) => {
  const targets = new RequestTargets();
  // Twice, so the second is the one answered from what the first left.
  targets.resolve(`${BASE}/first`);
  targets.resolve(url);
  const { target, path } = targets.resolve(url);
  expect(path).toBe(parsedPath(url));
  expect(target).toEqual({ secure: false, protocol: 'http:', hostname: '127.0.0.1', port: '8080' });
});

test.each([
  [
    'an IPv6 host, without its brackets',
    'https://[::1]:8443/x',
    { hostname: '::1', port: '8443', secure: true },
  ],
  ['the default port, left to Node', 'http://example.test/x', { hostname: 'example.test', port: '' }],
  ['the default port written out', 'https://example.test:443/x', { hostname: 'example.test', port: '' }],
  ['a host in capitals', 'http://EXAMPLE.test:81/x', { hostname: 'example.test', port: '81' }],
])('the second request to %s goes where the first did', (_name, url, expected) => {
  const targets = new RequestTargets();
  const first = targets.resolve(url);
  const second = targets.resolve(url.replace(/x$/, 'y'));
  expect(first.target).toMatchObject(expected);
  expect(second.target).toEqual(first.target);
  expect(second.path).toBe('/y');
});

test('user info in a URL is never taken as part of the host', () => {
  const targets = new RequestTargets();
  targets.resolve(`${BASE}/x`);
  expect(targets.resolve('http://127.0.0.1:8080@evil.test/x').target.hostname).toBe('evil.test');
  expect(targets.resolve('http://user:pw@127.0.0.1:8080/x').path).toBe('/x');
});

test.each([
  ['no URL', 'not a url', 'Invalid URL: not a url'],
  ['another scheme', 'ftp://127.0.0.1/x', 'Unsupported URL scheme: ftp:'],
])('%s is refused', (_name, url, message) => {
  expect(() => new RequestTargets().resolve(url)).toThrow(message);
});
