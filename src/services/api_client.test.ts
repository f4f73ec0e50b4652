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
import { ApiClient } from './api_client';
import { ApiException, errorText, FormatException } from './api_errors';

const JSON_TYPE = { 'Content-Type': 'application/json' };

/**
 * One server is shared by the whole test file: started once, then given a clean log and script
 * before each test, so tests must not leave requests running that could land in the next one.
 */
let service: FakeService;
/**
 * Filled in by beforeAll, so client() can build its base URL inside a test or hook but not while
 * the describe bodies are being collected.
 */
let origin: string;
/** What the server received, in order. */
let seen: Recorded[] = [];
/** Replies in the order requests arrive, whatever their path; then an empty JSON object. */
let script: Reply[] = [];

beforeAll(async () => {
  service = await startFakeService();
  // The handler looks up `script` when a request arrives, not when it is registered, so the new
  // array set in beforeEach takes effect without registering again. One reply is used up per
  // request.
  service.on('*', () => script.shift() ?? { body: '{}' });
  origin = service.origin;
});

afterAll(() => service.close());

beforeEach(() => {
  // The log is emptied in place instead of being replaced, so `seen` and the service go on sharing
  // one array and requests that arrive later show up in `seen` by themselves.
  service.requests.length = 0;
  seen = service.requests;
  // Replies that an earlier test queued but never used are dropped here; otherwise they would
  // answer the next test's first call.
  script = [];
});

/**
 * Queues replies behind those already waiting. Call it before the request it answers: a request
 * that finds the queue empty gets `{}` instead, which many readers accept.
 */
function serve(...replies: Reply[]) {
  script.push(...replies);
}

/**
 * Builds a client with two empty stores of its own, handed back so a test can look at what was
 * saved. Without `base` it talks to the shared server.
 */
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
  // The token is assigned directly, not passed through setToken. Tests that need a saved token as
  // well, such as those for logout, call setToken themselves.
  api.accessToken = opts.token;
  return { api, prefs, secure };
}

/** Waits until the server has seen `n` requests. */
async function arrived(n: number) {
  // Polls every 10 ms for at most 200 rounds, about two seconds. Running out of time does not
  // throw here: the length check below then fails and shows the real count, as it also does when
  // more than `n` requests came in.
  for (let i = 0; i < 200 && seen.length < n; i++) await new Promise((r) => setTimeout(r, 10));
  expect(seen).toHaveLength(n);
}

/**
 * Turns a rejection into a value, so that a test can check the class, status and text of one error
 * without making the call twice.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Placed after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if the call had failed as expected.
  throw new Error('expected the call to fail');
}

describe('a refused token', () => {
  const refused = { status: 401, headers: JSON_TYPE, body: '{"detail":"expired"}' };
  // The columns are the case name, the token the client holds, the call, the reply, and the tokens
  // onTokenRefused must be told. One row reports: a 401 to an ordinary call that carried a token.
  // A 401 to a sign-in concerns the typed credentials, so the held token is not reported.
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
    // The call must reject in all five rows: telling the callback about the token does not replace
    // the error the caller gets.
    const e = await failure(call(api));
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).status).toBe(reply.status);
    // Comparing the whole list checks the count too, so a token reported twice would fail as
    // surely as one not reported.
    expect(told).toEqual(reported);
  });
});

describe('account calls', () => {
  test('login trims the e-mail but not the password, and keeps the token', async () => {
    const { api, secure } = client();
    serve({ headers: JSON_TYPE, body: '{"access_token":"t-1","token_type":"bearer"}' });
    await expect(api.login('  sara@example.com \n', '  pass word ')).resolves.toBe('t-1');
    expect(seen[0]?.method).toBe('POST');
    expect(seen[0]?.url).toBe('/api/auth/login');
    // The raw bytes are compared instead of a parsed object, so key order and the spaces kept in
    // the password count as well.
    expect(seen[0]?.raw.toString('utf8')).toBe(
      '{"email":"sara@example.com","password":"  pass word "}',
    );
    expect(api.accessToken).toBe('t-1');
    // The storage key is written out here, so renaming it in the code fails this test; a renamed
    // key would no longer find tokens saved under the old one.
    expect(secure.data.get('pelisto_access_token')).toBe('t-1');
  });

  // A token sent as a JSON number is accepted and becomes text, both in the result and in the
  // store: 12345 is kept as '12345'.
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

  // Empty, null and absent tokens all come down to '' in the reader, which throws before login
  // reaches setToken. That is why the property stays undefined and the store stays empty.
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

  // These replies fail earlier than the no_token cases: they are not JSON objects, so there is
  // nowhere to look for a token and the error is about format.
  test.each([
    ['an array', '[]'],
    ['an empty body', ''],
  ])('a login reply that is %s fails with a format error', async (_name, body) => {
    const { api } = client();
    serve({ headers: JSON_TYPE, body });
    const e = await failure(api.login('a@b.c', 'p'));
    expect(e).toBeInstanceOf(FormatException);
    expect(api.accessToken).toBeUndefined();
  });

  // The e-mail and display name lose their outer spaces, while the password and captcha token keep
  // theirs. The answer 7 must appear without quotes.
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
    // The reply leaves out three fields, which come back as '', 'fa' and 'en', and its numeric id
    // 9 becomes the text '9'.
    expect(user).toEqual(new User('9', 'a@b.c', '', 'fa', 'en', 30));
    // The 'null' fallback makes a missing entry parse to null, so the test fails on the comparison
    // and not on a parsing error.
    expect(JSON.parse(prefs.data.get('pelisto_user') ?? 'null')).toEqual(user.toJson());
  });

  test('logout ignores a failing service and still forgets the token', async () => {
    const { api, secure, prefs } = client();
    // A token and a user are both saved first, so that the empty stores at the end prove a removal
    // and not merely that nothing was ever written.
    await api.setToken('t');
    await api.saveUser(new User('1', 'a@b.c', '', 'fa', 'en', 15));
    serve({ status: 500, headers: JSON_TYPE, body: '{"detail":"down"}' });
    await expect(api.logout()).resolves.toBeUndefined();
    // Forgotten at once; the call itself arrives on its own time.
    expect(api.accessToken).toBeUndefined();
    // logout does not wait for its request, so the test has to wait before it can look at what was
    // sent.
    await arrived(1);
    expect(seen[0]?.method).toBe('POST');
    expect(seen[0]?.url).toBe('/api/auth/logout');
    // Shows that the request picked up the token before logout cleared it; with the two steps
    // swapped this header would be missing.
    expect(seen[0]?.headers['authorization']).toBe('Bearer t');
    expect(api.accessToken).toBeUndefined();
    // The sum is zero only if both stores are empty, so the saved user must go along with the
    // token.
    expect(secure.data.size + prefs.data.size).toBe(0);
  });

  test('logout while offline still forgets the token', async () => {
    // No reply is scripted, because this client does not use the shared server. Its request fails
    // on its own, and logout must resolve all the same.
    const { api, secure } = client({ base: await refusedBaseUrl() });
    await api.setToken('t');
    await expect(api.logout()).resolves.toBeUndefined();
    expect(api.accessToken).toBeUndefined();
    expect(secure.data.size).toBe(0);
  });
});

describe('chat wire', () => {
  // Building a chat address sends nothing, so the wsBaseUrl is the one option that matters here
  // and the others are fillers.
  function ws(base: string) {
    return new ApiClient({
      baseUrl: 'http://127.0.0.1/api',
      wsBaseUrl: base,
      preferences: new FakeStore(),
      protectedStore: new FakeStore(),
    });
  }

  // The rows cover a base with and without a closing slash, a ticket whose +, / and = must be
  // escaped, characters that encodeURIComponent leaves alone, a Persian letter escaped as its
  // UTF-8 bytes (%DA%A9), and an empty ticket, which still leaves `token=` in place.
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

  // The ticket is taken from the reply if it has one, else from the client's own token, else it is
  // ''. The last row has neither, so the call resolves to '' and does not fail.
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

  // The fallback to the client's token belongs to reading a successful reply. A 403 rejects before
  // that, so the caller learns that no ticket was given.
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
    // 'travel' and 3 are dropped because they are not objects. In the topic that stays, the values
    // become text: 2 turns into '2' and true into 'true'.
    expect(handle).toEqual({ id: '42', topics: [{ title: 'Food', level: '2', hot: 'true' }] });
  });

  // Absent and null topics both mean an empty list, and a missing id reads as ''.
  test.each([
    ['no id and no topics', '{}', { id: '', topics: [] }],
    ['null topics', '{"id":"s","suggested_topics":null}', { id: 's', topics: [] }],
  ])('createChatSession with %s', async (_name, body, handle) => {
    const { api } = client();
    serve({ headers: JSON_TYPE, body });
    await expect(api.createChatSession()).resolves.toEqual(handle);
  });

  // The tolerance ends at the wrong type: a string where the topic list belongs is a format error,
  // not an empty list.
  test.each([
    ['topics that are a string', '{"id":"s","suggested_topics":"travel"}'],
    ['a reply that is an array', '[]'],
  ])('createChatSession fails on %s', async (_name, body) => {
    const { api } = client();
    serve({ headers: JSON_TYPE, body });
    await expect(api.createChatSession()).rejects.toBeInstanceOf(FormatException);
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
    // Four of the seven entries are dropped, the empty array among them. The empty object counts
    // as a message with two empty texts, and 5 and true are read as text, all in the order
    // received.
    expect(messages).toEqual([
      new ChatMessage('user', 'سلام'),
      new ChatMessage('', ''),
      new ChatMessage('5', 'true'),
    ]);
  });

  // An empty id is neither refused nor left out of the path, which gives the double slash.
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
    // A call without a body must not announce a content type, even when it is a POST, as
    // startAssessment is.
    expect(seen[0]?.headers['content-type']).toBeUndefined();
    expect(seen[0]?.raw.length).toBe(0);
  });

  test('the readers get the replies: status, history in the service order, the test', async () => {
    const { api } = client();
    // Replies go out by arrival and not by path, so this order must match the order of the three
    // awaited calls below.
    serve(
      { headers: JSON_TYPE, body: '{"due":true,"can_start":true,"pending_assessment_id":9}' },
      { headers: JSON_TYPE, body: '[{"score":80},"x",{"score":"55","completed_at":"2026-01-02"}]' },
      { headers: JSON_TYPE, body: '{"id":"t1","questions":[{"id":"q1","options":["a","b"]}]}' },
    );
    expect(await api.assessmentStatus()).toMatchObject({ due: true, pendingAssessmentId: '9' });
    // The text entry 'x' is skipped, the score "55" is read as the number 55, and the items keep
    // the order of the reply instead of being sorted by score or date.
    expect(await api.assessmentHistory()).toEqual([
      new AssessmentHistoryItem(80, undefined),
      new AssessmentHistoryItem(55, '2026-01-02'),
    ]);
    const test = await api.startAssessment();
    expect(test.id).toBe('t1');
    expect(test.questions.map((q) => [q.id, q.options])).toEqual([['q1', ['a', 'b']]]);
  });

  // An empty body is as wrong as an array for these calls, unlike a lesson progress save, where an
  // empty reply is accepted.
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
  ])('%s fails with a format error', async (_name, call, body) => {
    const { api } = client();
    serve({ headers: JSON_TYPE, body });
    await expect(call(api)).rejects.toBeInstanceOf(FormatException);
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
    // The slash and question mark in the id are escaped, so they can neither add a path level nor
    // start a query.
    expect(seen[0]?.url).toBe('/api/assessment/a%2Fb%3Fc/submit');
    expect(seen[0]?.headers['content-type']).toBe('application/json');
    expect(seen[0]?.raw.toString('utf8')).toBe(
      '{"answers":[{"question_id":"q1","answer":"goes"},{"question_id":2,"answer":null},' +
        '{"question_id":null,"answer":null}]}',
    );
    // The reply is handed back as it came, with its null score kept and not dropped or turned into
    // 0.
    expect(reply).toEqual({ score: 75, grammar_score: null });
  });

  test('an empty answer list goes out as an empty list', async () => {
    const { api } = client();
    serve({ headers: JSON_TYPE, body: '{}' });
    await api.submitAssessment('t1', []);
    // The `answers` key has to be there even when nothing was answered.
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
