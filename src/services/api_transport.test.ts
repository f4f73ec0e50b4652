// The call frame of ApiTransport: URLs, headers and bodies, what a reply
// becomes, the error texts, charsets, failures below HTTP and the kept token and
// user, checked against a real HTTP server on 127.0.0.1.

import vm from 'node:vm';

import { User } from '../models/account';
import { FakeStore } from '../platform/fakes';
import {
  type FakeService,
  type Recorded,
  refusedBaseUrl,
  type Reply,
  startFakeService,
} from '../test_utils/fake_service';
import { ApiException, ClientException, errorText, FormatException } from './api_errors';
import { ApiTransport } from './api_transport';
import { DecodingError } from './text_decoding';

const JSON_TYPE = { 'Content-Type': 'application/json' };

let service: FakeService;
let origin: string;
/** What the server received, in order. */
let seen: Recorded[] = [];
/** Replies in the order requests arrive, whatever their path; then an empty JSON object. */
let script: Reply[] = [];

beforeAll(async () => {
  service = await startFakeService();
  // The handler looks up `script` at the moment a request arrives, so the new array assigned
  // before each test takes effect without registering the route again.
  service.on('*', () => script.shift() ?? { body: '{}' });
  origin = service.origin;
});

afterAll(() => service.close());

beforeEach(() => {
  // Emptied in place because the service keeps its own reference to this array; `seen` is then
  // just another name for it and fills up as requests come in.
  service.requests.length = 0;
  seen = service.requests;
  // Drops replies that a test queued but did not use, which would otherwise answer the next test's
  // first request.
  script = [];
});

function serve(...replies: Reply[]) {
  script.push(...replies);
}

/**
 * The token is set as a property, not through setToken, so both stores start empty and a test can
 * tell whether the transport wrote to them.
 */
function client(opts: { token?: string; base?: string; fetch?: typeof fetch } = {}) {
  const prefs = new FakeStore();
  const secure = new FakeStore();
  const api = new ApiTransport({
    baseUrl: opts.base ?? `${origin}/api`,
    preferences: prefs,
    protectedStore: secure,
    fetch: opts.fetch,
  });
  api.accessToken = opts.token;
  return { api, prefs, secure };
}

/**
 * Hands back the raised value so that a test can check its class, message and text form from a
 * single call.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // This stands outside the try block; inside it, the catch would return this error as if the call
  // had failed as expected.
  throw new Error('expected the call to fail');
}

describe('URL forming', () => {
  // A path's own query survives only when no query option is given: "/lessons?x=1" with { due:
  // 'true' } loses x=1 entirely. An empty key and an empty value both stay, giving "a=&=v&b=x".
  test.each([
    ['path without "/"', '/api', 'users/me', undefined, '/api/users/me'],
    ['path with "/"', '/api', '/users/me', undefined, '/api/users/me'],
    ['base with trailing "/"', '/api/', '/users/me', undefined, '/api/users/me'],
    ['base with trailing "/", bare path', '/api/', 'users/me', undefined, '/api/users/me'],
    ['path keeps its own query', '/api', '/lessons?x=1&y=2', undefined, '/api/lessons?x=1&y=2'],
    [
      'query replaces the path query',
      '/api',
      '/lessons?x=1',
      { due: 'true' },
      '/api/lessons?due=true',
    ],
    [
      'form encoding, space as "+"',
      '/api',
      '/search',
      { q: 'a b', amp: 'x&y=z', plus: '1+1' },
      '/api/search?q=a+b&amp=x%26y%3Dz&plus=1%2B1',
    ],
    [
      'UTF-8 bytes',
      '/api',
      '/search',
      { w: 'سلام é' },
      '/api/search?w=%D8%B3%D9%84%D8%A7%D9%85+%C3%A9',
    ],
    ['no pair dropped', '/api', '/s', { a: '', '': 'v', b: 'x' }, '/api/s?a=&=v&b=x'],
  ])('%s', async (_name, basePath, path, query, expected) => {
    const { api } = client({ base: origin + basePath });
    await api.request(path, { query });
    // `url` is the path and query as received, still encoded, so "+" and "%20" count as different
    // results.
    expect(seen[0]?.url).toBe(expected);
  });

  test('query encoding matches the HTML form serializer for every printable ASCII character', async () => {
    let all = '';
    // Covers codes 0x20 to 0x7e, which is 95 characters; 0x7f is a control character and stays
    // out.
    for (let c = 0x20; c < 0x7f; c++) all += String.fromCharCode(c);
    const { api } = client();
    await api.request('/q', { query: { k: all, 'k y': 'v' } });
    // URLSearchParams serves as the reference because encodeURIComponent follows other rules: it
    // leaves "~" and "!" alone and writes a space as %20, where the form serializer gives %7E, %21
    // and "+". The second pair puts a space into a key as well.
    const expected = new URLSearchParams([
      ['k', all],
      ['k y', 'v'],
    ]).toString();
    expect(seen[0]?.url).toBe(`/api/q?${expected}`);
  });
});

describe('headers and body', () => {
  // An empty token counts as no token: the header must be missing, not "Bearer " with nothing
  // after it.
  test.each([
    ['no token', undefined, undefined],
    ['an empty token', '', undefined],
    ['a token', 'tok.en-1', 'Bearer tok.en-1'],
  ])('%s', async (_name, token, authorization) => {
    const { api } = client({ token });
    await api.request('/users/me');
    expect(seen[0]?.headers['accept']).toBe('application/json');
    expect(seen[0]?.headers['authorization']).toBe(authorization);
  });

  test('a JSON body goes out as UTF-8 with Content-Type application/json, keys in order', async () => {
    const { api } = client();
    // The keys are out of alphabetical order at both levels, so a serializer that sorted them
    // would fail.
    const body = { zeta: 'سلام دنیا', alpha: 1.5, list: [true, null, 'é'], nested: { b: 2, a: 1 } };
    await api.request('/x', { method: 'POST', jsonBody: body });
    expect(seen[0]?.headers['content-type']).toBe('application/json');
    expect(seen[0]?.raw.equals(Buffer.from(JSON.stringify(body), 'utf8'))).toBe(true);
    expect(seen[0]?.raw.toString('utf8')).toBe(
      '{"zeta":"سلام دنیا","alpha":1.5,"list":[true,null,"é"],"nested":{"b":2,"a":1}}',
    );
  });

  test('without a body there is no Content-Type', async () => {
    const { api } = client();
    await api.request('/x', { method: 'POST' });
    expect(seen[0]?.headers['content-type']).toBeUndefined();
    expect(seen[0]?.raw.length).toBe(0);
  });

  // Method names match by exact case, so "post" goes out as GET, as do HEAD, OPTIONS and an
  // unknown name. Every row passes a body, and the GET rows must drop it, because fetch refuses a
  // GET request that has one.
  test.each([
    ['POST', 'POST', true],
    ['PUT', 'PUT', true],
    ['PATCH', 'PATCH', true],
    ['DELETE', 'DELETE', true],
    ['GET', 'GET', false],
    [undefined, 'GET', false],
    ['get', 'GET', false],
    ['post', 'GET', false],
    ['HEAD', 'GET', false],
    ['OPTIONS', 'GET', false],
    ['FETCH', 'GET', false],
  ])('method %s is sent as %s', async (method, sent, withBody) => {
    const { api } = client();
    await api.request('/m', { method, jsonBody: { a: 1 } });
    expect(seen[0]?.method).toBe(sent);
    expect(seen[0]?.raw.toString('utf8')).toBe(withBody ? '{"a":1}' : '');
  });
});

describe('success replies', () => {
  test.each([
    ['204', { status: 204 }],
    ['200 with an empty JSON body', { status: 200, headers: JSON_TYPE, body: '' }],
    ['200 with an empty body and no Content-Type', { status: 200, body: '' }],
  ])('%s calls the reader with nothing', async (_name, reply) => {
    const { api } = client();
    const parse = jest.fn(() => 'parsed');
    // Queued twice because the test makes two calls, one with a reader and one without.
    serve(reply, reply);
    await expect(api.request('/e', { parse })).resolves.toBe('parsed');
    // The reader runs exactly once and receives undefined, so a reader has to cope with a reply
    // that has no content.
    expect(parse.mock.calls).toEqual([[undefined]]);
    await expect(api.request('/e')).resolves.toBeUndefined();
  });

  test('the decoded value goes to the reader, or is the result without one', async () => {
    const { api } = client();
    const value = { a: [1, 'b', null], c: { d: false } };
    serve({ headers: JSON_TYPE, body: JSON.stringify(value) });
    serve({ headers: JSON_TYPE, body: JSON.stringify(value) });
    const parse = jest.fn((v: unknown) => v);
    await expect(api.request('/v', { parse })).resolves.toEqual(value);
    expect(parse).toHaveBeenCalledWith(value);
    await expect(api.request('/v')).resolves.toEqual(value);
  });

  test('what the reader raises fails the call unchanged', async () => {
    const { api } = client();
    // toBe below asks for this very object, so the transport may not wrap a reader's error or turn
    // it into a FormatException.
    const raised = new RangeError('not the expected shape');
    await expect(
      api.request('/v', {
        parse: () => {
          throw raised;
        },
      }),
    ).rejects.toBe(raised);
  });

  test('a success body that is not JSON fails with a format error', async () => {
    const { api } = client();
    // No status is given, and the call is still expected to fail as unreadable: a body that is not
    // JSON is not handed back as plain text.
    serve({ headers: { 'Content-Type': 'text/html' }, body: '<html>ok</html>' });
    const e = await failure(api.request('/v'));
    expect(e).toBeInstanceOf(FormatException);
    expect(String(e)).toMatch(/^FormatException: /);
  });
});

describe('error text of a failed reply', () => {
  const html = { 'Content-Type': 'text/html; charset=utf-8' };
  // The text comes from `detail` if it is a string or an array, else from a `message` that is not
  // null, else from the reason phrase. So {"detail":5} gives "Bad Request", while {"message":42}
  // gives "42". Array items are joined with ", " and nested values print without quotes, as in
  // {loc: [body, email], msg: too short}. An empty reason phrase gives an empty text, and
  // undecodable bytes fall back to the phrase instead of raising a DecodingError.
  test.each<[string, Reply, string]>([
    [
      'detail string',
      { status: 400, headers: JSON_TYPE, body: '{"detail":"Wrong password"}' },
      'Wrong password',
    ],
    [
      'detail array of objects',
      {
        status: 422,
        headers: JSON_TYPE,
        body: JSON.stringify({
          detail: [
            { loc: ['body', 'email'], msg: 'not an e-mail' },
            { loc: ['body', 'password'], msg: 'too short' },
          ],
        }),
      },
      '{loc: [body, email], msg: not an e-mail}, {loc: [body, password], msg: too short}',
    ],
    [
      'detail array of mixed values',
      { status: 422, headers: JSON_TYPE, body: '{"detail":["a",3,true,null,[1,"b",null],{}]}' },
      'a, 3, true, null, [1, b, null], {}',
    ],
    [
      'Persian detail in UTF-8',
      { status: 400, headers: JSON_TYPE, body: '{"detail":"رمز اشتباه است"}' },
      'رمز اشتباه است',
    ],
    [
      'Persian detail as problem+json without a charset',
      {
        status: 400,
        headers: { 'Content-Type': 'application/problem+json' },
        body: '{"detail":"رمز اشتباه است"}',
      },
      'رمز اشتباه است',
    ],
    ['message number', { status: 500, headers: JSON_TYPE, body: '{"message":42}' }, '42'],
    [
      'message object',
      { status: 500, headers: JSON_TYPE, body: '{"message":{"a":[1,null]}}' },
      '{a: [1, null]}',
    ],
    [
      'detail null, message',
      { status: 500, headers: JSON_TYPE, body: '{"detail":null,"message":"boom"}' },
      'boom',
    ],
    ['detail number', { status: 400, headers: JSON_TYPE, body: '{"detail":5}' }, 'Bad Request'],
    ['message null', { status: 400, headers: JSON_TYPE, body: '{"message":null}' }, 'Bad Request'],
    [
      'JSON that is not an object',
      { status: 409, headers: JSON_TYPE, body: '"taken"' },
      'Conflict',
    ],
    [
      'an HTML error page',
      { status: 502, headers: html, body: '<html><h1>502</h1></html>' },
      'Bad Gateway',
    ],
    ['an empty body', { status: 404, body: '' }, 'Not Found'],
    [
      'a custom reason phrase',
      { status: 418, reason: 'Kettle Trouble', body: '[]' },
      'Kettle Trouble',
    ],
    ['an empty reason phrase', { status: 400, reason: '', body: 'x' }, ''],
    [
      'invalid UTF-8',
      { status: 400, headers: JSON_TYPE, body: [0x7b, 0xc3, 0x28, 0x7d] },
      'Bad Request',
    ],
    [
      '401 is an ordinary error',
      { status: 401, headers: JSON_TYPE, body: '{"detail":"expired"}' },
      'expired',
    ],
  ])('%s', async (_name, reply, text) => {
    const { api, secure } = client({ token: 't' });
    serve(reply);
    const e = await failure(api.request('/fail'));
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).message).toBe(text);
    // The three forms agree because ApiException overrides toString; the inherited one would put
    // the class name in front of the service's words.
    expect(String(e)).toBe(text);
    expect(errorText(e)).toBe(text);
    // Matters most for the 401 row: an expired token is reported, but the transport neither
    // forgets it nor touches the protected store.
    expect(api.accessToken).toBe('t');
    expect(secure.data.size).toBe(0);
  });
});

describe('charset of a reply', () => {
  const persianBytes = [...Buffer.from('"سلام"', 'utf8')];
  // Cuts the first and last byte, the JSON quotes, since the expected value is the parsed string.
  // The four Persian letters take eight UTF-8 bytes and so become eight Latin-1 characters.
  const latin1 = (bytes: number[]) => Buffer.from(bytes.slice(1, -1)).toString('latin1');
  // Between the quotes, 0x80 cannot begin a UTF-8 character, so this body forces the fallback.
  // 0x80 and 0x9f also tell the two Latin charsets apart: TextDecoder treats the label "latin1" as
  // windows-1252 and would turn 0x80 into "€" instead of U+0080.
  const highBytes = [0x22, 0x80, 0x9f, 0xa0, 0xe9, 0xff, 0x22];
  // The "constructor" row guards the charset lookup: a plain object used as a table would find an
  // inherited property under that name and take the charset for a supported one.
  test.each<[string | undefined, number[], string]>([
    ['application/json', persianBytes, 'سلام'],
    ['application/json; charset=utf-8', persianBytes, 'سلام'],
    ['Application/JSON; Charset="UTF-8"', persianBytes, 'سلام'],
    ['text/plain; charset=utf-8', persianBytes, 'سلام'],
    ['application/json; version=2', persianBytes, 'سلام'],
    // Without a supported charset, UTF-8 when the bytes are valid UTF-8 ...
    ['text/plain', persianBytes, 'سلام'],
    [undefined, persianBytes, 'سلام'],
    ['application/problem+json', persianBytes, 'سلام'],
    ['application/octet-stream', persianBytes, 'سلام'],
    ['application/json; charset=no-such-charset', persianBytes, 'سلام'],
    ['text/plain; charset=""', persianBytes, 'سلام'],
    ['text/plain; charset=constructor', persianBytes, 'سلام'],
    // ... and ISO-8859-1 otherwise, which maps every byte to the same code point, unlike windows-1252.
    ['text/plain', highBytes, '\u0080\u009f\u00a0\u00e9\u00ff'],
    [undefined, highBytes, '\u0080\u009f\u00a0\u00e9\u00ff'],
    ['application/octet-stream', highBytes, '\u0080\u009f\u00a0\u00e9\u00ff'],
    ['application/problem+json', highBytes, '\u0080\u009f\u00a0\u00e9\u00ff'],
    ['application/json; charset=no-such-charset', highBytes, '\u0080\u009f\u00a0\u00e9\u00ff'],
    // A declared supported charset is taken at its word.
    ['application/json; charset=latin1', highBytes, '\u0080\u009f\u00a0\u00e9\u00ff'],
    ['application/json; charset=ISO_8859-1', highBytes, '\u0080\u009f\u00a0\u00e9\u00ff'],
    ['application/json; charset=ISO-8859-1', persianBytes, latin1(persianBytes)],
    ['text/plain; charset=latin1', persianBytes, latin1(persianBytes)],
    ['application/json; charset=us-ascii', [...Buffer.from('"plain"')], 'plain'],
  ])('%s', async (contentType, body, expected) => {
    const { api } = client();
    // For undefined no Content-Type header is set at all, which is a different case from a type
    // without a charset.
    serve({ headers: contentType ? { 'Content-Type': contentType } : {}, body });
    await expect(api.request('/c')).resolves.toBe(expected);
  });

  // Plain application/json is held to UTF-8 even without a charset, so it has no Latin-1 fallback
  // like that of text/plain. 0xc3 0x28 is a lead byte without its continuation, and 0xed 0xa0 0x80
  // spells a surrogate, which UTF-8 forbids. ASCII ends at 0x7f.
  test.each<[string, number[]]>([
    ['application/json; charset=us-ascii', [0x22, 0xe9, 0x22]],
    ['application/json; charset=ASCII', [0x22, 0x80, 0x22]],
    ['application/json', [0x22, 0xc3, 0x28, 0x22]],
    ['application/json', [0x22, 0xed, 0xa0, 0x80, 0x22]],
    ['text/plain; charset=utf-8', [0x22, 0xff, 0x22]],
    ['application/problem+json; charset=utf-8', [0x22, 0xe9, 0x22]],
  ])('%s rejects bytes that are not valid in it', async (contentType, body) => {
    const { api } = client();
    serve({ headers: { 'Content-Type': contentType }, body });
    const e = await failure(api.request('/c'));
    expect(e).toBeInstanceOf(DecodingError);
    expect(e).not.toBeInstanceOf(ApiException);
  });
});

describe('transport failures', () => {
  const token = 'secret-token-4711';
  // Each row holds a function, not a finished address, because the table is built before beforeAll
  // has set `origin` and before beforeEach clears `script`; a reply queued that early would be
  // lost.
  test.each<[string, () => Promise<string>]>([
    ['a refused connection', refusedBaseUrl],
    [
      'a connection broken in the middle of the body',
      async () => {
        // The status line already says 400, yet the expected error is a ClientException: a body
        // that breaks off counts as a transport failure, not as the service's refusal.
        serve({ status: 400, headers: JSON_TYPE, cutAfter: '{"detail": "' });
        return `${origin}/api`;
      },
    ],
  ])('%s rejects with a ClientException that carries no token', async (_name, base) => {
    const { api } = client({ token, base: await base() });
    // The token also sits in the query here, where a URL in the text would expose it.
    const e = await failure(api.request('/users/me', { query: { token } }));
    expect(e).toBeInstanceOf(ClientException);
    expect(String(e)).toMatch(/^ClientException: /);
    // errorText must keep the prefix, since failureKind recognises a missing connection by nothing
    // else.
    expect(errorText(e)).toBe(String(e));
    expect(String(e)).not.toContain(token);
  });

  // The first row has a local error with a foreign cause, the second has both from the other
  // realm, so neither the outer message nor the cause may be read through instanceof.
  test.each<[string, () => unknown]>([
    [
      'only the cause',
      () =>
        new TypeError('fetch failed', {
          cause: vm.runInNewContext('new Error("read ECONNRESET")'),
        }),
    ],
    [
      'the error and its cause',
      () =>
        vm.runInNewContext(
          'new TypeError("fetch failed", { cause: new Error("read ECONNRESET") })',
        ),
    ],
  ])('%s from another realm: the text keeps the cause', async (_name, raised) => {
    // Node's own fetch raises its errors outside jest's realm, as another frame
    // would in a browser; there `instanceof Error` is false.
    const error = raised() as { cause: unknown };
    // Checks the setup itself: with a cause from this realm the test would pass even for code that
    // relied on instanceof.
    expect(error.cause).not.toBeInstanceOf(Error);
    const { api } = client({ token, fetch: () => Promise.reject(error) });
    const e = await failure(api.request('/users/me', { query: { token } }));
    expect(e).toBeInstanceOf(ClientException);
    // The cause's message follows in parentheses, and the address ends at the path. The query is
    // cut off, and the token in it goes with it.
    expect(String(e)).toBe(
      `ClientException: fetch failed (read ECONNRESET), uri=${origin}/api/users/me`,
    );
  });
});

describe('token and user persistence', () => {
  const user = new User('7', 'sara@example.com', 'سارا', 'fa', 'en', 25);

  test('setToken holds the token at once and writes it to the protected store', async () => {
    const { api, secure, prefs } = client();
    // Deliberately not awaited yet: the next line shows that the token is usable before the store
    // has finished writing, so a request made right after setToken already carries it.
    const pending = api.setToken('abc');
    expect(api.accessToken).toBe('abc');
    await pending;
    expect(secure.data.get('pelisto_access_token')).toBe('abc');
    // The token may be in the protected store only; ordinary preferences hold the user.
    expect(prefs.data.has('pelisto_access_token')).toBe(false);
    await api.request('/users/me');
    expect(seen[0]?.headers['authorization']).toBe('Bearer abc');
  });

  // Signing out has to clear two places, the token in the protected store and the user in
  // preferences; otherwise loadUser would still return the previous learner.
  test('setToken(undefined) removes the token and the stored user', async () => {
    const { api, secure, prefs } = client();
    await api.setToken('abc');
    await api.saveUser(user);
    await api.setToken(undefined);
    expect(api.accessToken).toBeUndefined();
    expect(secure.data.has('pelisto_access_token')).toBe(false);
    expect(prefs.data.has('pelisto_user')).toBe(false);
    await expect(api.loadUser()).resolves.toBeUndefined();
  });

  test('loadTokens reads the protected store', async () => {
    // Starting with a token in memory shows that loadTokens replaces it even when the store has
    // none, instead of keeping the old value.
    const { api, secure } = client({ token: 'stale' });
    await api.loadTokens();
    expect(api.accessToken).toBeUndefined();
    secure.data.set('pelisto_access_token', 'kept');
    await api.loadTokens();
    expect(api.accessToken).toBe('kept');
  });

  test('saveUser and loadUser round trip through the stored JSON text', async () => {
    const { api, prefs } = client();
    await api.saveUser(user);
    // A round trip alone would still pass if both sides renamed a key; the literal text fixes
    // names such as display_name and their order, as well as the minutes being a number.
    expect(prefs.data.get('pelisto_user')).toBe(
      '{"id":"7","email":"sara@example.com","display_name":"سارا","native_language":"fa","target_language":"en","daily_goal_minutes":25}',
    );
    await expect(api.loadUser()).resolves.toEqual(user);
  });

  // "{not json" and the empty text fail to parse; the other four are valid JSON but not an object.
  // All of them must resolve to undefined, not reject, so a damaged entry cannot make loading
  // fail.
  test.each(['{not json', '[1,2]', '"text"', 'null', '42', ''])(
    'stored user text %j gives no user and stays in the store',
    async (text) => {
      const { api, prefs } = client();
      prefs.data.set('pelisto_user', text);
      await expect(api.loadUser()).resolves.toBeUndefined();
      // Loading only reads: the unusable text is neither deleted nor overwritten.
      expect(prefs.data.get('pelisto_user')).toBe(text);
    },
  );
});
