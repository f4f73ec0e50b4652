// The wire rules of ApiClient, checked against a real HTTP server on 127.0.0.1.

import { User } from '../models/account';
import { AssessmentHistoryItem } from '../models/assessment';
import { ChatMessage } from '../models/chat';
import { FakeStore } from '../platform/fakes';
import {
  type FakeService,
  type Recorded,
  refusedBaseUrl,
  type Reply,
  startFakeService,
} from '../test_utils/fake_service';
import { ApiClient, ApiException, ClientException, errorText } from './api_client';
import { decodeBytes, DecodingError } from './text_decoding';
import { TextDecoder as NodeTextDecoder } from 'util';

const JSON_TYPE = { 'Content-Type': 'application/json' };

let service: FakeService;
let origin: string;
/** What the server received, in order. */
let seen: Recorded[] = [];
/** Replies in the order requests arrive, whatever their path; then an empty JSON object. */
let script: Reply[] = [];

beforeAll(async () => {
  service = await startFakeService();
  service.on('*', () => script.shift() ?? { body: '{}' });
  origin = service.origin;
});

afterAll(() => service.close());

beforeEach(() => {
  service.requests.length = 0;
  seen = service.requests;
  script = [];
});

function serve(...replies: Reply[]) {
  script.push(...replies);
}

function client(opts: { token?: string; base?: string; fetch?: typeof fetch } = {}) {
  const prefs = new FakeStore();
  const secure = new FakeStore();
  const api = new ApiClient({
    baseUrl: opts.base ?? `${origin}/api`,
    wsBaseUrl: 'ws://127.0.0.1/api',
    preferences: prefs,
    protectedStore: secure,
    fetch: opts.fetch,
  });
  api.accessToken = opts.token;
  return { api, prefs, secure };
}

/** Waits until the server has seen `n` requests. */
async function arrived(n: number) {
  for (let i = 0; i < 200 && seen.length < n; i++) await new Promise((r) => setTimeout(r, 10));
  expect(seen).toHaveLength(n);
}

async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected the call to fail');
}

describe('URL forming', () => {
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
    expect(seen[0]?.url).toBe(expected);
  });

  test('query encoding matches the HTML form serializer for every printable ASCII character', async () => {
    let all = '';
    for (let c = 0x20; c < 0x7f; c++) all += String.fromCharCode(c);
    const { api } = client();
    await api.request('/q', { query: { k: all, 'k y': 'v' } });
    const expected = new URLSearchParams([
      ['k', all],
      ['k y', 'v'],
    ]).toString();
    expect(seen[0]?.url).toBe(`/api/q?${expected}`);
  });
});

describe('headers and body', () => {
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
    serve(reply, reply);
    await expect(api.request('/e', { parse })).resolves.toBe('parsed');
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
    serve({ headers: { 'Content-Type': 'text/html' }, body: '<html>ok</html>' });
    const e = await failure(api.request('/v'));
    expect(e).toBeInstanceOf(SyntaxError);
  });
});

describe('error text of a failed reply', () => {
  const html = { 'Content-Type': 'text/html; charset=utf-8' };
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
    expect(String(e)).toBe(text);
    expect(errorText(e)).toBe(text);
    expect(api.accessToken).toBe('t');
    expect(secure.data.size).toBe(0);
  });
});

describe('a refused token', () => {
  const refused = { status: 401, headers: JSON_TYPE, body: '{"detail":"expired"}' };
  test.each<[string, string | undefined, (api: ApiClient) => Promise<unknown>, Reply, string[]]>([
    ['a call with the token', 't', (api) => api.progress(), refused, ['t']],
    ['a call without a token', undefined, (api) => api.progress(), refused, []],
    ['a sign-in with a held token', 't', (api) => api.login('a@b.c', 'p'), refused, []],
    [
      'a registration with a held token',
      't',
      (api) => api.register('a@b.c', 'p', 'A', 'c', 1),
      refused,
      [],
    ],
    ['a 403', 't', (api) => api.progress(), { ...refused, status: 403 }, []],
  ])('%s', async (_name, token, call, reply, reported) => {
    const { api } = client({ token });
    const told: string[] = [];
    api.onTokenRefused = (t) => told.push(t);
    serve(reply);
    const e = await failure(call(api));
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).status).toBe(reply.status);
    expect(told).toEqual(reported);
  });
});

describe('charset of a reply', () => {
  const persianBytes = [...Buffer.from('"سلام"', 'utf8')];
  const latin1 = (bytes: number[]) => Buffer.from(bytes.slice(1, -1)).toString('latin1');
  const highBytes = [0x22, 0x80, 0x9f, 0xa0, 0xe9, 0xff, 0x22];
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
    serve({ headers: contentType ? { 'Content-Type': contentType } : {}, body });
    await expect(api.request('/c')).resolves.toBe(expected);
  });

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
  test.each<[string, () => Promise<string>]>([
    ['a refused connection', refusedBaseUrl],
    [
      'a connection broken in the middle of the body',
      async () => {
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
    expect(errorText(e)).toBe(String(e));
    expect(String(e)).not.toContain(token);
  });
});

describe('decodeBytes by hand (the decoder used where TextDecoder is missing)', () => {
  const b = (...xs: number[]) => Uint8Array.from(xs);
  test.each<[string, Uint8Array, string | null]>([
    ['empty', b(), ''],
    ['ASCII', b(0x41, 0x7f), 'A\u007f'],
    ['2-byte', b(0xc3, 0xa9, 0xd8, 0xb3), 'éس'],
    ['smallest 2-byte', b(0xc2, 0x80), '\u0080'],
    ['3-byte', b(0xe2, 0x82, 0xac), '€'],
    ['smallest 3-byte', b(0xe0, 0xa0, 0x80), '\u0800'],
    ['U+D7FF below the surrogates', b(0xed, 0x9f, 0xbf), '\ud7ff'],
    ['U+E000 above the surrogates', b(0xee, 0x80, 0x80), '\ue000'],
    ['U+FFFF', b(0xef, 0xbf, 0xbf), '\uffff'],
    ['4-byte', b(0xf0, 0x9f, 0x98, 0x80), '\u{1f600}'],
    ['smallest 4-byte', b(0xf0, 0x90, 0x80, 0x80), '\u{10000}'],
    ['U+10FFFF', b(0xf4, 0x8f, 0xbf, 0xbf), '\u{10ffff}'],
    ['leading byte-order mark dropped', b(0xef, 0xbb, 0xbf, 0x41), 'A'],
    ['inner byte-order mark kept', b(0x41, 0xef, 0xbb, 0xbf), 'A\ufeff'],
    ['overlong 2-byte C0', b(0xc0, 0x80), null],
    ['overlong 2-byte C1', b(0xc1, 0xbf), null],
    ['overlong 3-byte', b(0xe0, 0x80, 0x80), null],
    ['overlong 3-byte, highest', b(0xe0, 0x9f, 0xbf), null],
    ['overlong 4-byte', b(0xf0, 0x80, 0x80, 0x80), null],
    ['overlong 4-byte, highest', b(0xf0, 0x8f, 0xbf, 0xbf), null],
    ['high surrogate', b(0xed, 0xa0, 0x80), null],
    ['low surrogate', b(0xed, 0xbf, 0xbf), null],
    ['encoded surrogate pair', b(0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80), null],
    ['above U+10FFFF', b(0xf4, 0x90, 0x80, 0x80), null],
    ['lead F5', b(0xf5, 0x80, 0x80, 0x80), null],
    ['lead FF', b(0xff), null],
    ['lone continuation', b(0x41, 0x80), null],
    ['truncated 2-byte', b(0xc3), null],
    ['truncated 3-byte', b(0x41, 0xe2, 0x82), null],
    ['truncated 4-byte', b(0xf0, 0x9f, 0x98), null],
    ['ASCII where a continuation belongs', b(0xe2, 0x82, 0x41), null],
    ['lead where a continuation belongs', b(0xc3, 0xc3, 0xa9), null],
  ])('%s', (_name, bytes, expected) => {
    const native = new NodeTextDecoder('utf-8', { fatal: true });
    if (expected === null) {
      expect(() => native.decode(bytes)).toThrow(); // the table agrees with a strict decoder
      expect(() => decodeBytes(bytes, 'utf-8', false)).toThrow(DecodingError);
    } else {
      expect(native.decode(bytes)).toBe(expected);
      expect(decodeBytes(bytes, 'utf-8', false)).toBe(expected);
    }
  });

  test('long texts of mixed widths come out whole', () => {
    const text = 'aé€😀'.repeat(60000);
    expect(decodeBytes(new Uint8Array(Buffer.from(text, 'utf8')), 'utf-8', false)).toBe(text);
  });

  test('long ISO-8859-1 texts map every byte to its code point', () => {
    const bytes = new Uint8Array(256 * 50).map((_, i) => i % 256);
    const text = decodeBytes(bytes, 'iso-8859-1');
    expect(text.length).toBe(bytes.length);
    expect([...text].every((ch, i) => ch.charCodeAt(0) === bytes[i])).toBe(true);
  });
});

describe('token and user persistence', () => {
  const user = new User('7', 'sara@example.com', 'سارا', 'fa', 'en', 25);

  test('setToken holds the token at once and writes it to the protected store', async () => {
    const { api, secure, prefs } = client();
    const pending = api.setToken('abc');
    expect(api.accessToken).toBe('abc');
    await pending;
    expect(secure.data.get('pelisto_access_token')).toBe('abc');
    expect(prefs.data.has('pelisto_access_token')).toBe(false);
    await api.request('/users/me');
    expect(seen[0]?.headers['authorization']).toBe('Bearer abc');
  });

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
    expect(prefs.data.get('pelisto_user')).toBe(
      '{"id":"7","email":"sara@example.com","display_name":"سارا","native_language":"fa","target_language":"en","daily_goal_minutes":25}',
    );
    await expect(api.loadUser()).resolves.toEqual(user);
  });

  test.each(['{not json', '[1,2]', '"text"', 'null', '42', ''])(
    'stored user text %j gives no user and stays in the store',
    async (text) => {
      const { api, prefs } = client();
      prefs.data.set('pelisto_user', text);
      await expect(api.loadUser()).resolves.toBeUndefined();
      expect(prefs.data.get('pelisto_user')).toBe(text);
    },
  );
});

describe('account calls', () => {
  test('login trims the e-mail but not the password, and keeps the token', async () => {
    const { api, secure } = client();
    serve({ headers: JSON_TYPE, body: '{"access_token":"t-1","token_type":"bearer"}' });
    await expect(api.login('  sara@example.com \n', '  pass word ')).resolves.toBe('t-1');
    expect(seen[0]?.method).toBe('POST');
    expect(seen[0]?.url).toBe('/api/auth/login');
    expect(seen[0]?.raw.toString('utf8')).toBe(
      '{"email":"sara@example.com","password":"  pass word "}',
    );
    expect(api.accessToken).toBe('t-1');
    expect(secure.data.get('pelisto_access_token')).toBe('t-1');
  });

  test.each([
    ['a number', '{"access_token":12345}', '12345'],
    ['a real number', '{"access_token":1.5}', '1.5'],
    ['a string', '{"access_token":"abc"}', 'abc'],
  ])('a login reply whose token is %s', async (_name, body, token) => {
    const { api, secure } = client();
    serve({ headers: JSON_TYPE, body });
    await expect(api.login('a@b.c', 'p')).resolves.toBe(token);
    expect(secure.data.get('pelisto_access_token')).toBe(token);
  });

  test.each(['{"access_token":""}', '{"access_token":null}', '{}'])(
    'a login reply %s raises no_token and sets no token',
    async (body) => {
      const { api, secure } = client();
      serve({ headers: JSON_TYPE, body });
      const e = await failure(api.login('a@b.c', 'p'));
      expect(e).toBeInstanceOf(ApiException);
      expect(String(e)).toBe('no_token');
      expect(api.accessToken).toBeUndefined();
      expect(secure.data.size).toBe(0);
    },
  );

  test.each([
    ['an array', '[]'],
    ['an empty body', ''],
  ])('a login reply that is %s fails with a type error', async (_name, body) => {
    const { api } = client();
    serve({ headers: JSON_TYPE, body });
    const e = await failure(api.login('a@b.c', 'p'));
    expect(e).toBeInstanceOf(TypeError);
    expect(api.accessToken).toBeUndefined();
  });

  test('register sends its keys in order with the answer as a JSON number', async () => {
    const { api } = client();
    serve({ headers: JSON_TYPE, body: '{"access_token":"t-2"}' });
    await expect(api.register(' new@example.com ', ' pw ', ' سارا ', ' cap.tok ', 7)).resolves.toBe(
      't-2',
    );
    expect(seen[0]?.method).toBe('POST');
    expect(seen[0]?.url).toBe('/api/auth/register');
    expect(seen[0]?.raw.toString('utf8')).toBe(
      '{"email":"new@example.com","password":" pw ","display_name":"سارا","captcha_token":" cap.tok ","captcha_answer":7}',
    );
    expect(api.accessToken).toBe('t-2');
  });

  test('me reads the user and saves it', async () => {
    const { api, prefs } = client({ token: 't' });
    serve({ headers: JSON_TYPE, body: '{"id":9,"email":"a@b.c","daily_goal_minutes":30}' });
    const user = await api.me();
    expect(seen[0]?.url).toBe('/api/users/me');
    expect(user).toEqual(new User('9', 'a@b.c', '', 'fa', 'en', 30));
    expect(JSON.parse(prefs.data.get('pelisto_user') ?? 'null')).toEqual(user.toJson());
  });

  test('logout ignores a failing service and still forgets the token', async () => {
    const { api, secure, prefs } = client();
    await api.setToken('t');
    await api.saveUser(new User('1', 'a@b.c', '', 'fa', 'en', 15));
    serve({ status: 500, headers: JSON_TYPE, body: '{"detail":"down"}' });
    await expect(api.logout()).resolves.toBeUndefined();
    // Forgotten at once; the call itself arrives on its own time.
    expect(api.accessToken).toBeUndefined();
    await arrived(1);
    expect(seen[0]?.method).toBe('POST');
    expect(seen[0]?.url).toBe('/api/auth/logout');
    expect(seen[0]?.headers['authorization']).toBe('Bearer t');
    expect(api.accessToken).toBeUndefined();
    expect(secure.data.size + prefs.data.size).toBe(0);
  });

  test('logout while offline still forgets the token', async () => {
    const { api, secure } = client({ base: await refusedBaseUrl() });
    await api.setToken('t');
    await expect(api.logout()).resolves.toBeUndefined();
    expect(api.accessToken).toBeUndefined();
    expect(secure.data.size).toBe(0);
  });
});

describe('chat wire', () => {
  function ws(base: string) {
    return new ApiClient({
      baseUrl: 'http://127.0.0.1/api',
      wsBaseUrl: base,
      preferences: new FakeStore(),
      protectedStore: new FakeStore(),
    });
  }

  test.each([
    ['wss://h.example/api', 's1', 'abc', 'wss://h.example/api/ws/chat/s1?token=abc'],
    ['wss://h.example/api/', 's1', 'abc', 'wss://h.example/api/ws/chat/s1?token=abc'],
    ['wss://h.example/api', 's1', 'a+b/c=d', 'wss://h.example/api/ws/chat/s1?token=a%2Bb%2Fc%3Dd'],
    [
      'wss://h.example/api',
      's1',
      "AZaz09-_.!~*'()",
      "wss://h.example/api/ws/chat/s1?token=AZaz09-_.!~*'()",
    ],
    [
      'wss://h.example/api',
      's1',
      'a b&c?ک',
      'wss://h.example/api/ws/chat/s1?token=a%20b%26c%3F%DA%A9',
    ],
    ['wss://h.example/api', 's1', '', 'wss://h.example/api/ws/chat/s1?token='],
  ])('%s, session %s, ticket %j', (base, session, ticket, expected) => {
    expect(ws(base).wsChatUrl(session, ticket)).toBe(expected);
  });

  test.each<[string, string | undefined, string]>([
    ['{"access_token":"tk-1"}', 'own', 'tk-1'],
    ['{"access_token":987}', 'own', '987'],
    ['{}', 'own', 'own'],
    ['{"access_token":null}', 'own', 'own'],
    ['{}', undefined, ''],
  ])('wsTicket reply %s with client token %s', async (body, token, ticket) => {
    const { api } = client({ token });
    serve({ headers: JSON_TYPE, body });
    await expect(api.wsTicket()).resolves.toBe(ticket);
    expect(seen[0]?.method).toBe('POST');
    expect(seen[0]?.url).toBe('/api/auth/ws-ticket');
    expect(seen[0]?.raw.length).toBe(0);
  });

  test('a failed wsTicket is not replaced by the client token', async () => {
    const { api } = client({ token: 'own' });
    serve({ status: 403, headers: JSON_TYPE, body: '{"detail":"no tickets"}' });
    const e = await failure(api.wsTicket());
    expect(e).toBeInstanceOf(ApiException);
    expect(String(e)).toBe('no tickets');
  });

  test('createChatSession sends its fixed body and reads id and topics', async () => {
    const { api } = client();
    serve({
      headers: JSON_TYPE,
      body: JSON.stringify({
        id: 42,
        suggested_topics: ['travel', 3, { title: 'Food', level: 2, hot: true }],
      }),
    });
    const handle = await api.createChatSession();
    expect(seen[0]?.method).toBe('POST');
    expect(seen[0]?.url).toBe('/api/chat/sessions');
    expect(seen[0]?.raw.toString('utf8')).toBe('{"mode":"free_chat","force_new":false}');
    expect(handle).toEqual({ id: '42', topics: [{ title: 'Food', level: '2', hot: 'true' }] });
  });

  test.each([
    ['no id and no topics', '{}', { id: '', topics: [] }],
    ['null topics', '{"id":"s","suggested_topics":null}', { id: 's', topics: [] }],
  ])('createChatSession with %s', async (_name, body, handle) => {
    const { api } = client();
    serve({ headers: JSON_TYPE, body });
    await expect(api.createChatSession()).resolves.toEqual(handle);
  });

  test.each([
    ['topics that are a string', '{"id":"s","suggested_topics":"travel"}'],
    ['a reply that is an array', '[]'],
  ])('createChatSession fails on %s', async (_name, body) => {
    const { api } = client();
    serve({ headers: JSON_TYPE, body });
    await expect(api.createChatSession()).rejects.toBeInstanceOf(TypeError);
  });

  test('chatMessages skips entries that are not objects', async () => {
    const { api } = client();
    serve({
      headers: JSON_TYPE,
      body: JSON.stringify([
        'hello',
        3,
        null,
        [],
        { role: 'user', content: 'سلام', created_at: '2024-01-01' },
        {},
        { role: 5, content: true },
      ]),
    });
    const messages = await api.chatMessages('s-1');
    expect(seen[0]?.url).toBe('/api/chat/sessions/s-1/messages');
    expect(messages).toEqual([
      new ChatMessage('user', 'سلام'),
      new ChatMessage('', ''),
      new ChatMessage('5', 'true'),
    ]);
  });

  test('chatMessages of an empty session id asks for an empty segment', async () => {
    const { api } = client();
    serve({ headers: JSON_TYPE, body: '[]' });
    await expect(api.chatMessages('')).resolves.toEqual([]);
    expect(seen[0]?.url).toBe('/api/chat/sessions//messages');
  });
});

describe('assessment wire', () => {
  test.each([
    [
      'assessmentStatus',
      (api: ApiClient) => api.assessmentStatus(),
      'GET',
      '/api/assessment/status',
      '{}',
    ],
    [
      'assessmentHistory',
      (api: ApiClient) => api.assessmentHistory(),
      'GET',
      '/api/assessment/history',
      '[]',
    ],
    [
      'startAssessment',
      (api: ApiClient) => api.startAssessment(),
      'POST',
      '/api/assessment/start',
      '{}',
    ],
  ])('%s: %s %s, no body, with the token', async (_name, call, method, url, body) => {
    const { api } = client({ token: 'tk' });
    serve({ headers: JSON_TYPE, body });
    await call(api);
    expect(seen[0]).toMatchObject({ method, url });
    expect(seen[0]?.headers.authorization).toBe('Bearer tk');
    expect(seen[0]?.headers['content-type']).toBeUndefined();
    expect(seen[0]?.raw.length).toBe(0);
  });

  test('the readers get the replies: status, history in the service order, the test', async () => {
    const { api } = client();
    serve(
      { headers: JSON_TYPE, body: '{"due":true,"can_start":true,"pending_assessment_id":9}' },
      { headers: JSON_TYPE, body: '[{"score":80},"x",{"score":"55","completed_at":"2026-01-02"}]' },
      { headers: JSON_TYPE, body: '{"id":"t1","questions":[{"id":"q1","options":["a","b"]}]}' },
    );
    expect(await api.assessmentStatus()).toMatchObject({ due: true, pendingAssessmentId: '9' });
    expect(await api.assessmentHistory()).toEqual([
      new AssessmentHistoryItem(80, undefined),
      new AssessmentHistoryItem(55, '2026-01-02'),
    ]);
    const test = await api.startAssessment();
    expect(test.id).toBe('t1');
    expect(test.questions.map((q) => [q.id, q.options])).toEqual([['q1', ['a', 'b']]]);
  });

  test.each([
    ['status as an array', (api: ApiClient) => api.assessmentStatus(), '[]'],
    ['status empty', (api: ApiClient) => api.assessmentStatus(), ''],
    ['history as an object', (api: ApiClient) => api.assessmentHistory(), '{"items":[]}'],
    ['history empty', (api: ApiClient) => api.assessmentHistory(), ''],
    ['a test as an array', (api: ApiClient) => api.startAssessment(), '[]'],
    [
      'a test with questions as text',
      (api: ApiClient) => api.startAssessment(),
      '{"questions":"q"}',
    ],
    ['a submit reply as an array', (api: ApiClient) => api.submitAssessment('t', []), '[1]'],
    ['an empty submit reply', (api: ApiClient) => api.submitAssessment('t', []), ''],
  ])('%s fails with a type error', async (_name, call, body) => {
    const { api } = client();
    serve({ headers: JSON_TYPE, body });
    await expect(call(api)).rejects.toBeInstanceOf(TypeError);
  });

  test('submitAssessment posts the answers in order, two keys each, to the encoded id', async () => {
    const { api } = client();
    serve({ headers: JSON_TYPE, body: '{"score":75,"grammar_score":null}' });
    const reply = await api.submitAssessment('a/b?c', [
      { answer: 'goes', question_id: 'q1', extra: 1 } as never,
      { question_id: 2 },
      {},
    ]);
    expect(seen[0]?.method).toBe('POST');
    expect(seen[0]?.url).toBe('/api/assessment/a%2Fb%3Fc/submit');
    expect(seen[0]?.headers['content-type']).toBe('application/json');
    expect(seen[0]?.raw.toString('utf8')).toBe(
      '{"answers":[{"question_id":"q1","answer":"goes"},{"question_id":2,"answer":null},' +
        '{"question_id":null,"answer":null}]}',
    );
    expect(reply).toEqual({ score: 75, grammar_score: null });
  });

  test('an empty answer list goes out as an empty list', async () => {
    const { api } = client();
    serve({ headers: JSON_TYPE, body: '{}' });
    await api.submitAssessment('t1', []);
    expect(seen[0]?.raw.toString('utf8')).toBe('{"answers":[]}');
  });

  test('a refused submit is the service message', async () => {
    const { api } = client();
    serve({ status: 404, headers: JSON_TYPE, body: '{"detail":"Assessment not found"}' });
    const e = await failure(api.submitAssessment('t1', []));
    expect(e).toBeInstanceOf(ApiException);
    expect(errorText(e)).toBe('Assessment not found');
  });
});
