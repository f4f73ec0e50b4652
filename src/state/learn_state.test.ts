// LearnState against a real HTTP server on 127.0.0.1.
import { waitFor } from '@testing-library/react-native';

import { CreditBalance } from '../models/credits';
import { Lesson, Progress, VocabItem } from '../models/learning';
import { FakeNetwork, FakeStore } from '../platform/fakes';
import { ApiClient } from '../services/api_client';
import { ApiException, FormatException } from '../services/api_errors';
import {
  type FakeService,
  heldReply,
  type Recorded,
  refusedBaseUrl,
  type Reply,
  startFakeService,
} from '../test_utils/fake_service';
import { AccountData } from './account_data';
import { Connectivity } from './connectivity';
import { LearnState, type ListName } from './learn_state';
import { Outbox } from './outbox';

/**
 * A fixed reply, or a function called for each request, for replies that must wait or count their
 * calls.
 */
type Route = Reply | (() => Promise<Reply>);

let service: FakeService;
let seen: Recorded[] = [];
/** Replies by "METHOD /path?query"; anything else answers 404. */
let routes: Record<string, Route> = {};
/**
 * A base URL at which connections are refused, so calls to it fail without any HTTP status.
 */
let offline: string;

beforeAll(async () => {
  service = await startFakeService();
  service.on('*', (req) => {
    // The route is looked up when the request arrives, by its whole URL with the query. A test may
    // therefore swap entries between calls, but must let a request arrive before it replaces the
    // entry meant for it.
    const route = routes[`${req.method} ${req.url}`];
    return typeof route === 'function' ? route() : route;
  });
  offline = await refusedBaseUrl();
});

afterAll(() => service.close());

beforeEach(() => {
  // Emptied in place, so that `seen`, which is the same array, stays in step wherever a test
  // clears the requests halfway.
  service.requests.length = 0;
  seen = service.requests;
  routes = {};
});

const ok = (value: unknown): Reply => ({ body: JSON.stringify(value) });
/**
 * The `detail` is what the tests expect to find again as the error's text, such as "db down".
 */
const fail = (status: number, detail: string): Reply => ({
  status,
  body: JSON.stringify({ detail }),
});

const PROGRESS = 'GET /api/progress';
const RECOMMENDED = 'GET /api/lessons/recommended';
const CREDITS = 'GET /api/credits/balance';
/**
 * The due words and all words share one path and differ in the query alone, which is why the route
 * keys carry the whole URL.
 */
const DUE = 'GET /api/vocabulary?due=true&limit=50';
const ALL = 'GET /api/vocabulary?due=false&limit=200';
const LESSONS = 'GET /api/lessons';

/** A dashboard whose values differ by `n`, so one refresh can be told from another. */
function serveHome(n: number) {
  routes[PROGRESS] = ok({ overall_level: 'B1', streak_days: n });
  routes[RECOMMENDED] = ok({ id: `rec-${n}`, title: 'Travel' });
  routes[CREDITS] = ok({ credits: n, is_admin: false });
  // The stray string is left out by the reader: the tests expect one word, `v3` for n = 3, and no
  // error.
  routes[DUE] = ok([{ id: `v${n}`, word: 'apple' }, 'not an object']);
}

/**
 * A learn state with the API client alone: no outbox, no records on the device and no
 * connectivity. A failed call here has no copy to fall back on and shows as an error.
 */
function setup(opts: { offline?: boolean } = {}) {
  const api = new ApiClient({
    baseUrl: opts.offline ? offline : service.baseUrl,
    wsBaseUrl: 'ws://127.0.0.1/api',
    preferences: new FakeStore(),
    protectedStore: new FakeStore(),
  });
  api.accessToken = 'tok';
  const state = new LearnState(api);
  const notes: { loading: boolean; error: string | undefined }[] = [];
  // Copies the two values at each notification, because the state itself moves on. The list then
  // shows both how often the listeners were told and what they could read at that moment.
  state.addListener(() => notes.push({ loading: state.loading, error: state.error }));
  return { state, notes };
}

/**
 * Hands out the state's own objects, not copies, so that a test can tell an untouched value from
 * an equal one built anew.
 */
function home(state: LearnState) {
  return {
    progress: state.progress,
    recommended: state.recommended,
    credits: state.credits,
    dueVocab: state.dueVocab,
  };
}

describe('refreshHome', () => {
  test('starts its four calls together and assigns all four results', async () => {
    serveHome(3);
    // Replies wait until all four calls have arrived (or a short while, so
    // that calls made one after another finish and show up as answered early).
    let arrived = 0;
    let answered = 0;
    // Stays -1 if the fourth call never arrives, which fails the check for 0 as well.
    let answeredBeforeLast = -1;
    let release!: () => void;
    const allThere = new Promise<void>((resolve) => (release = resolve));
    for (const key of [PROGRESS, RECOMMENDED, CREDITS, DUE]) {
      const reply = routes[key] as Reply;
      routes[key] = async () => {
        // The fourth arrival notes how many replies were already out. Calls made together give 0;
        // calls made one after another would give 3, since each would have waited for the reply
        // before it.
        if (++arrived === 4) {
          answeredBeforeLast = answered;
          release();
        }
        // The 300 ms way out keeps calls made one after another from waiting for ever on a fourth
        // that cannot come, so the test fails on its count and not on a timeout.
        await Promise.race([allThere, new Promise((r) => setTimeout(r, 300))]);
        answered++;
        return reply;
      };
    }
    const { state, notes } = setup();
    // An error left from before, to show that the dashboard refresh clears it as it starts: the
    // first note already reads undefined.
    state.error = 'earlier';
    await state.refreshHome();
    expect(answeredBeforeLast).toBe(0);
    expect(home(state)).toEqual({
      progress: new Progress('B1', 0, 3, 0, false, []),
      recommended: new Lesson('rec-3', 'Travel', '', 'A0', undefined, 0),
      credits: new CreditBalance(3, false),
      dueVocab: [new VocabItem('v3', 'apple', '', '')],
    });
    // Two notifications in all: one at the start, and one when the four results are in, so no
    // listener hears of a half-filled dashboard.
    expect(notes).toEqual([
      { loading: true, error: undefined },
      { loading: false, error: undefined },
    ]);
  });

  test.each<[string, string, Reply, unknown]>([
    ['/progress', PROGRESS, fail(500, 'db down'), 'db down'],
    ['/credits/balance', CREDITS, fail(403, 'no credits for you'), 'no credits for you'],
    ['/vocabulary', DUE, fail(400, 'bad limit'), 'bad limit'],
    [
      '/progress with a body that is not an object',
      PROGRESS,
      ok([]),
      'FormatException: The reply is not a JSON object',
    ],
  ])('a failing %s leaves all four as they were', async (_name, key, reply, error) => {
    serveHome(1);
    const { state, notes } = setup();
    await state.refreshHome();
    const before = home(state);
    // The other three calls now answer with new values. If each result were assigned as it came,
    // they would differ from the first load's.
    serveHome(2);
    routes[key] = reply;
    notes.length = 0;
    await state.refreshHome();
    const after = home(state);
    // Compared by identity: even an equal value built again from a second reply would count as a
    // change.
    for (const k of Object.keys(before) as (keyof typeof before)[])
      expect(after[k]).toBe(before[k]);
    expect(state.error).toEqual(error);
    expect(state.loading).toBe(false);
    expect(notes).toEqual([
      { loading: true, error: undefined },
      { loading: false, error: state.error },
    ]);
  });

  test('offline it sets the transport failure as error', async () => {
    const { state } = setup({ offline: true });
    await state.refreshHome();
    // The first of the four calls to fail names the address it called.
    expect(state.error).toMatch(/^ClientException: /);
    expect(state.error).toContain(`, uri=${offline}/progress`);
    expect(state.loading).toBe(false);
    expect(home(state)).toEqual({
      progress: undefined,
      recommended: undefined,
      credits: undefined,
      dueVocab: [],
    });
  });

  // A recommendation is optional, so whatever goes wrong with it counts as having none. The same
  // failures in one of the other three calls fail the whole refresh.
  test.each<[string, Reply]>([
    ['a 404', fail(404, 'nothing to recommend')],
    ['a 500', fail(500, 'boom')],
    ['JSON null', { body: 'null' }],
    ['an empty body', { body: '' }],
    ['a 204', { status: 204 }],
    ['a JSON array', ok([{ id: 'x' }])],
    ['a body that is not JSON', { body: '<html>' }],
  ])('a recommendation answered with %s is absent, without error', async (_name, reply) => {
    serveHome(1);
    const { state } = setup();
    await state.refreshHome();
    // Makes sure there is a recommendation to lose; otherwise its absence after the second refresh
    // would prove nothing.
    expect(state.recommended?.id).toBe('rec-1');
    serveHome(2);
    routes[RECOMMENDED] = reply;
    await state.refreshHome();
    expect(state.error).toBeUndefined();
    expect(state.recommended).toBeUndefined();
    // The other three parts must have moved from 1 to 2, so the refresh went through and did not
    // merely keep the old dashboard.
    expect(state.progress?.streakDays).toBe(2);
    expect(state.credits?.credits).toBe(2);
    expect(state.dueVocab.map((v) => v.id)).toEqual(['v2']);
  });
});

describe('list refreshes', () => {
  test.each<
    [string, (s: LearnState) => Promise<void>, 'lessons' | 'dueVocab' | 'allVocab', string]
  >([
    ['refreshLessons', (s) => s.refreshLessons(), 'lessons', LESSONS],
    ['refreshVocab', (s) => s.refreshVocab(), 'dueVocab', DUE],
    ['refreshAllVocab', (s) => s.refreshAllVocab(), 'allVocab', ALL],
  ])('%s', async (_name, refresh, field, key) => {
    const { state, notes } = setup();
    // One body serves lessons and words alike, each reader taking the fields it knows. The 7 and
    // the null are dropped without failing the list, which leaves a and b.
    routes[key] = ok([{ id: 'a', title: 'A', word: 'a' }, 7, null, { id: 'b', word: 'b' }]);
    await refresh(state);
    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual([key]);
    expect(state[field].map((x) => x.id)).toEqual(['a', 'b']);
    expect(notes).toEqual([
      { loading: true, error: undefined },
      { loading: false, error: undefined },
    ]);

    // A failure keeps the old list and sets the error.
    const kept = state[field];
    routes[key] = fail(500, `${field} down`);
    await refresh(state);
    // The very same array, so a failed refresh neither empties the list nor builds it again.
    expect(state[field]).toBe(kept);
    expect(state.error).toBe(`${field} down`);
    expect(state.loading).toBe(false);

    // A later success does not clear an earlier error.
    routes[key] = ok([{ id: 'c' }]);
    await refresh(state);
    expect(state[field].map((x) => x.id)).toEqual(['c']);
    // Unlike the dashboard refresh, a list refresh leaves the shared `error` alone. The list's own
    // error under `lists` is the one that its next success clears.
    expect(state.error).toBe(`${field} down`);
  });

  test('a body of the wrong kind is an error', async () => {
    const { state } = setup();
    routes[LESSONS] = ok({ lessons: [] });
    await state.refreshLessons();
    expect(state.error).toBe('FormatException: The reply is not a JSON array');
    expect(state.lessons).toEqual([]);
  });

  test('after a failed refreshHome a successful refreshLessons leaves the error', async () => {
    const { state, notes } = setup();
    serveHome(1);
    routes[PROGRESS] = fail(500, 'db down');
    routes[LESSONS] = ok([{ id: 'l1', title: 'One' }]);
    await state.refreshHome();
    notes.length = 0;
    await state.refreshLessons();
    expect(state.lessons.map((l) => l.id)).toEqual(['l1']);
    expect(state.error).toBe('db down');
    // The old error is readable during the load as well as after it; a screen that shows `error`
    // keeps showing the dashboard's failure throughout.
    expect(notes).toEqual([
      { loading: true, error: 'db down' },
      { loading: false, error: 'db down' },
    ]);
  });
});

describe('each list’s own loading and failure', () => {
  test('a list loads until its own call ends, whichever refresh ends first', async () => {
    serveHome(1);
    // Held until `release`, so the dashboard refresh, started later, is sure to end first.
    const slow = heldReply(ok([{ id: 'l1' }]));
    routes[LESSONS] = slow.handler;
    const { state } = setup();
    const lessons = state.refreshLessons();
    const home = state.refreshHome();
    expect(state.lists.lessons.loading).toBe(true);
    expect(state.lists.dueVocab.loading).toBe(true);
    await home;
    // The overall flag goes down when the dashboard refresh ends, although the lessons are still
    // on their way. Whether one list is still loading has to be asked of its entry in `lists`.
    expect(state.loading).toBe(false);
    expect(state.lists.lessons).toEqual({ loading: true, error: undefined });
    expect(state.lists.dueVocab).toEqual({ loading: false, error: undefined });
    slow.release();
    await lessons;
    expect(state.lists.lessons).toEqual({ loading: false, error: undefined });
  });

  test('two loads of one list: it loads until both have ended', async () => {
    serveHome(1);
    routes[PROGRESS] = fail(500, 'db down');
    // The tab's own call for due words is held; the dashboard's, made after it arrived, is not.
    const slow = heldReply(ok([{ id: 'v1' }]));
    routes[DUE] = slow.handler;
    const { state } = setup();
    const due = state.refreshVocab();
    // Waits until the held call has reached the service. Were the route replaced earlier, that
    // call would get the empty list at once and nothing would be left under way.
    while (seen.length === 0) await new Promise((r) => setTimeout(r, 5));
    routes[DUE] = ok([]);
    await state.refreshHome();
    // The dashboard's own call for due words was answered, yet its failing progress call marks the
    // due list as failed. `loading` stays true because the tab's call has not ended.
    expect(state.lists.dueVocab).toEqual({ loading: true, error: 'db down' });
    slow.release();
    await due;
    // The held call ends last and succeeds, so it takes away the error that the dashboard refresh
    // left on the list.
    expect(state.lists.dueVocab).toEqual({ loading: false, error: undefined });
  });

  // In the last row the failing call is the one for progress, yet the due list bears the mark: it
  // is the one list the dashboard refresh loads, and it shares that refresh's outcome.
  test.each<[string, (s: LearnState) => Promise<void>, ListName, string]>([
    ['refreshLessons', (s) => s.refreshLessons(), 'lessons', LESSONS],
    ['refreshVocab', (s) => s.refreshVocab(), 'dueVocab', DUE],
    ['refreshAllVocab', (s) => s.refreshAllVocab(), 'allVocab', ALL],
    ['refreshHome', (s) => s.refreshHome(), 'dueVocab', PROGRESS],
  ])('a failed %s marks %s alone; its next success clears it', async (_n, refresh, list, key) => {
    serveHome(1);
    routes[LESSONS] = ok([]);
    routes[ALL] = ok([]);
    const { state } = setup();
    routes[key] = fail(500, 'it broke');
    await refresh(state);
    expect(state.lists[list]).toEqual({ loading: false, error: 'it broke' });
    for (const other of (['lessons', 'dueVocab', 'allVocab'] as const).filter((l) => l !== list))
      expect(state.lists[other]).toEqual({ loading: false, error: undefined });

    serveHome(2);
    routes[LESSONS] = ok([]);
    routes[ALL] = ok([]);
    await refresh(state);
    expect(state.lists[list]).toEqual({ loading: false, error: undefined });
  });

  // Checked by identity, so a listener that compares status objects by reference sees a change for
  // the list that changed and none for the others.
  test('a status object is replaced only when its own list changes', async () => {
    routes[LESSONS] = ok([]);
    routes[ALL] = fail(500, 'x');
    const { state } = setup();
    const lessons = state.lists.lessons;
    await state.refreshAllVocab();
    expect(state.lists.lessons).toBe(lessons);
    expect(state.lists.allVocab.error).toBe('x');
  });
});

describe('a list marked stale', () => {
  // Three loads in turn. The first fails and the mark stays; the second was sent before the second
  // mark, so its reply shows but the mark stays; the third is sent after the mark and succeeds,
  // which clears it.
  test('stays stale through a failed load and a load begun before the mark, until one after it succeeds', async () => {
    const { state } = setup();
    routes[ALL] = fail(500, 'down');
    state.markStale('allVocab');
    expect(state.stale).toEqual({ lessons: false, dueVocab: false, allVocab: true });
    await state.refreshAllVocab();
    expect(state.stale.allVocab).toBe(true);

    // Marked again while a load is under way: that load's reply may predate the change.
    const held = heldReply(ok([{ id: 'w1', word: 'one' }]));
    routes[ALL] = held.handler;
    const early = state.refreshAllVocab();
    // The failed load was request 1, so a length of 2 means the held one has arrived. The mark set
    // next is then surely later than the start of that load.
    while (seen.length < 2) await new Promise((r) => setTimeout(r, 5));
    state.markStale('allVocab');
    held.release();
    await early;
    expect(state.allVocab.map((v) => v.id)).toEqual(['w1']);
    expect(state.stale.allVocab).toBe(true);

    routes[ALL] = ok([{ id: 'w1' }, { id: 'w2' }]);
    await state.refreshAllVocab();
    expect(state.allVocab).toHaveLength(2);
    expect(state.stale.allVocab).toBe(false);
  });

  test('the dashboard refresh freshens the due list; a reset forgets every mark', async () => {
    serveHome(1);
    const { state } = setup();
    state.markStale('dueVocab');
    state.markStale('lessons');
    await state.refreshHome();
    expect(state.stale).toEqual({ lessons: true, dueVocab: false, allVocab: false });
    state.reset();
    expect(state.stale.lessons).toBe(false);
  });
});

describe('review', () => {
  // Loads both word lists with the same ids, then clears the requests and notes, so that a test
  // sees what the review itself sends and tells.
  async function withDue(ids: string[]) {
    const s = setup();
    routes[DUE] = ok(ids.map((id) => ({ id, word: `w-${id}` })));
    routes[ALL] = ok(ids.map((id) => ({ id })));
    await s.state.refreshVocab();
    await s.state.refreshAllVocab();
    // Cleared in place, as `seen` refers to this same array.
    service.requests.length = 0;
    s.notes.length = 0;
    return s;
  }

  // The id x stands twice in the due list and both entries go, while the list of all words keeps
  // both: a reviewed word is no longer due but still one of the learner's words.
  test('removes every due entry with the id, keeps the rest in order', async () => {
    const { state, notes } = await withDue(['a', 'x', 'b', 'x', 'c']);
    state.error = 'kept';
    routes['POST /api/vocabulary/x/review'] = { status: 204 };
    await state.review('x', 5);
    expect(seen.map((r) => [r.method, r.url, r.raw.toString('utf8')])).toEqual([
      ['POST', '/api/vocabulary/x/review', '{"quality":5}'],
    ]);
    expect(state.dueVocab.map((v) => v.id)).toEqual(['a', 'b', 'c']);
    expect(state.allVocab.map((v) => v.id)).toEqual(['a', 'x', 'b', 'x', 'c']);
    // A single notification, with `loading` false and the older error still there: a review does
    // not count as a refresh and does not touch the shared error.
    expect(notes).toEqual([{ loading: false, error: 'kept' }]);
  });

  test('a failed review raises and changes nothing', async () => {
    const { state, notes } = await withDue(['a', 'b']);
    routes['POST /api/vocabulary/a/review'] = fail(409, 'already reviewed');
    // Turns the rejection into a value, so that its type and its text can both be checked. A
    // review that wrongly succeeded would give undefined and fail the first check.
    const e = await state.review('a', 2).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect(String(e)).toBe('already reviewed');
    expect(state.dueVocab.map((v) => v.id)).toEqual(['a', 'b']);
    expect(notes).toEqual([]);
  });

  // Ids come from the service: each is one path segment, so it cannot pick another endpoint.
  test.each([
    ['a/b', '/api/vocabulary/a%2Fb/review'],
    ['a?b=1', '/api/vocabulary/a%3Fb%3D1/review'],
    ['a#b', '/api/vocabulary/a%23b/review'],
    ['../../admin/stats', '/api/vocabulary/..%2F..%2Fadmin%2Fstats/review'],
    ['50%', '/api/vocabulary/50%25/review'],
    ['a b', '/api/vocabulary/a%20b/review'],
    ['واژه', '/api/vocabulary/%D9%88%D8%A7%DA%98%D9%87/review'],
    ['...', '/api/vocabulary/.../review'],
  ])('id %j goes out as one segment', async (id, url) => {
    const { state } = await withDue([id, 'other']);
    // The route is keyed by the encoded URL. An id encoded any other way would meet a 404, and the
    // review would reject before the list is checked.
    routes[`POST ${url}`] = { status: 204 };
    await state.review(id, 4);
    expect(seen.map((s) => s.url)).toEqual([url]);
    expect(state.dueVocab.map((v) => v.id)).toEqual(['other']);
  });

  // Percent-encoding leaves dots as they are, and a URL treats a segment of one or two dots as a
  // step within the path, so these ids cannot be sent as plain segments. Three dots are an
  // ordinary name and do go out.
  test.each(['.', '..'])('id %j is refused before anything is sent', async (id) => {
    const { state } = await withDue([id]);
    await expect(state.review(id, 4)).rejects.toBeInstanceOf(FormatException);
    expect(seen).toEqual([]);
    expect(state.dueVocab.map((v) => v.id)).toEqual([id]);
  });
});

describe('the shell’s opening loads', () => {
  // The four calls of the dashboard and the one for lessons. Expected and recorded requests are
  // both sorted, because calls made together may arrive in any order.
  const opening = [PROGRESS, RECOMMENDED, CREDITS, DUE, LESSONS].sort();
  const asked = () => seen.map((r) => `${r.method} ${r.url}`).sort();

  // Each case: what happens before the shell opens, and the requests made in all.
  test.each<[string, (s: LearnState) => void, string[]]>([
    ['started ahead, taken up by the shell', (s) => s.loadAhead(), opening],
    ['nothing ahead: the shell loads', () => {}, opening],
    [
      'started ahead for an account that signed out: the next one loads anew',
      (s) => {
        s.loadAhead();
        // The reset does not call back the five requests already sent. They still reach the
        // service, and the opening that follows makes its own five, hence ten in all.
        s.reset();
      },
      [...opening, ...opening].sort(),
    ],
  ])('%s', async (_name, before, requests) => {
    const { state } = setup();
    serveHome(3);
    routes[LESSONS] = ok([{ id: 'l3' }]);
    before(state);
    state.openingLoads();
    await waitFor(() => expect(state.loading).toBe(false));
    // `openingLoads` is not awaited here, so the check is repeated until the requests have
    // arrived.
    await waitFor(() => expect(asked()).toEqual(requests));
    expect(home(state).progress?.streakDays).toBe(3);
    expect(state.lessons.map((l) => l.id)).toEqual(['l3']);
  });

  // The first opening takes up the load started ahead and sends nothing of its own; the second
  // finds none waiting and sends five more. That makes ten requests, not five or fifteen.
  test('a second opening (the shell drawn again) loads again', async () => {
    const { state } = setup();
    serveHome(4);
    routes[LESSONS] = ok([]);
    state.loadAhead();
    state.openingLoads();
    state.openingLoads();
    await waitFor(() => expect(asked()).toEqual([...opening, ...opening].sort()));
  });
});

describe('reset', () => {
  test('forgets every field and notifies once', async () => {
    const { state, notes } = setup();
    serveHome(1);
    routes[LESSONS] = ok([{ id: 'l1' }]);
    routes[ALL] = ok([{ id: 'a1' }]);
    await Promise.all([state.refreshHome(), state.refreshLessons(), state.refreshAllVocab()]);
    // Set after the loads, so that the reset has an error to forget besides the loaded fields.
    state.error = 'old error';
    notes.length = 0;
    state.reset();
    expect({ ...home(state), lessons: state.lessons, allVocab: state.allVocab }).toEqual({
      progress: undefined,
      recommended: undefined,
      credits: undefined,
      dueVocab: [],
      lessons: [],
      allVocab: [],
    });
    // One notification for everything forgotten, so listeners do not see some fields emptied and
    // others still filled.
    expect(notes).toEqual([{ loading: false, error: undefined }]);
  });

  // Replies to the account that signed out may still be on their way; `replies`
  // stands in for some of the served ones.
  test.each<[string, (s: LearnState) => Promise<void>, string[], Record<string, Reply>]>([
    ['refreshHome', (s) => s.refreshHome(), [PROGRESS, RECOMMENDED, CREDITS, DUE], {}],
    [
      'refreshHome failing',
      (s) => s.refreshHome(),
      [PROGRESS],
      { [PROGRESS]: fail(500, 'db down') },
    ],
    ['refreshLessons', (s) => s.refreshLessons(), [LESSONS], {}],
    ['refreshVocab', (s) => s.refreshVocab(), [DUE], {}],
    ['refreshAllVocab', (s) => s.refreshAllVocab(), [ALL], {}],
  ])('a %s answered after a reset leaves nothing behind', async (_name, refresh, held, replies) => {
    serveHome(7);
    // Every served value differs from what an empty state holds, so anything that slipped through
    // after the reset would show.
    routes[CREDITS] = ok({ credits: 7, is_admin: true });
    routes[LESSONS] = ok([{ id: 'l7' }]);
    routes[ALL] = ok([{ id: 'a7' }]);
    // Must come before the loop, which captures each reply as it stands; a failing reply put in
    // afterwards would replace the held route and be sent at once.
    Object.assign(routes, replies);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    for (const key of held) {
      const reply = routes[key] as Reply;
      routes[key] = async () => {
        await gate;
        return reply;
      };
    }
    const { state, notes } = setup();
    const running = refresh(state);
    // The reset falls while the replies are held. Its own notification is dropped by clearing the
    // notes, so the empty list at the end shows that the late replies, good or failing, told the
    // listeners nothing.
    state.reset();
    notes.length = 0;
    release();
    await running;
    expect({ ...home(state), lessons: state.lessons, allVocab: state.allVocab }).toEqual({
      progress: undefined,
      recommended: undefined,
      credits: undefined,
      dueVocab: [],
      lessons: [],
      allVocab: [],
    });
    expect(state.error).toBeUndefined();
    expect(state.loading).toBe(false);
    expect(notes).toEqual([]);
  });
});

describe('on the device', () => {
  /**
   * A learn state as the app makes one: over the records of account "u1" in
   * `store`, with an outbox, and a service at `baseUrl` (by default the fake one).
   */
  async function onDevice(
    store: FakeStore,
    opts: { baseUrl?: string; now?: number; reconnect?: boolean } = {},
  ) {
    const api = new ApiClient({
      baseUrl: opts.baseUrl ?? service.baseUrl,
      wsBaseUrl: 'ws://127.0.0.1/api',
      preferences: new FakeStore(),
      protectedStore: new FakeStore(),
    });
    api.accessToken = 'tok';
    const network = new FakeNetwork();
    const connectivity = new Connectivity(network);
    // Links the calls to the connectivity as one signal: a refused connection makes the app
    // offline, while any HTTP reply, even a 500, counts as reached.
    api.onReached = (answered) => connectivity.reached(answered);
    const data = new AccountData(store, new FakeStore());
    await data.claim('u1');
    const files = () => data.filesOf('u1');
    const outbox = new Outbox(api, { files, connectivity });
    await outbox.sync();
    const state = new LearnState(api, {
      outbox,
      files,
      // Without it the lists do not load again on reconnecting: what the outbox's replies do shows alone.
      connectivity: opts.reconnect === false ? undefined : connectivity,
      // A fixed time unless the test gives one, so that the time a copy was saved can be compared
      // exactly.
      now: () => opts.now ?? 1_700_000_000_000,
    });
    return { state, outbox, network, connectivity, data };
  }

  function serveLessons() {
    routes[LESSONS] = ok([
      { id: 'l1', title: 'One', status: 'in_progress', progress_percent: 25 },
      { id: 'l2', title: 'Two', status: 'not_started', progress_percent: 0 },
    ]);
  }

  test('out of reach, a new start shows the last dashboard, lessons and due words kept, without an error', async () => {
    const store = new FakeStore();
    serveHome(4);
    serveLessons();
    // Saved at 1,000 and read by a second state whose clock says 9,000. `shownAt` must give 1,000,
    // the time of the reply, not the time at which the copy was read.
    const first = await onDevice(store, { now: 1_000 });
    await first.state.refreshHome();
    await first.state.refreshLessons();

    const offline = await refusedBaseUrl();
    // A fresh state over the same store. Nothing loaded is carried over in memory, so what it
    // shows can come only from the records.
    const { state } = await onDevice(store, { baseUrl: offline, now: 9_000 });
    await Promise.all([state.refreshHome(), state.refreshLessons()]);
    expect(home(state)).toEqual({
      progress: new Progress('B1', 0, 4, 0, false, []),
      recommended: new Lesson('rec-4', 'Travel', '', 'A0', undefined, 0),
      credits: new CreditBalance(4, false),
      dueVocab: [new VocabItem('v4', 'apple', '', '')],
    });
    expect(state.lessons.map((l) => [l.id, l.progressPercent])).toEqual([
      ['l1', 25],
      ['l2', 0],
    ]);
    // Shown as saved by the first run, and said so rather than failed.
    expect(state.shownAt).toEqual({ home: 1_000, lessons: 1_000, dueVocab: 1_000 });
    expect(state.error).toBeUndefined();
    // Neither refresh marks its list as failed, although each call was refused: the copy stands in
    // for the reply, and `shownAt` tells that it is an older one.
    expect(state.lists).toEqual({
      lessons: { loading: false, error: undefined },
      dueVocab: { loading: false, error: undefined },
      allVocab: { loading: false, error: undefined },
    });
  });

  test('with nothing kept it fails as before, and a service that answers with an error is not hidden', async () => {
    const offline = await refusedBaseUrl();
    const { state } = await onDevice(new FakeStore(), { baseUrl: offline });
    await state.refreshHome();
    expect(state.progress).toBeUndefined();
    expect(state.error).toMatch(/^ClientException: /);
    expect(state.shownAt.home).toBeUndefined();

    const store = new FakeStore();
    serveHome(1);
    await (await onDevice(store)).state.refreshHome();
    routes[PROGRESS] = fail(500, 'db down');
    // Starts empty over the store the first state filled. The streak of 1 must then come from the
    // copy, as the progress call now answers 500.
    const again = (await onDevice(store)).state;
    await again.refreshHome();
    // The copy shows, and so does the failure: the service is there, and broken.
    expect(again.progress?.streakDays).toBe(1);
    expect(again.error).toBe('db down');
  });

  test('a copy is not read for another account, nor once a list has loaded', async () => {
    const store = new FakeStore();
    serveLessons();
    await (await onDevice(store)).state.refreshLessons();
    const other = new AccountData(store, new FakeStore());
    // The store was filled under u1 and is now claimed by u2. The lessons kept for u1 must not
    // appear, so the refused call has nothing to show and ends as an error.
    await other.claim('u2');
    const offline = await refusedBaseUrl();
    const api = new ApiClient({
      baseUrl: offline,
      wsBaseUrl: 'ws://127.0.0.1/api',
      preferences: new FakeStore(),
      protectedStore: new FakeStore(),
    });
    api.accessToken = 'tok';
    const state = new LearnState(api, { files: () => other.filesOf('u2') });
    await state.refreshLessons();
    expect(state.lessons).toEqual([]);
    expect(state.lists.lessons.error).toMatch(/^ClientException: /);
  });

  test('saves and reviews not sent yet show in the lists: percent, status, the next recommendation, the due count', async () => {
    const store = new FakeStore();
    serveLessons();
    serveHome(1);
    // The count is 3 while the due list below holds two words. The two are separate values, and
    // the review further on has to lower the one and shorten the other.
    routes[PROGRESS] = ok({ overall_level: 'A1', due_vocab_count: 3 });
    routes[RECOMMENDED] = ok({
      id: 'l1',
      title: 'One',
      status: 'in_progress',
      progress_percent: 25,
    });
    routes[DUE] = ok([{ id: 'v1' }, { id: 'v2' }]);
    const { state, outbox, network } = await onDevice(store, { reconnect: false });
    await Promise.all([state.refreshHome(), state.refreshLessons()]);
    network.set(false);

    // Three completed units of 4 make 75 percent, in place of the 25 the service gave. The entry
    // is laid over the loaded lists as soon as it is added, without a request.
    await outbox.add({
      kind: 'progress',
      lessonId: 'l1',
      unitCount: 4,
      body: {
        current_unit_index: 2,
        completed_units: ['a', 'b', 'c'],
        quiz_passed: false,
        finish_lesson: false,
      },
    });
    expect(state.lessons.map((l) => [l.id, l.status, l.progressPercent])).toEqual([
      ['l1', 'in_progress', 75],
      ['l2', 'not_started', 0],
    ]);
    // The recommendation is the same lesson l1, so it has to show the same percent as the list.
    expect(state.recommended?.progressPercent).toBe(75);

    await outbox.add({
      kind: 'progress',
      lessonId: 'l1',
      unitCount: 4,
      body: {
        current_unit_index: 3,
        completed_units: ['a', 'b', 'c', 'd'],
        quiz_passed: true,
        finish_lesson: true,
      },
    });
    // All 4 units done, the quiz passed and the lesson finished: l1 becomes completed at 100
    // percent, while l2 is untouched.
    expect(state.lessons.map((l) => [l.status, l.progressPercent])).toEqual([
      ['completed', 100],
      ['not_started', 0],
    ]);
    // Finished here: the recommendation moves on as the service would move it.
    expect(state.recommended?.id).toBe('l2');

    // With no network the review resolves instead of failing. It waits in the outbox, v1 leaves
    // the due list, and the count goes from 3 to 2.
    await state.review('v1', 4);
    expect(state.dueVocab.map((v) => v.id)).toEqual(['v2']);
    expect(state.progress?.dueVocabCount).toBe(2);
    expect(service.requests.filter((r) => r.method === 'POST')).toEqual([]);

    network.set(true);
    // These routes are set in the same turn as the network's return, so they are in place before
    // any request can reach the service.
    routes['POST /api/lessons/l1/progress'] = ok({ status: 'completed', progress_percent: 100 });
    routes['POST /api/vocabulary/v1/review'] = ok({});
    await outbox.drain();
    expect(outbox.pending).toBe(0);
    // Applied: what the service said stands in for the outbox's entries.
    expect(state.lessons[0]?.status).toBe('completed');
    expect(state.dueVocab.map((v) => v.id)).toEqual(['v2']);
    // Still 2: once the review is sent, its effect is neither taken off a second time nor undone
    // when its entry leaves the outbox.
    expect(state.progress?.dueVocabCount).toBe(2);
  });

  test('back online, what waited is sent first and then the lists load again', async () => {
    const store = new FakeStore();
    serveHome(1);
    serveLessons();
    const { state, outbox, network } = await onDevice(store);
    await Promise.all([state.refreshHome(), state.refreshLessons()]);
    network.set(false);
    await state.review('v1', 5);
    // Clears the opening loads, so that the first request recorded from here on is the first one
    // made after the network returns.
    service.requests.length = 0;
    routes['POST /api/vocabulary/v1/review'] = ok({});
    // The new streak of 2 marks the second load: waiting for it tells a fresh dashboard from the
    // one shown before the break.
    serveHome(2);
    network.set(true);
    await waitFor(() => expect(state.progress?.streakDays).toBe(2));
    await waitFor(() => expect(state.lists.lessons.loading).toBe(false));
    // `path` has neither the `/api` prefix nor the query, unlike the `url` used for the route
    // keys.
    const order = service.requests.map((r) => `${r.method} ${r.path}`);
    expect(order[0]).toBe('POST /vocabulary/v1/review');
    // Only the first place is fixed, for the waiting review. Sent after the lists, it could let a
    // reply still name v1 as due. The five loads may arrive in any order, so they are compared
    // sorted.
    expect(order.slice(1).sort()).toEqual(
      [
        'GET /credits/balance',
        'GET /lessons',
        'GET /lessons/recommended',
        'GET /progress',
        'GET /vocabulary',
      ].sort(),
    );
    expect(outbox.pending).toBe(0);
  });
});
