// The outbox against a real HTTP server on 127.0.0.1, over the device's
// records of one account.
import { waitFor } from '@testing-library/react-native';

import { FakeNetwork, FakeStore } from '../platform/fakes';
import { ApiClient } from '../services/api_client';
import { ApiException, ClientException } from '../services/api_errors';
import {
  type FakeService,
  heldReply,
  type Recorded,
  startFakeService,
} from '../test_utils/fake_service';
import { makeScope } from '../test_utils/render';
import { AccountData } from './account_data';
import { Connectivity } from './connectivity';
import { Outbox } from './outbox';
import { type NewEntry, OUTBOX_RECORD, readOutbox, verdictOf } from './outbox_entries';

/**
 * Replaced for each test by beforeEach, so the routes and the recorded requests of one test do not
 * leak into the next. The helpers below read it when they are called, not when they are defined.
 */
let service: FakeService;
beforeEach(async () => {
  service = await startFakeService();
  // The probe that device() gives its connectivity calls this route, so a probe gets an answer
  // without each test having to set one up.
  service.on('GET /users/me', { id: 'u1', email: 'u1@example.org' });
});
afterEach(() => service.close());

/**
 * Only POSTs are listed, which leaves out the GET probes. A request counts once the service has
 * received it, even where its reply is held back or cut short, so a retry shows up as a second
 * item.
 */
const sent = () =>
  service.requests
    .filter((r) => r.method === 'POST')
    .map((r) => ({ path: r.path, key: r.headers['idempotency-key'], body: r.body }));

/**
 * A lesson of four units, a to d, saved with the first `index` of them done: save(2) has
 * completed_units ['a', 'b']. unitCount stays on the device, since the outbox sends only `body`.
 */
const save = (index: number, finish = false): NewEntry => ({
  kind: 'progress',
  lessonId: 'l1',
  unitCount: 4,
  body: {
    current_unit_index: index,
    completed_units: ['a', 'b', 'c', 'd'].slice(0, index),
    quiz_passed: false,
    finish_lesson: finish,
  },
});
const review = (vocabId: string, quality = 4): NewEntry => ({ kind: 'review', vocabId, quality });
/**
 * NewEntry is a union, and only its progress kind has a body that can be compared with what the
 * service received.
 */
const bodyOf = (e: NewEntry) => (e.kind === 'progress' ? e.body : undefined);

/**
 * An outbox as the app makes one: over the device store of account "u1", with
 * the device's network, and a connectivity that probes the service quickly.
 */
async function device(store = new FakeStore(), network = new FakeNetwork()) {
  const api = new ApiClient({
    baseUrl: service.baseUrl,
    wsBaseUrl: 'ws://127.0.0.1/api',
    preferences: new FakeStore(),
    protectedStore: new FakeStore(),
  });
  // The outbox sends nothing without an access token: an entry would come back as kept with no
  // request made.
  api.accessToken = 'tok';
  // With no reply at all the outbox sets no timer of its own and relies on connectivity to call it
  // again, so the probe delay of 20 ms decides how soon such an entry is retried.
  const connectivity = new Connectivity(network, {
    probe: () => api.request('/users/me'),
    delaysMs: [20],
  });
  api.onReached = (answered) => connectivity.reached(answered);
  const data = new AccountData(store, new FakeStore());
  await data.claim('u1');
  // Taken once and handed out by the getter below. sync() compares the records by identity and
  // runs on every add, so a getter giving a new object each time would make every add forget the
  // entries before it.
  const files = data.filesOf('u1');
  const outbox = new Outbox(api, { files: () => files, connectivity, delaysMs: [30, 60] });
  // Reads the entries already in the store and, if there are some, starts sending them. A test
  // that passes in a used store may therefore see requests without adding anything.
  await outbox.sync();
  // Reads the device record rather than the outbox's memory, so a test can tell what would outlive
  // a restart.
  const stored = async () => readOutbox(await files.read(OUTBOX_RECORD));
  const stop = () => {
    outbox.dispose();
    connectivity.dispose();
  };
  return { api, outbox, connectivity, network, store, files, stored, stop };
}

describe('order', () => {
  test('entries reach the service one at a time, in the order they were made, each with its own key', async () => {
    // The save of unit 1 gets its reply only at release(), while the save of unit 2 is answered at
    // once. If the outbox sent entries side by side, the later ones would overtake the first.
    const first = heldReply({ json: { status: 'in_progress' } });
    service.on('POST /lessons/l1/progress', (r: Recorded) =>
      (r.body as { current_unit_index: number }).current_unit_index === 1
        ? first.handler()
        : { json: {} },
    );
    service.on('POST /vocabulary/w1/review', { id: 'w1' });
    const d = await device();
    // None of the adds is awaited, so the three entries queue up together. The first starts a run;
    // a drain() asked for while it lasts returns that same run instead of starting another.
    const deliveries = [d.outbox.add(save(1)), d.outbox.add(review('w1')), d.outbox.add(save(2))];
    await waitFor(() => expect(sent()).toHaveLength(1));
    // The others wait behind the first, whose reply is held.
    expect(d.outbox.pending).toBe(3);
    first.release();
    const results = await Promise.all(deliveries);
    expect(results.map((r) => r.state)).toEqual(['applied', 'applied', 'applied']);
    // The reply to a progress save is handed to its maker, which a review's is not: send() turns
    // that one into undefined.
    expect(results[0]).toEqual({ state: 'applied', reply: { status: 'in_progress' } });
    expect(sent().map((s) => [s.path, s.body])).toEqual([
      ['/lessons/l1/progress', bodyOf(save(1))],
      ['/vocabulary/w1/review', { quality: 4 }],
      ['/lessons/l1/progress', bodyOf(save(2))],
    ]);
    // The two saves of lesson l1 must differ in key as well. With a shared key the service would
    // take the second for a repeat and answer it without applying it.
    const keys = sent().map((s) => s.key);
    expect(new Set(keys).size).toBe(3);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f-]{32,36}$/);
    expect(d.outbox.pending).toBe(0);
    expect(await d.stored()).toEqual([]);
    d.stop();
  });

  test('an entry made while an earlier one is on its way goes after it, not beside it', async () => {
    const slow = heldReply({ json: {} });
    let calls = 0;
    service.on('POST /lessons/l1/progress', () => (++calls === 1 ? slow.handler() : { json: {} }));
    const d = await device();
    const a = d.outbox.add(save(1));
    await waitFor(() => expect(calls).toBe(1));
    // The run under way looks at the head of the list again after each entry that leaves, so it
    // picks this one up without a new run.
    const b = d.outbox.add(save(2));
    // That no request comes cannot be waited for, so the test gives a second send 50 ms in which
    // to show itself.
    await new Promise((r) => setTimeout(r, 50));
    expect(calls).toBe(1);
    slow.release();
    await Promise.all([a, b]);
    expect(
      sent().map((s) => (s.body as { current_unit_index: number }).current_unit_index),
    ).toEqual([1, 2]);
    d.stop();
  });
});

describe('offline and across a restart', () => {
  test('offline entries are kept on the device; a new outbox over the same store sends them in order, with their keys', async () => {
    service.on('POST /lessons/l1/progress', {});
    service.on('POST /vocabulary/w1/review', {});
    const store = new FakeStore();
    const network = new FakeNetwork();
    // Set before the outbox exists, so no entry gets as far as a request. Each add still resolves,
    // because a run that cannot send releases the makers waiting on it with 'kept'.
    network.set(false);
    const before = await device(store, network);
    const kept = await Promise.all([
      before.outbox.add(save(1)),
      before.outbox.add(review('w1', 5)),
      before.outbox.add(save(2)),
    ]);
    expect(kept.map((k) => k.state)).toEqual(['kept', 'kept', 'kept']);
    expect(sent()).toEqual([]);
    const onDevice = await before.stored();
    expect(onDevice.map((e) => e.kind)).toEqual(['progress', 'review', 'progress']);
    // Nothing of it was tried: the device said it had no network.
    expect(onDevice.map((e) => e.tries)).toEqual([0, 0, 0]);
    // Stopped before the second outbox starts, so that only one of them works on the shared store.
    before.stop();

    // The app starts again, online: what the last run kept goes first, in its order.
    const after = await device(store, new FakeNetwork());
    await waitFor(() => expect(sent()).toHaveLength(3));
    await waitFor(() => expect(after.outbox.pending).toBe(0));
    // An entry's id is its idempotency key and is read back from the record, so a restart does not
    // turn an entry into a new one for the service.
    expect(sent().map((s) => s.key)).toEqual(onDevice.map((e) => e.id));
    expect(sent().map((s) => s.path)).toEqual([
      '/lessons/l1/progress',
      '/vocabulary/w1/review',
      '/lessons/l1/progress',
    ]);
    expect(await after.stored()).toEqual([]);
    after.stop();
  });

  test('entries wait while offline and go as soon as the connection is back', async () => {
    service.on('POST /vocabulary/w1/review', {});
    const d = await device();
    d.network.set(false);
    expect((await d.outbox.add(review('w1'))).state).toBe('kept');
    // `held` is what the screens show as done on the device. The entry joins it once its maker has
    // been released, though no request was made.
    expect(d.outbox.held).toHaveLength(1);
    await new Promise((r) => setTimeout(r, 50));
    expect(sent()).toEqual([]);
    // Connectivity tells the outbox, which clears any pause and drains. No timer was set while the
    // entry waited.
    d.network.set(true);
    await waitFor(() => expect(d.outbox.pending).toBe(0));
    expect(sent()).toHaveLength(1);
    d.stop();
  });

  test('an unreadable record, or entries of an unknown kind, read as nothing to send', () => {
    expect(readOutbox('not json')).toEqual([]);
    expect(readOutbox('{"entries": 3}')).toEqual([]);
    // Placed between an entry of an unknown kind and a bare number: those two are dropped one by
    // one, and the readable entry comes through unchanged.
    const good = { id: 'k1', madeAt: 1, tries: 0, kind: 'review', vocabId: 'w', quality: 3 };
    expect(
      readOutbox(JSON.stringify({ entries: [{ id: 'k0', madeAt: 1, kind: 'other' }, good, 7] })),
    ).toEqual([good]);
  });
});

describe('one application per review', () => {
  /** A service that applies each key once and answers a repeat with the reply it remembered. */
  function idempotentReviews() {
    const replies = new Map<string, object>();
    let applied = 0;
    // Counts down the replies still to be lost. The first request sees 1 and loses its reply; the
    // second sees 0 and gets it, as does every later one.
    let lose = 1;
    service.on('POST /vocabulary/w1/review', (r: Recorded) => {
      const key = String(r.headers['idempotency-key']);
      let reply = replies.get(key);
      if (!reply) {
        // Goes up only for a key not seen before, so a retry under a new key would make the count
        // 2.
        applied++;
        reply = { id: 'w1', repetitions: applied };
        replies.set(key, reply);
      }
      // The first reply is lost on its way back: the review was applied all the same.
      if (lose-- > 0) return { json: reply, cutAfter: '{"id"' };
      return { json: reply };
    });
    // A function, because the count changes after this returns; a plain number would stay at 0.
    return { applied: () => applied };
  }

  test('a reply lost after the service took the review: the retry carries the same key, and it is applied once', async () => {
    const reviews = idempotentReviews();
    const d = await device();
    // The maker hears 'kept' after the first try and is not left waiting for the retry, so the
    // delivery says nothing of the later success.
    const first = await d.outbox.add(review('w1'));
    expect(first.state).toBe('kept');
    expect(first.state === 'kept' && first.error).toBeInstanceOf(ClientException);
    // Kept on the device with the try counted, and its key.
    expect((await d.stored()).map((e) => e.tries)).toEqual([1]);

    // The probe finds the service again; the entry goes once more, as itself.
    await waitFor(() => expect(d.outbox.pending).toBe(0));
    const tries = sent();
    expect(tries).toHaveLength(2);
    expect(tries[0]!.key).toMatch(/^[0-9a-f-]{32,36}$/);
    expect(tries[1]!.key).toBe(tries[0]!.key);
    // Two requests, one application: the second was answered from the remembered reply because its
    // key matched.
    expect(reviews.applied()).toBe(1);
    d.stop();
  });

  test('a reply that asks for a later try: the entry is kept, tried again after a pause with its key', async () => {
    let calls = 0;
    service.on('POST /vocabulary/w1/review', () =>
      ++calls === 1 ? { status: 503, json: { detail: 'Resting' } } : { json: {} },
    );
    const d = await device();
    const started = Date.now();
    // A 503 gives the verdict 'retry', so the outbox itself sets a pause of 30 ms, the first of
    // the delays given in device().
    const first = await d.outbox.add(review('w1'));
    expect(first.state).toBe('kept');
    expect(String(first.state === 'kept' && first.error)).toBe('Resting');
    // Entries made during the pause wait behind it rather than jump it.
    expect((await d.outbox.add(review('w2'))).state).toBe('kept');
    // Set up only now, which is early enough: w2 cannot be sent during the pause, and after it w1
    // goes first.
    service.on('POST /vocabulary/w2/review', {});
    await waitFor(() => expect(d.outbox.pending).toBe(0));
    // The pause is 30 ms; the bound of 25 leaves some room for timers that fire slightly early.
    expect(Date.now() - started).toBeGreaterThanOrEqual(25);
    const tries = sent();
    expect(tries.map((t) => t.path)).toEqual([
      '/vocabulary/w1/review',
      '/vocabulary/w1/review',
      '/vocabulary/w2/review',
    ]);
    expect(tries[1]!.key).toBe(tries[0]!.key);
    d.stop();
  });
});

// A thrown-away scope's outbox: what was under way at its end sends nothing more.
describe('once disposed, nothing more is sent', () => {
  test('by a send under way whose reply asks for a later try', async () => {
    const busy = heldReply({ status: 503, json: { detail: 'Resting' } });
    service.on('POST /vocabulary/w1/review', busy.handler);
    const d = await device();
    const delivery = d.outbox.add(review('w1'));
    await waitFor(() => expect(sent()).toHaveLength(1));
    // The request is already with the service and cannot be called back. Disposing has to keep its
    // reply from setting a retry timer, which it would otherwise do after cancelRetry() has run.
    d.outbox.dispose();
    busy.release();
    expect((await delivery).state).toBe('kept');
    // Longer than the 30 and 60 ms delays together, so a retry that had been set would have been
    // seen.
    await new Promise((r) => setTimeout(r, 120));
    expect(sent()).toHaveLength(1);
    d.stop();
  });

  test('by the connection coming back', async () => {
    service.on('POST /vocabulary/w1/review', {});
    const d = await device();
    d.network.set(false);
    expect((await d.outbox.add(review('w1'))).state).toBe('kept');
    // Takes the outbox off connectivity's listeners. Connectivity itself goes on running and
    // notices the network's return, but the outbox is no longer told.
    d.outbox.dispose();
    d.network.set(true);
    await new Promise((r) => setTimeout(r, 60));
    expect(sent()).toEqual([]);
    d.stop();
  });
});

describe('what a reply decides', () => {
  // 401, 408 and 429 are the 4xx codes here that keep the entry. The others let it leave, since
  // keeping it would block the entries behind it.
  test.each<[number, ReturnType<typeof verdictOf>]>([
    [400, 'refused'],
    [403, 'refused'],
    [404, 'refused'],
    [409, 'refused'],
    [422, 'refused'],
    [401, 'wait'],
    [408, 'retry'],
    [429, 'retry'],
    [500, 'retry'],
    [503, 'retry'],
  ])('status %d: %s', (status, verdict) => {
    expect(verdictOf(new ApiException('x', status))).toBe(verdict);
  });

  test('no reply waits for the connection; a 2xx whose body does not read was applied', () => {
    // 'refused' is only the message of this error, as for a refused connection. The verdict comes
    // from the kind of error, which carries no status.
    expect(verdictOf(new ClientException('refused'))).toBe('wait');
    expect(verdictOf(new SyntaxError('Unexpected token'))).toBe('applied');
  });

  test('a refused entry leaves and the ones behind it go; its maker hears of it', async () => {
    service.on('POST /vocabulary/w1/review', () => ({
      status: 404,
      json: { detail: 'No such word' },
    }));
    service.on('POST /vocabulary/w2/review', {});
    const d = await device();
    // Both makers are still waiting when the replies come, so each gets its own result, and the
    // refusal of w1 does not end the run before w2.
    const [a, b] = await Promise.all([d.outbox.add(review('w1')), d.outbox.add(review('w2'))]);
    expect(a.state).toBe('refused');
    expect(String(a.state === 'refused' && a.error)).toBe('No such word');
    expect(b.state).toBe('applied');
    // Its maker was told: nothing left for the shell's notice.
    expect(d.outbox.takeRefused()).toBe(0);
    d.stop();
  });

  test('entries refused with nobody waiting are counted once, after the run', async () => {
    service.on('POST /vocabulary/w1/review', () => ({ status: 409, json: { detail: 'Not due' } }));
    service.on('POST /vocabulary/w2/review', () => ({ status: 409, json: { detail: 'Not due' } }));
    service.on('POST /lessons/l1/progress', {});
    const store = new FakeStore();
    const network = new FakeNetwork();
    network.set(false);
    const before = await device(store, network);
    await before.outbox.add(review('w1'));
    await before.outbox.add(review('w2'));
    await before.outbox.add(save(1));
    before.stop();

    // Still offline, so the stored entries cannot go before the listener below is in place. These
    // entries have no maker waiting in this outbox, which is why their refusals are counted.
    const after = await device(store, network);
    const told: number[] = [];
    after.outbox.addListener(() => {
      // Each entry that leaves also notifies, while the run is still going. Taking the count then
      // would reset it and split the two refusals into separate notices.
      if (!after.outbox.sending) told.push(after.outbox.takeRefused());
    });
    network.set(true);
    await waitFor(() => expect(after.outbox.pending).toBe(0));
    // Zeros are left out, as a notification may come with nothing refused. What remains must be a
    // single 2, not 1 and 1.
    await waitFor(() => expect(told.filter((n) => n > 0)).toEqual([2]));
    expect(sent().map((s) => s.path)).toEqual([
      '/vocabulary/w1/review',
      '/vocabulary/w2/review',
      '/lessons/l1/progress',
    ]);
    after.stop();
  });

  test('a 401 keeps the entry without trying again on its own', async () => {
    service.on('POST /vocabulary/w1/review', () => ({ status: 401, json: { detail: 'Expired' } }));
    const d = await device();
    const refused: string[] = [];
    d.api.onTokenRefused = (t) => refused.push(t);
    expect((await d.outbox.add(review('w1'))).state).toBe('kept');
    // A 401 gives the verdict 'wait', which sets no timer. The 120 ms outlast both retry delays,
    // so a wrongly set retry would show as a second request.
    await new Promise((r) => setTimeout(r, 120));
    expect(sent()).toHaveLength(1);
    expect(refused).toEqual(['tok']);
    expect((await d.stored()).map((e) => e.kind)).toEqual(['review']);
    d.stop();
  });
});

describe('per account', () => {
  test('signing out removes the unsent entries from memory and the device; nobody else sees them', async () => {
    service.on('POST /auth/logout', {});
    const scope = await makeScope({ baseUrl: service.baseUrl, token: 'tok', userId: 'u1' });
    scope.platform.network.set(false);
    await scope.outbox.add(review('w1'));
    await scope.outbox.add(save(1));
    expect(scope.outbox.pending).toBe(2);
    const key = [...scope.platform.deviceStore.data.keys()].find((k) => k.endsWith(':outbox'));
    // The record's name carries the account id, which is what keeps one learner's entries apart
    // from another's in the same store.
    expect(key).toBe('account:u1:outbox');

    await scope.session.logout();
    expect(scope.outbox.pending).toBe(0);
    await waitFor(() =>
      expect([...scope.platform.deviceStore.data.keys()].some((k) => k.includes('outbox'))).toBe(
        false,
      ),
    );
    // Another account signing in on this device finds nothing to send.
    await scope.device.claim('u2');
    // Both accounts are read: u2 must not inherit the entries, and those of u1 must be gone rather
    // than merely out of sight.
    expect(await scope.device.filesOf('u2').read(OUTBOX_RECORD)).toBeUndefined();
    expect(await scope.device.filesOf('u1').read(OUTBOX_RECORD)).toBeUndefined();
    scope.outbox.dispose();
  });

  test('a session the service ended keeps them: the same learner signing back in sends them', async () => {
    service.on('POST /vocabulary/w1/review', {});
    service.on('GET /progress', () => ({ status: 401, json: { detail: 'Expired' } }));
    const scope = await makeScope({ baseUrl: service.baseUrl, token: 'tok', userId: 'u1' });
    scope.session.ready = true;
    scope.platform.network.set(false);
    await scope.outbox.add(review('w1'));
    scope.platform.network.set(true);
    // Online again, but the next call meets a 401 first: the service ended the session.
    await scope.session.api.progress().catch(() => undefined);
    await waitFor(() => expect(scope.session.isLoggedIn).toBe(false));
    // Memory is emptied without writing the empty list to the device, so the count is 0 while the
    // record still holds the entry.
    expect(scope.outbox.pending).toBe(0);
    expect(readOutbox(scope.platform.deviceStore.data.get('account:u1:outbox'))).toHaveLength(1);

    service.on('POST /auth/login', { access_token: 'tok3' });
    await scope.session.login('u1@example.org', 'secret');
    // Filtered by path because signing in is a POST too and appears in sent().
    await waitFor(() =>
      expect(sent().filter((s) => s.path === '/vocabulary/w1/review')).toHaveLength(1),
    );
    await waitFor(() => expect(scope.outbox.pending).toBe(0));
    // The kept entry holds no token, so it goes out under that of the new sign-in and not the one
    // it was made with.
    expect(service.requests.at(-1)?.headers.authorization).toBe('Bearer tok3');
    scope.outbox.dispose();
  });
});
