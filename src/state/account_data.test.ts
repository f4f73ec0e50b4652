// The device's records of an account, alone and as the session hands them out.
import { waitFor } from '@testing-library/react-native';

import { FakeStore } from '../platform/fakes';
import { ApiClient } from '../services/api_client';
import { type FakeService, startFakeService } from '../test_utils/fake_service';
import { AccountData } from './account_data';
import { SessionState } from './session_state';

describe('AccountData', () => {
  test('records belong to the claiming account; another account claiming removes them first', async () => {
    const store = new FakeStore();
    const data = new AccountData(store, new FakeStore());
    await data.claim('a');
    await data.filesOf('a').write('draft:1', 'mine');
    // A write through the files of an account that does not hold the claim settles without an
    // error and stores nothing.
    await data.filesOf('b').write('draft:1', 'not owner');
    expect(await data.filesOf('a').read('draft:1')).toBe('mine');
    expect(await data.filesOf('b').read('draft:1')).toBeUndefined();

    // The same account again keeps everything.
    await data.claim('a');
    expect(await data.filesOf('a').names('draft:')).toEqual(['draft:1']);

    await data.claim('b');
    expect(await data.filesOf('a').read('draft:1')).toBeUndefined();
    // Looking into the raw store shows that the old record is gone and not merely hidden from the
    // new owner.
    expect([...store.data.keys()]).toEqual(['owner']);
    expect(store.data.get('owner')).toBe('b');
  });

  test('the owner is remembered across a restart; a different one finds nothing', async () => {
    const store = new FakeStore();
    const first = new AccountData(store, new FakeStore());
    await first.claim('a');
    await first.filesOf('a').write('cache', 'kept');

    // A second AccountData over the same store stands for a restart. It shares no memory with the
    // first, so the owner has to come from the store; otherwise this claim would pass for a new
    // account's and drop the cache.
    const again = new AccountData(store, new FakeStore());
    await again.claim('a');
    expect(await again.filesOf('a').read('cache')).toBe('kept');

    const other = new AccountData(store, new FakeStore());
    await other.claim('b');
    expect(await other.filesOf('b').read('cache')).toBeUndefined();
    expect(await other.filesOf('a').read('cache')).toBeUndefined();
    expect([...store.data.keys()]).toEqual(['owner']);
  });

  test('clear removes every record and the old drafts in the preferences, and later writes of the old account land nowhere', async () => {
    const store = new FakeStore();
    const prefs = new FakeStore({
      'pelisto_ielts_draft:s1:writing': '{"answers":{}}',
      pelisto_locale: 'en',
    });
    const data = new AccountData(store, prefs);
    await data.claim('a');
    const files = data.filesOf('a');
    await files.write('x', '1');
    // Not awaited yet, so that the write below is asked for while the clear may still be running.
    // Awaiting here would cover only writes that follow a finished clear.
    const cleared = data.clear();
    // Asked for after the clear: an old screen saving late.
    const late = files.write('y', '2');
    await Promise.all([cleared, late]);
    expect([...store.data.keys()]).toEqual([]);
    // The unrelated preference survives, so clear must pick out the drafts and not empty the whole
    // preferences store.
    expect([...prefs.data.keys()]).toEqual(['pelisto_locale']);
  });

  test('release hides the records without removing them', async () => {
    const store = new FakeStore();
    const data = new AccountData(store, new FakeStore());
    await data.claim('a');
    await data.filesOf('a').write('outbox', 'unsent');
    data.release();
    // No account holds the claim now, so even the last owner reads nothing until it claims again.
    expect(await data.filesOf('a').read('outbox')).toBeUndefined();
    await data.claim('a');
    expect(await data.filesOf('a').read('outbox')).toBe('unsent');
  });

  test('record names cannot reach another account', async () => {
    const store = new FakeStore();
    const data = new AccountData(store, new FakeStore());
    // An id with a colon could run into a record name: joined by colons, 'a:b' with 'x' and 'a'
    // with 'b:x' would both spell 'a:b:x'.
    await data.claim('a:b');
    await data.filesOf('a:b').write('x', '1');
    await data.claim('a');
    expect(await data.filesOf('a').read('b:x')).toBeUndefined();
  });
});

describe('the session and the device records', () => {
  let service: FakeService;
  beforeAll(async () => {
    service = await startFakeService();
    service.on('POST /auth/login', (req) => {
      const email = JSON.parse(req.raw.toString('utf8'))['email'] as string;
      return { json: { access_token: `tok-${email}` } };
    });
    service.on('GET /users/me', (req) => {
      const email = (req.headers['authorization'] ?? '').replace('Bearer tok-', '');
      return { json: { id: email === 'a@x.org' ? 1 : 2, email } };
    });
    service.on('POST /auth/logout', { ok: true });
    // This route always answers 401, which lets a test end a session from the service's side.
    service.on('GET /progress', () => ({ status: 401, json: { detail: 'Session expired' } }));
  });
  afterAll(() => service.close());

  // New stores on each call keep records from passing between tests. The device store is returned
  // as well, so a test can see what is really kept, past the session's own ownership checks.
  async function setup() {
    const prefs = new FakeStore();
    const device = new FakeStore();
    const api = new ApiClient({
      baseUrl: service.baseUrl,
      wsBaseUrl: 'ws://127.0.0.1/api',
      preferences: prefs,
      protectedStore: new FakeStore(),
    });
    const session = new SessionState(api, () => {}, new AccountData(device, prefs));
    await session.bootstrap();
    return { session, device };
  }

  test('signed out there are no records; signed in, the account has its own', async () => {
    const { session } = await setup();
    expect(session.files).toBeUndefined();
    await session.login('a@x.org', 'pw');
    // The service sends the id as the number 1, while the records are keyed by its text form.
    expect(session.files?.userId).toBe('1');
    await session.files!.write('draft', 'a');
    expect(await session.files!.read('draft')).toBe('a');
  });

  test('sign-out removes the records; a different account never sees the last one', async () => {
    const { session, device } = await setup();
    await session.login('a@x.org', 'pw');
    await session.files!.write('draft', 'answers of a');
    await session.logout();
    await session.login('b@x.org', 'pw');
    expect(await session.files!.read('draft')).toBeUndefined();
    // Searches the values under any key, because the read as the second account would also come
    // back undefined if the first one's record were only hidden.
    expect([...device.data.values()]).not.toContain('answers of a');
  });

  test('a different account signing in after a session the service ended removes the first one', async () => {
    const { session, device } = await setup();
    const expire = async () => {
      await expect(session.api.progress()).rejects.toThrow('Session expired');
      // The call's rejection does not promise that the sign-out it sets off has finished, so the
      // state is polled before the files are checked.
      await waitFor(() => expect(session.isLoggedIn).toBe(false));
      expect(session.files).toBeUndefined();
    };
    await session.login('a@x.org', 'pw');
    await session.files!.write('outbox', 'unsent of a');
    // The records stay for the same learner, who usually signs straight back in.
    await expire();
    await session.login('a@x.org', 'pw');
    expect(await session.files!.read('outbox')).toBe('unsent of a');
    await expire();
    // The expiry alone left the records in place; it is this sign-in by a different account that
    // removes them.
    await session.login('b@x.org', 'pw');
    expect(await session.files!.read('outbox')).toBeUndefined();
    expect([...device.data.values()]).not.toContain('unsent of a');
  });
});
