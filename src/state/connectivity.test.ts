/*
 * Drives Connectivity through a fake network and through probes made here, and checks what its
 * listeners hear, when it went offline and how many probes were started. The pauses are cut to a
 * few milliseconds and run on real timers, so a wait longer than the pause shows that no further
 * try came. The last test ties it to an ApiClient over a local HTTP service, to see which outcomes
 * of a call count as an answer.
 */
import { FakeNetwork, FakeStore } from '../platform/fakes';
import { ApiClient } from '../services/api_client';
import { refusedBaseUrl, startFakeService } from '../test_utils/fake_service';
import { Connectivity } from './connectivity';

/**
 * Notes `online` at each notification; a signal that leaves it unchanged adds nothing, so the list
 * holds transitions, not calls.
 */
function watch(c: Connectivity) {
  const seen: boolean[] = [];
  c.addListener(() => seen.push(c.online));
  return seen;
}

// Each row starts online. In the row with an earlier failure, `reached(false)` notes false, losing
// the network changes nothing more, and its return clears both reasons at once: [false, true].
test.each<[string, (n: FakeNetwork, c: Connectivity) => void, boolean[]]>([
  ['the device loses its network', (n) => n.set(false), [false]],
  ['the network goes and comes back', (n) => (n.set(false), n.set(true)), [false, true]],
  ['a request meets no service', (_n, c) => c.reached(false), [false]],
  ['a reply after a failure', (_n, c) => (c.reached(false), c.reached(true)), [false, true]],
  ['replies while online change nothing', (_n, c) => (c.reached(true), c.reached(true)), []],
  [
    'a network that comes back clears an earlier failure',
    (n, c) => (c.reached(false), n.set(false), n.set(true)),
    [false, true],
  ],
  [
    'a reply while the device has no network keeps it offline',
    (n, c) => (n.set(false), c.reached(true)),
    [false],
  ],
])('%s', (_name, steps, notes) => {
  const network = new FakeNetwork();
  const c = new Connectivity(network);
  const seen = watch(c);
  steps(network, c);
  expect(seen).toEqual(notes);
  c.dispose();
});

test('offline since the start when the device says so, with the time it went', () => {
  const network = new FakeNetwork();
  // Set before the constructor runs, which reads the current state once and stamps `offlineSince`
  // without notifying.
  network.connected = false;
  const c = new Connectivity(network, {}, () => 1234);
  expect(c.online).toBe(false);
  expect(c.offlineSince).toBe(1234);
  network.set(true);
  expect(c.offlineSince).toBeUndefined();
  c.dispose();
});

test('an unreachable service on a live network is tried again with growing pauses until it answers', async () => {
  const network = new FakeNetwork();
  let tries = 0;
  let c: Connectivity;
  const probe = async () => {
    tries++;
    // Tries 1 and 2 report the state already known, so `reached` returns early; the next try is
    // scheduled when the probe's promise settles. Try 3 reports an answer.
    c.reached(tries >= 3);
  };
  c = new Connectivity(network, { probe, delaysMs: [5, 10, 20] });
  c.reached(false);
  await new Promise<void>((resolve) => c.addListener(() => c.online && resolve()));
  expect(tries).toBe(3);
  // Online again: no more tries.
  await new Promise((r) => setTimeout(r, 60));
  expect(tries).toBe(3);
  c.dispose();
});

test('no tries while the device itself has no network', async () => {
  const network = new FakeNetwork();
  let tries = 0;
  const c = new Connectivity(network, { probe: async () => void tries++, delaysMs: [5] });
  network.set(false);
  // Marks the service unreachable too, but with no network `changed` cancels the probe instead of
  // scheduling one.
  c.reached(false);
  await new Promise((r) => setTimeout(r, 40));
  expect(tries).toBe(0);
  c.dispose();
});

// What a thrown-away app meets after its end: the service it asked has gone.
describe('once disposed, no try is started', () => {
  function probing() {
    let tries = 0;
    let started!: () => void;
    const firstTry = new Promise<void>((resolve) => (started = resolve));
    let answer: () => void = () => {};
    const c = new Connectivity(new FakeNetwork(), {
      probe: () => {
        tries++;
        started();
        return new Promise<void>((resolve) => (answer = resolve));
      },
      delaysMs: [5],
    });
    // `answer` is wrapped because the variable gets its real resolver when a probe starts; handed
    // out directly, it would stay the initial no-op.
    return { c, firstTry, answer: () => answer(), tries: () => tries };
  }

  test('by the probe that was under way, failing after it', async () => {
    const p = probing();
    p.c.reached(false);
    await p.firstTry;
    p.c.dispose();
    // The state is still offline on a live network here, so the `disposed` flag alone stops a
    // second try.
    p.answer();
    await new Promise((r) => setTimeout(r, 60));
    expect(p.tries()).toBe(1);
  });

  test('by a request failing after it', async () => {
    const p = probing();
    p.c.dispose();
    p.c.reached(false);
    await new Promise((r) => setTimeout(r, 60));
    expect(p.tries()).toBe(0);
  });
});

test('the service client reports what its calls met', async () => {
  const service = await startFakeService();
  service.on('GET /progress', () => ({ status: 503, json: { detail: 'Busy' } }));
  const make = (baseUrl: string) => {
    const api = new ApiClient({
      baseUrl,
      wsBaseUrl: 'ws://127.0.0.1/api',
      preferences: new FakeStore(),
      protectedStore: new FakeStore(),
    });
    const c = new Connectivity(new FakeNetwork());
    api.onReached = (answered) => c.reached(answered);
    return { api, c };
  };
  try {
    const down = make(await refusedBaseUrl());
    await expect(down.api.progress()).rejects.toThrow(/^.*uri=/);
    expect(down.c.online).toBe(false);

    // An error reply is still an answer.
    const up = make(service.baseUrl);
    // Put offline first, since an answer while online would change nothing to check.
    up.c.reached(false);
    await expect(up.api.progress()).rejects.toThrow('Busy');
    expect(up.c.online).toBe(true);
  } finally {
    service.close();
  }
});
