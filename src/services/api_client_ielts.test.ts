// The mock exam calls of ApiClient against a local HTTP service: paths,
// bodies (key order included), what each reply becomes, and replies of the
// wrong shape.
import { FakeStore } from '../platform/fakes';
import { startFakeService, type FakeService } from '../test_utils/fake_service';
import { ApiClient } from './api_client';
import { ApiException, FormatException } from './api_errors';

let service: FakeService;
let api: ApiClient;
// A new service and client for every test keep the routes and recorded requests of one case from
// reaching the next.
beforeEach(async () => {
  service = await startFakeService();
  api = new ApiClient({
    baseUrl: service.baseUrl,
    wsBaseUrl: service.baseUrl.replace(/^http/, 'ws'),
    preferences: new FakeStore(),
    protectedStore: new FakeStore(),
  });
  api.accessToken = 'tok';
});
afterEach(() => service.close());

/**
 * The "!" only quiets the type checker: before the first request this gives undefined and reading
 * a property of it throws, so await the call first.
 */
const last = () => service.requests[service.requests.length - 1]!;
/**
 * Turning the body back into text keeps its key order, so comparing strings catches a reordered
 * key that toEqual on objects would let through.
 */
const sentText = () => (last().body === undefined ? undefined : JSON.stringify(last().body));

describe('what each call sends and returns', () => {
  const SESSION = { id: 's1', status: 'in_progress', mock: { sections: {} } };
  // Leaving out `query` or `body` is itself a check: the request must then carry no query pairs,
  // or no body and no Content-Type.
  const cases: {
    name: string;
    call: (api: ApiClient) => Promise<unknown>;
    route: string;
    query?: Record<string, string>;
    body?: string;
    reply: unknown;
    result: unknown;
  }[] = [
    {
      name: 'ieltsMockActive',
      call: (a) => a.ieltsMockActive(),
      route: 'GET /ielts-mock/active',
      reply: SESSION,
      result: SESSION,
    },
    {
      name: 'ieltsMockHistory skips entries that are not objects',
      // Four of the six entries are dropped. null and [1] are the ones to watch, because typeof
      // calls both "object". The limit of 20 goes out although the caller passes none.
      call: (a) => a.ieltsMockHistory(),
      route: 'GET /ielts-mock/history/list',
      query: { limit: '20' },
      reply: [{ id: 'a' }, 3, null, 'x', [1], { id: 'b' }],
      result: [{ id: 'a' }, { id: 'b' }],
    },
    {
      name: 'ieltsMockPricing',
      call: (a) => a.ieltsMockPricing(),
      route: 'GET /ielts-mock/pricing',
      reply: { ready: { credits: 2 } },
      result: { ready: { credits: 2 } },
    },
    {
      name: 'ieltsMockLibrary',
      call: (a) => a.ieltsMockLibrary(),
      route: 'GET /ielts-mock/library',
      reply: { items: [] },
      result: { items: [] },
    },
    {
      name: 'startIeltsMock always sends the same exam, tier and library id',
      // Only the mode comes from the caller. library_exam_id has to be null, since JSON.stringify
      // leaves out a key whose value is undefined.
      call: (a) => a.startIeltsMock('ai'),
      route: 'POST /ielts-mock/start',
      body: '{"mode":"ai","mock_id":"academic-01","tier":"standard","library_exam_id":null}',
      reply: { session: SESSION },
      result: { session: SESSION },
    },
    {
      name: 'getIeltsMockSession',
      call: (a) => a.getIeltsMockSession('s1'),
      route: 'GET /ielts-mock/s1',
      reply: SESSION,
      result: SESSION,
    },
    {
      name: 'submitIeltsMockSection sends exactly four keys, answers with exactly two',
      // The argument order (id, answers, responses, section, tasks) differs from the key order of
      // the body. `as never` gets the extra key past the type checker, so the client has to
      // rebuild each answer from its two known keys. Empty strings are sent, not skipped.
      call: (a) =>
        a.submitIeltsMockSection(
          's1',
          [
            { question_id: 'q1', answer: 'B', extra: 'dropped' } as never,
            { question_id: 'q2', answer: '' },
          ],
          {},
          'reading',
          { task1: '', task2: 'Essay' },
        ),
      route: 'POST /ielts-mock/s1/section',
      body:
        '{"section":"reading","answers":[{"question_id":"q1","answer":"B"},' +
        '{"question_id":"q2","answer":""}],"tasks":{"task1":"","task2":"Essay"},"responses":{}}',
      reply: { next_section: 'writing', result: { band: 6 }, session: null },
      result: { next_section: 'writing', result: { band: 6 }, session: null },
    },
    {
      name: 'completeIeltsMock sends no body',
      call: (a) => a.completeIeltsMock('s1'),
      route: 'POST /ielts-mock/s1/complete',
      reply: { bands: { overall: 6.5 } },
      result: { bands: { overall: 6.5 } },
    },
    {
      name: 'abandonIeltsMock ignores the reply',
      // An array would be a format error for the calls that expect an object; resolving to
      // undefined here shows that the reply's shape is not checked.
      call: (a) => a.abandonIeltsMock('s1'),
      route: 'POST /ielts-mock/s1/abandon',
      reply: [1, 2],
      result: undefined,
    },
    {
      name: 'getIeltsMockReview',
      call: (a) => a.getIeltsMockReview('s1'),
      route: 'GET /ielts-mock/history/s1',
      reply: { overall_band: 7 },
      result: { overall_band: 7 },
    },
  ];

  test.each(cases)('$name', async ({ call, route, query, body, reply, result }) => {
    service.on(route, reply as object);
    // This await comes before the request checks because last() can only see a request that has
    // arrived.
    await expect(call(api)).resolves.toEqual(result);
    const [method, path] = route.split(' ');
    expect([last().method, last().path]).toEqual([method, path]);
    expect(Object.fromEntries(last().query)).toEqual(query ?? {});
    expect(sentText()).toEqual(body);
    // The comparison is exact, so a charset parameter after application/json would fail it.
    expect(last().headers['content-type']).toBe(
      body === undefined ? undefined : 'application/json',
    );
    expect(last().headers.authorization).toBe('Bearer tok');
  });
});

// These three count as "nothing there", while [1] or "x" on the same route is a format error in
// the table below.
test.each([
  ['a 204', { status: 204 }],
  ['an empty body', { body: '' }],
  ['the JSON null', { body: 'null' }],
])('no unfinished exam: %s gives absent', async (_name, reply) => {
  // Given as a function, the reply describes status and raw body; the table above passes the JSON
  // value itself.
  service.on('GET /ielts-mock/active', () => reply);
  await expect(api.ieltsMockActive()).resolves.toBeUndefined();
});

const wrongShapes: [string, unknown, string, (a: ApiClient) => Promise<unknown>][] = [
  ['ieltsMockActive', [1], 'GET /ielts-mock/active', (a) => a.ieltsMockActive()],
  ['ieltsMockActive', 'x', 'GET /ielts-mock/active', (a) => a.ieltsMockActive()],
  ['ieltsMockHistory', {}, 'GET /ielts-mock/history/list', (a) => a.ieltsMockHistory()],
  ['ieltsMockPricing', [], 'GET /ielts-mock/pricing', (a) => a.ieltsMockPricing()],
  ['ieltsMockLibrary', null, 'GET /ielts-mock/library', (a) => a.ieltsMockLibrary()],
  ['startIeltsMock', [], 'POST /ielts-mock/start', (a) => a.startIeltsMock('ready')],
  ['getIeltsMockSession', 5, 'GET /ielts-mock/s', (a) => a.getIeltsMockSession('s')],
  [
    'submitIeltsMockSection',
    '',
    'POST /ielts-mock/s/section',
    (a) => a.submitIeltsMockSection('s', [], {}, 'x', {}),
  ],
  ['completeIeltsMock', '', 'POST /ielts-mock/s/complete', (a) => a.completeIeltsMock('s')],
  ['getIeltsMockReview', [], 'GET /ielts-mock/history/s', (a) => a.getIeltsMockReview('s')],
];

// '' stands for an empty body.
test.each(wrongShapes)('%s: a reply of %j is a format error', async (_n, json, route, call) => {
  // JSON.stringify('') would send two quote characters, which is valid JSON, so the empty body
  // needs its own branch.
  service.on(route, () => (json === '' ? { body: '' } : { body: JSON.stringify(json) }));
  await expect(call(api)).rejects.toBeInstanceOf(FormatException);
});

test("a refusal reaches the caller with the service's text", async () => {
  service.on('POST /ielts-mock/start', () => ({
    status: 402,
    json: { detail: 'Not enough credits: this costs 4 and your balance is 3' },
  }));
  // One promise serves both assertions, so the exam is started only once.
  const failure = api.startIeltsMock('ai');
  await expect(failure).rejects.toBeInstanceOf(ApiException);
  await expect(failure).rejects.toThrow('Not enough credits: this costs 4 and your balance is 3');
});

test('every id goes into its path as one percent-encoded segment', async () => {
  // Left unencoded, "/" would add a segment, "?" would start a query and "#" would cut off the
  // rest. The space must become %20, not "+", and é becomes its two UTF-8 bytes.
  const id = 'a/b?c#d é';
  const encoded = 'a%2Fb%3Fc%23d%20%C3%A9';
  const calls: [(a: ApiClient) => Promise<unknown>, string][] = [
    [(a) => a.getIeltsMockSession(id), `GET /ielts-mock/${encoded}`],
    [(a) => a.submitIeltsMockSection(id, [], {}, 's', {}), `POST /ielts-mock/${encoded}/section`],
    [(a) => a.completeIeltsMock(id), `POST /ielts-mock/${encoded}/complete`],
    [(a) => a.abandonIeltsMock(id), `POST /ielts-mock/${encoded}/abandon`],
    [(a) => a.getIeltsMockReview(id), `GET /ielts-mock/history/${encoded}`],
  ];
  for (const [call, route] of calls) {
    service.on(route, {});
    await call(api);
    // The recorded path is compared still encoded; a decoded one would hide a missing escape.
    expect(`${last().method} ${last().path}`).toBe(route);
  }
});
