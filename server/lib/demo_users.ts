import { hashPassword, verifyPassword, type ScryptCost } from './passwords';
import type { Store } from './store';

// The demo learner and administrator, made at start with this run's passwords.

export const DEMO_LEARNER_EMAIL = 'demo@pelisto.local';
export const DEMO_ADMIN_EMAIL = 'admin@pelisto.local';

async function ensureDemoUser(
  store: Store,
  input: { email: string; displayName: string; password: string; isAdmin?: boolean },
  cost: ScryptCost,
  credits?: number,
) {
  const existing = store.accounts.userByEmail(input.email);
  if (!existing) {
    store.createUser({ ...input, passwordHash: await hashPassword(input.password, cost), credits });
    return;
  }
  // Kept from an earlier run: the password of this run replaces an older one,
  // and the sessions opened with the older one end.
  if (await verifyPassword(input.password, existing.passwordHash)) return;
  store.accounts.setPasswordHash(existing.id, await hashPassword(input.password, cost));
  store.accounts.revokeOtherSessions(existing.id, null, 'password_changed');
}

export async function ensureDemoUsers(
  store: Store,
  passwords: { learner: string; admin: string },
  cost: ScryptCost,
) {
  await ensureDemoUser(
    store,
    { email: DEMO_LEARNER_EMAIL, displayName: 'Demo learner', password: passwords.learner },
    cost,
    // Enough for a few mock exams.
    10,
  );
  await ensureDemoUser(
    store,
    {
      email: DEMO_ADMIN_EMAIL,
      displayName: 'Admin',
      password: passwords.admin,
      isAdmin: true,
    },
    cost,
    50,
  );
}
