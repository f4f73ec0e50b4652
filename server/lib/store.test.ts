import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { Store } from './store';

// An account and its learner record land together: when the second half
// fails, the first is taken back in memory as on disk.
describe('a new account whose learner record fails', () => {
  for (const [name, dataDir] of [
    ['memory', undefined],
    ['SQLite', mkdtempSync(path.join(tmpdir(), 'pelisto-store-'))],
  ] as const) {
    test(name, () => {
      const open = () => new Store({ dataDir, now: Date.now, tokenTtlMs: 60_000 });
      const input = { email: 'neda@example.com', displayName: 'Neda', passwordHash: 'h' };
      let store = open();
      store.createUser({ ...input, email: 'first@example.com' });
      const enrol = store.learning.enrol;
      store.learning.enrol = () => {
        throw new Error('disk full');
      };
      assert.throws(() => store.createUser(input), /disk full/);
      assert.equal(store.accounts.userByEmail(input.email), undefined);
      assert.equal(store.accounts.userCount(), 1);

      // The address is free again, and the account then whole.
      store.learning.enrol = enrol;
      const user = store.createUser(input);
      assert.equal(store.learning.credits(user.id), 3);
      if (dataDir) {
        store.close();
        store = open();
        assert.deepEqual(
          [...store.accounts.allUsers()].map((u) => [u.email, store.learning.credits(u.id)]),
          [
            ['first@example.com', 3],
            ['neda@example.com', 3],
          ],
        );
      }
      store.close();
    });
  }
});

test('an account is refused a display name with a control character wherever it is made', () => {
  const store = new Store({ now: Date.now, tokenTtlMs: 60_000 });
  const input = { email: 'x@example.com', passwordHash: 'h' };
  assert.throws(() => store.createUser({ ...input, displayName: 'A\u0000' }), {
    kind: 'invalid',
    field: ['display_name'],
  });
  assert.throws(() => store.createUser({ ...input, displayName: '\ud800' }), {
    kind: 'invalid',
  });
  assert.equal(store.accounts.userCount(), 0);
  store.createUser({ ...input, displayName: '\u202eA' });
  assert.equal(store.accounts.userCount(), 1);
  store.close();
});
