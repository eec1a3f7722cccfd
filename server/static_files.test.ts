import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

import { SAME_ORIGIN_SERVER_TAG, startReferenceServer, type RunningServer } from './reference_server';
import { acceptsGzip, withHeadTag } from './static_files';
import { acquireTestDatabase, type TestDatabase } from './test_support/test_databases';

let base: string;
let server: RunningServer;

beforeAll(() => {
  base = mkdtempSync(path.join(tmpdir(), 'norva-static-'));
  mkdirSync(path.join(base, 'web', 'assets'), { recursive: true });
  mkdirSync(path.join(base, 'dashboard'));
  writeFileSync(path.join(base, 'web', 'index.html'), '<p>app</p>');
  writeFileSync(path.join(base, 'web', 'assets', 'main.js'), 'console.log(1)');
  writeFileSync(path.join(base, 'web', 'assets', 'zxing.wasm'), Buffer.from([0, 97, 115, 109]));
  writeFileSync(path.join(base, 'web', 'assets', 'blob.bin'), 'x');
  writeFileSync(path.join(base, 'dashboard', 'index.html'), '<p>dashboard</p>');
  writeFileSync(path.join(base, 'secret.txt'), 'outside');
  symlinkSync(path.join(base, 'secret.txt'), path.join(base, 'web', 'link.txt'));
});

afterAll(() => {
  rmSync(base, { recursive: true, force: true });
});

let lease: TestDatabase;

beforeEach(async () => {
  lease = await acquireTestDatabase();
  server = await startReferenceServer({
    database: lease.db,
    port: 0,
    demoPassword: 'unused-here',
    logError: () => {},
    staticRoots: { '/': path.join(base, 'web') },
  });
  server.addStaticRoute('/user/device', path.join(base, 'dashboard'));
});

afterEach(async () => {
  await server.close();
  await lease.release();
});

/** A request with the path sent exactly as written (fetch would normalise "..").  */
function raw(
  method: string,
  target: string,
): Promise<{ status: number; type?: string; body: string; location?: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, method, path: target }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'],
          body,
          location: res.headers.location,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

test.each([
  ['/', 'text/html; charset=utf-8', '<p>app</p>'],
  ['/index.html', 'text/html; charset=utf-8', '<p>app</p>'],
  ['/assets/main.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
  ['/assets/blob.bin', 'application/octet-stream', 'x'],
  ['/user/device/', 'text/html; charset=utf-8', '<p>dashboard</p>'],
])('GET %s serves the file as %s', async (target, type, body) => {
  const answer = await raw('GET', target);
  expect(answer).toMatchObject({ status: 200, type, body });
});

test('WebAssembly is served with its own type, so browsers can stream-compile it', async () => {
  expect((await raw('GET', '/assets/zxing.wasm')).type).toBe('application/wasm');
});

test('a directory without its trailing slash is redirected to it', async () => {
  expect(await raw('GET', '/user/device')).toMatchObject({ status: 301, location: '/user/device/' });
  expect(await raw('GET', '//assets')).toMatchObject({ status: 301, location: '/assets/' });
});

test.each([
  ['/../secret.txt'],
  ['/%2e%2e/secret.txt'],
  ['/assets/..%2f..%2fsecret.txt'],
  ['/user/device/../../secret.txt'],
  ['/link.txt'],
  ['/assets/main.js%00.html'],
  ['/missing.html'],
])('%s is not served', async (target) => {
  const answer = await raw('GET', target);
  expect(answer.status).toBe(404);
  expect(answer.body).not.toContain('outside');
});

test('the API and the real-time paths are never served from a root', async () => {
  mkdirSync(path.join(base, 'web', 'api'), { recursive: true });
  writeFileSync(path.join(base, 'web', 'api', 'x.txt'), 'shadow');
  const answer = await raw('GET', '/api/x.txt');
  expect(answer.status).toBe(404);
  expect(JSON.parse(answer.body)).toEqual({ message: 'Not found.' });
  expect(() => server.addStaticRoute('/api/v2', base)).toThrow();
  expect(() => server.addStaticRoute('/app', base)).toThrow();
});

test('HEAD answers the headers alone and other methods are not served', async () => {
  expect(await raw('HEAD', '/index.html')).toMatchObject({
    status: 200,
    type: 'text/html; charset=utf-8',
    body: '',
  });
  expect((await raw('POST', '/index.html')).status).toBe(404);
});

describe('the same-origin mark in served pages', () => {
  test('a page with a head gets the mark before "</head>", with its length counted', async () => {
    const page = '<!DOCTYPE html><html><head><title>App</title></head><body>é</body></html>';
    writeFileSync(path.join(base, 'web', 'with_head.html'), page);
    const answer = await new Promise<{ length: string | undefined; body: string }>((resolve, reject) => {
      request({ host: '127.0.0.1', port: server.port, path: '/with_head.html' }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ length: res.headers['content-length'], body }));
      })
        .on('error', reject)
        .end();
    });
    expect(answer.body).toBe(
      `<!DOCTYPE html><html><head><title>App</title>${SAME_ORIGIN_SERVER_TAG}</head><body>é</body></html>`,
    );
    expect(Number(answer.length)).toBe(Buffer.byteLength(answer.body));
    expect((await raw('HEAD', '/with_head.html')).body).toBe('');
  });

  test.each([
    ['a page without a head is served unchanged', '<p>app</p>', '<p>app</p>'],
    ['the end of the head in any case', '<HEAD></HEAD >', '<HEAD><m></HEAD >'],
    ['only the first end of a head', '<head></head></head>', '<head><m></head></head>'],
  ])('%s', (_case, page, expected) => {
    expect(withHeadTag(page, '<m>')).toBe(expected);
  });

  test('scripts and other files are never changed', async () => {
    expect((await raw('GET', '/assets/main.js')).body).toBe('console.log(1)');
  });
});

describe('compression', () => {
  // Text long enough to be worth compressing, and compressible.
  const script = 'console.log("a built script");\n'.repeat(200);
  const image = Buffer.alloc(4096, 7);

  beforeAll(() => {
    writeFileSync(path.join(base, 'web', 'assets', 'app.js'), script);
    writeFileSync(path.join(base, 'web', 'assets', 'logo.png'), image);
  });

  type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

  function get(target: string, acceptEncoding?: string, method = 'GET'): Promise<Answer> {
    const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    return new Promise((resolve, reject) => {
      request({ host: '127.0.0.1', port: server.port, method, path: target, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
        .on('error', reject)
        .end();
    });
  }

  test('a script asked for with gzip comes compressed, its length counted, and unpacks to the file', async () => {
    const answer = await get('/assets/app.js', 'gzip, deflate, br');
    expect(answer.headers).toMatchObject({
      'content-encoding': 'gzip',
      'content-type': 'text/javascript; charset=utf-8',
      vary: 'Accept-Encoding',
    });
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(answer.body.length).toBeLessThan(script.length / 4);
    expect(gunzipSync(answer.body).toString()).toBe(script);
  });

  test.each([
    ['a browser that takes no compression', '/assets/app.js', undefined],
    ['a browser that refuses gzip', '/assets/app.js', 'gzip;q=0, br'],
    ['an image, compressed already', '/assets/logo.png', 'gzip'],
    ['a file too small to gain', '/assets/main.js', 'gzip'],
  ])('%s gets the file as it is', async (_case, target, acceptEncoding) => {
    const answer = await get(target, acceptEncoding);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const expected = target.endsWith('.png') ? image : target.endsWith('app.js') ? script : 'console.log(1)';
    expect(answer.body.equals(Buffer.from(expected))).toBe(true);
  });

  test('HEAD gives the compressed headers without a body', async () => {
    const full = await get('/assets/app.js', 'gzip');
    const head = await get('/assets/app.js', 'gzip', 'HEAD');
    expect(head.body.length).toBe(0);
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(head.headers['content-length']).toBe(full.headers['content-length']);
  });

  test('a file changed on disk is compressed again, not served from the old copy', async () => {
    const file = path.join(base, 'web', 'assets', 'changing.js');
    writeFileSync(file, 'var first = 1;\n'.repeat(300));
    expect(gunzipSync((await get('/assets/changing.js', 'gzip')).body).toString()).toContain('first');
    writeFileSync(file, 'var second = 2;\n'.repeat(310));
    const answer = await get('/assets/changing.js', 'gzip');
    expect(gunzipSync(answer.body).toString()).toBe('var second = 2;\n'.repeat(310));
  });

  test.each([
    ['gzip', true],
    ['deflate, gzip;q=0.5', true],
    ['GZIP', true],
    ['gzip;q=0', false],
    ['gzip; q=0.0', false],
    ['br, deflate', false],
    ['x-gzip', false],
    ['', false],
  ])('Accept-Encoding %j takes gzip: %s', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});
