import * as fc from 'fast-check';

import { startFixture, type Fixture } from './reference_server_fixture';
import { TestClient } from './test_client';

// Property tests of endpoints: whatever the path, query and body hold, the answer is a
// JSON 2xx or 4xx, nothing fails inside the server, and the server answers the next request.
const RUNS = Number(process.env.NORVA_FUZZ_RUNS ?? 2000);

let fx: Fixture;
let root: TestClient;
let user: string;
let device: string;
const failures: string[] = [];

/** Any bytes, percent-encoded: invalid UTF-8, NUL and "%" itself included. */
const bytesText = fc
  .uint8Array({ maxLength: 24 })
  .map((bytes) => [...bytes].map((byte) => `%${byte.toString(16).padStart(2, '0')}`).join(''));
/** Text as a client would send it, with awkward characters more often than chance gives. */
const text = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 24 }),
  fc.constantFrom('', ' ', '\u0000', 'phone-1', '1', '-1', '4', '9', '1e999', 'test-app', '\ud800', '../..'),
);

function formOf(pairs: [string, string][]): string {
  return pairs.map(([name, value]) => `${encodeLoose(name)}=${encodeLoose(value)}`).join('&');
}

// encodeURIComponent refuses lone surrogates; those go as the bytes a careless client sends.
function encodeLoose(value: string): string {
  try {
    return encodeURIComponent(value);
  } catch {
    return [...Buffer.from(value, 'utf8')].map((byte) => `%${byte.toString(16)}`).join('');
  }
}

function requestFor(names: string[]) {
  const field = fc.tuple(fc.oneof(fc.constantFrom(...names, 'x'), text), fc.oneof(text, bytesText));
  const body = fc.oneof(
    fc
      .array(field, { maxLength: 5 })
      .map((pairs) => ({ type: 'application/x-www-form-urlencoded', body: formOf(pairs) })),
    fc
      .dictionary(fc.oneof(fc.constantFrom(...names, 'x'), text), fc.jsonValue({ maxDepth: 2 }), {
        maxKeys: 5,
      })
      .map((value) => ({ type: 'application/json', body: JSON.stringify(value) })),
    fc
      .tuple(
        fc.constantFrom('application/json', 'text/plain', 'application/x-www-form-urlencoded', ''),
        fc.uint8Array({ maxLength: 64 }),
      )
      .map(([type, bytes]) => ({ type, body: Buffer.from(bytes) })),
  );
  const query = fc.array(
    fc.tuple(fc.constantFrom(...names, 'x'), fc.oneof(bytesText, text.map(encodeLoose))),
    { maxLength: 3 },
  );
  return fc.record({
    params: fc.array(
      fc.oneof(bytesText, text.map(encodeLoose), fc.constantFrom('phone-1', '1', 'test-app')),
      { minLength: 4, maxLength: 4 },
    ),
    query,
    body,
    token: fc.constantFrom('none', 'garbage', 'user', 'device'),
  });
}

/** [method, path with ":" parameters, field names its body or query reads] */
export type FuzzedEndpoint = [string, string, string[]];

/** One property test per endpoint, all on one server with a signed-in user and a paired phone. */
export function fuzzEndpoints(endpoints: FuzzedEndpoint[]): void {
  beforeAll(async () => {
    fx = await startFixture({ logError: (line) => failures.push(line) });
    root = new TestClient(fx.server.url);
    user = await fx.signIn();
    device = (await fx.pairPhone(user, 'phone-1')).deviceToken;
  });

  afterAll(async () => {
    await fx.server.close();
  });
  describe.each(endpoints)('%s %s under any input', (method, pattern, names) => {
    test(
      'answers a JSON 2xx or 4xx and then the next request',
      async () => {
        await fc.assert(
          fc.asyncProperty(requestFor(names), async (input) => {
            let index = 0;
            const path = pattern.replace(/:\w+/g, () => input.params[index++] || '_');
            const query = input.query.map(([name, value]) => `${name}=${value}`).join('&');
            // Signing out with a real token would end the session the next check uses.
            const kind = pattern.endsWith('/logout') && input.token === 'user' ? 'garbage' : input.token;
            const token = { none: undefined, garbage: 'garbage', user, device }[kind];
            const answer = await root.request(method, query ? `${path}?${query}` : path, {
              token,
              headers:
                method === 'GET' || method === 'DELETE' || input.body.type === ''
                  ? {}
                  : { 'Content-Type': input.body.type },
              body: method === 'GET' ? undefined : input.body.body,
            });
            expect(answer.status).toBeGreaterThanOrEqual(200);
            expect(answer.status).toBeLessThan(500);
            expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
            expect(answer.body).not.toBeNull();
            expect(failures.splice(0)).toEqual([]);
            expect((await fx.api.get('/devices', user)).status).toBe(200);
          }),
          { numRuns: RUNS },
        );
        // A run takes a few milliseconds; the time-out is only for a server that stops answering.
      },
      RUNS * 50,
    );
  });
}
