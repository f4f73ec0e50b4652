/*
 * Drives the sign-up, sign-in and session endpoints over an in-process app, with one app per
 * describe block so that settings and counts do not mix. The captcha block moves a manual clock,
 * while the limit blocks use short windows or the shipped limits and tell callers apart by the
 * address given to call(). Within a block the tests share one app and its accounts, so each test
 * takes email addresses or client addresses of its own.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import {
  app as makeApp,
  call,
  captcha,
  manualClock,
  MINUTE,
  register,
  type Reply,
} from '../testing/helpers';

describe('captcha', async () => {
  // Token expiry is read from this clock, so minutes pass by advance() and no test has to wait.
  const clock = manualClock();
  const app = await makeApp({ now: clock.now });
  after(() => app.close());

  // All fields but the token, the answer and the email are fixed and valid, so a refusal can come
  // only from those three.
  const registerWith = (token: string, answer: number, email: string) =>
    call(app, 'POST', '/api/auth/register', {
      body: {
        email,
        password: 'long enough',
        display_name: 'A',
        captcha_token: token,
        captcha_answer: answer,
      },
    });

  test('asks a whole-number arithmetic question', async () => {
    const r = await call(app, 'GET', '/api/auth/captcha');
    assert.equal(r.status, 200);
    assert.match(r.body.question, /^\d+ [+\-×] \d+ = \?$/);
    assert.equal(typeof r.body.token, 'string');
  });

  test('a token works once; a second use is refused even with the right answer', async () => {
    const c = await captcha(app);
    assert.equal((await registerWith(c.token, c.answer, 'once@example.com')).status, 200);
    // A different email is sent this time; with the first one, a refusal might have come from the
    // address being taken.
    const again = await registerWith(c.token, c.answer, 'twice@example.com');
    assert.equal(again.status, 400);
    assert.equal(again.body.detail, 'Captcha already used, please load a new one');
  });

  test('a wrong answer is refused and spends the token', async () => {
    const c = await captcha(app);
    const wrong = await registerWith(c.token, c.answer + 1, 'wrong@example.com');
    assert.deepEqual([wrong.status, wrong.body.detail], [400, 'Wrong captcha answer']);
    // The same token with the right answer still fails, which shows that the wrong try used it up.
    // Only the status is compared here, not the message.
    const retry = await registerWith(c.token, c.answer, 'wrong@example.com');
    assert.equal(retry.status, 400);
  });

  test('a token expires after five minutes', async () => {
    // Both tokens are issued at the same clock time. The first is used at 4 minutes and accepted,
    // the second at 4 + 2 = 6 minutes and refused. Two are needed because a successful use spends
    // a token.
    const fresh = await captcha(app);
    const old = await captcha(app);
    clock.advance(4 * MINUTE);
    assert.equal((await registerWith(fresh.token, fresh.answer, 'intime@example.com')).status, 200);
    clock.advance(2 * MINUTE);
    const late = await registerWith(old.token, old.answer, 'late@example.com');
    assert.deepEqual(
      [late.status, late.body.detail],
      [400, 'Captcha expired, please load a new one'],
    );
  });

  test('a forged or altered token is refused', async () => {
    const c = await captcha(app);
    // The token is two parts joined by a dot: base64url JSON, then a signature over it.
    const [payload, sig] = c.token.split('.');
    assert.ok(payload && sig, `a payload and a signature in ${c.token}`);
    const data = JSON.parse(Buffer.from(payload, 'base64url').toString());
    // Changes one value in the payload and encodes it again, so it is still well-formed JSON and
    // only the old signature no longer fits.
    const forged = Buffer.from(JSON.stringify({ ...data, e: data.e + 3_600_000 })).toString(
      'base64url',
    );
    // Among the cases are a changed payload under the old signature, the true payload under a
    // signature short of its first character, and text without a dot. All get the same message, so
    // a reply does not tell which part failed.
    for (const token of [`${forged}.${sig}`, `${payload}.${sig.slice(1)}`, 'nonsense', '']) {
      const r = await registerWith(token, c.answer, 'forged@example.com');
      assert.equal(r.status, 400, token);
      assert.equal(r.body.detail, 'Invalid captcha, please load a new one');
    }
  });
});

describe('account', async () => {
  const app = await makeApp({
    demoPasswords: { learner: 'learner-pass-1', admin: 'admin-pass-1' },
  });
  after(() => app.close());

  test('register, me, logout, and the token stops working', async () => {
    // Spaces and capitals are sent on purpose: the stored email must come back trimmed and in
    // lower case, the name trimmed but with its capital kept.
    const { token, email } = await register(app, {
      email: '  Neda@Example.com ',
      display_name: ' Neda ',
    });
    const me = await call(app, 'GET', '/api/users/me', { token });
    assert.equal(me.status, 200);
    // The id is generated, so both sides set it to undefined. The key has to stand on both, as
    // strict deepEqual tells a missing key from an undefined one.
    assert.deepEqual(
      { ...me.body, id: undefined },
      {
        id: undefined,
        email: email.trim().toLowerCase(),
        display_name: 'Neda',
        native_language: 'fa',
        target_language: 'en',
        daily_goal_minutes: 15,
      },
    );
    const out = await call(app, 'POST', '/api/auth/logout', { token });
    assert.equal(out.status, 204);
    // The same token that answered 200 above must now give 401, so logout ends the session on the
    // server and does not rely on the client forgetting the token.
    const later = await call(app, 'GET', '/api/users/me', { token });
    assert.equal(later.status, 401);
    assert.equal(typeof later.body.detail, 'string');
  });

  test('login with the registered password, in any letter case of the address', async () => {
    const { email, password } = await register(app);
    const r = await call(app, 'POST', '/api/auth/login', {
      body: { email: ` ${email.toUpperCase()} `, password },
    });
    assert.equal(r.status, 200);
    assert.equal(r.body.token_type, 'bearer');
    assert.equal(
      (await call(app, 'GET', '/api/users/me', { token: r.body.access_token })).status,
      200,
    );
  });

  test('wrong credentials all get the same answer', async () => {
    const { email } = await register(app);
    // One known address with a wrong password and one unknown address. Status and whole body must
    // match, or the reply would reveal which addresses are registered.
    for (const body of [
      { email, password: 'not the password' },
      { email: 'nobody@example.com', password: 'correct horse' },
    ]) {
      const r = await call(app, 'POST', '/api/auth/login', { body });
      assert.deepEqual([r.status, r.body], [401, { detail: 'Incorrect email or password' }]);
    }
  });

  test('the demo accounts sign in with the configured passwords; only the admin is admin', async () => {
    for (const [email, password, isAdmin] of [
      ['demo@pelisto.local', 'learner-pass-1', false],
      ['admin@pelisto.local', 'admin-pass-1', true],
    ] as const) {
      const r = await call(app, 'POST', '/api/auth/login', { body: { email, password } });
      assert.equal(r.status, 200, email);
      // The login reply carries no role, so the admin flag is read from the credits balance.
      const bal = await call(app, 'GET', '/api/credits/balance', { token: r.body.access_token });
      assert.equal(bal.body.is_admin, isAdmin);
    }
  });

  test('registration refusals name the problem', async () => {
    const { email } = await register(app);
    // Each row holds a name, the fields that replace the valid ones, and the status and message
    // expected. The taken address is sent in capitals, so the lookup must ignore letter case to
    // answer 409.
    const cases: [string, Record<string, unknown>, number, string][] = [
      ['taken address', { email: email.toUpperCase() }, 409, 'Email already registered'],
      [
        'malformed address',
        { email: 'neda.example.com' },
        400,
        'Please enter a valid email address',
      ],
      [
        'short password',
        { password: 'short' },
        400,
        'The password must be at least 8 characters long',
      ],
    ];
    for (const [name, over, status, detail] of cases) {
      // The route checks the captcha before the address and the password, so each refused case has
      // already spent its token and the next needs a new one.
      const c = await captcha(app);
      const r = await call(app, 'POST', '/api/auth/register', {
        body: {
          email: 'fresh@example.com',
          password: 'long enough',
          display_name: 'X',
          captcha_token: c.token,
          captcha_answer: c.answer,
          ...over,
        },
      });
      assert.deepEqual([r.status, r.body.detail], [status, detail], name);
    }
  });

  test('a display name with NUL is refused with 422, before the captcha is spent', async () => {
    const c = await captcha(app);
    const body = {
      email: 'nul@example.com',
      password: 'long enough',
      display_name: 'Ne\u0000da',
      captcha_token: c.token,
      captcha_answer: c.answer,
    };
    const r = await call(app, 'POST', '/api/auth/register', { body });
    assert.equal(r.status, 422);
    assert.deepEqual(r.body.detail, [
      { loc: ['body', 'display_name'], msg: 'Must not contain control characters' },
    ]);
    // Sends the very same captcha token again. It can succeed only if the 422 came before
    // captcha.check(), which would have spent it.
    const ok = await call(app, 'POST', '/api/auth/register', {
      body: { ...body, display_name: 'Neda' },
    });
    assert.equal(ok.status, 200, JSON.stringify(ok.body));
  });

  test('display names: control characters and lone surrogates refused, bidi controls kept', async () => {
    // Line breaks and tabs at the edges matter as well as those inside: the trailing carriage
    // return would vanish in trim(), so it is refused only because the name is checked as sent,
    // before trimming.
    const refused: [string, string][] = [
      ['a line break', 'Neda\nAdmin'],
      ['a tab inside', 'Ne\tda'],
      ['an escape', 'Neda\u001b[31m'],
      ['a carriage return', 'Neda\r'],
      ['DEL', 'Neda\u007f'],
      ['a C1 control', 'Neda\u0085'],
      ['the last C1 control', '\u009fNeda'],
      ['a lone high surrogate', 'Neda\ud83d'],
      ['a lone low surrogate', '\ude00Neda'],
      ['surrogates the wrong way round', 'Neda\ude00\ud83d'],
    ];
    for (const [name, displayName] of refused) {
      const c = await captcha(app);
      const r = await call(app, 'POST', '/api/auth/register', {
        body: {
          email: `refused-${refused.findIndex(([n]) => n === name)}@example.com`,
          password: 'long enough',
          display_name: displayName,
          captcha_token: c.token,
          captcha_answer: c.answer,
        },
      });
      assert.equal(r.status, 422, name);
      assert.deepEqual(r.body.detail[0].loc, ['body', 'display_name'], name);
      assert.equal(typeof r.body.detail[0].msg, 'string', name);
    }
    const kept = [
      'Neda \u202eadmin\u202c',
      '\u2067نِدا\u2069 Rahimi',
      'Neda\u200e',
      '\u200fسارا',
      'Sara \u202a\u202b\u202c\u202d',
      '\u2066x\u2068y\u2069',
      'Neda 😀',
    ];
    for (const displayName of kept) {
      const { token } = await register(app, { display_name: displayName });
      const me = await call(app, 'GET', '/api/users/me', { token });
      assert.equal(me.body.display_name, displayName);
    }
  });

  test('change password: wrong current password refused, then old password stops working', async () => {
    const { token, email, password } = await register(app);
    // A second session for the same account, used at the end to see that other sessions are ended
    // by the change.
    const other = await call(app, 'POST', '/api/auth/login', { body: { email, password } });
    const bad = await call(app, 'POST', '/api/auth/change-password', {
      token,
      body: { current_password: 'guess', new_password: 'brand new pass' },
    });
    assert.deepEqual([bad.status, bad.body.detail], [400, 'Current password is incorrect']);
    // The current password is right here, so the 400 comes from the length of the new one. Neither
    // refusal may change anything, as the next request still gives the old password as current.
    const short = await call(app, 'POST', '/api/auth/change-password', {
      token,
      body: { current_password: password, new_password: 'tiny' },
    });
    assert.equal(short.status, 400);

    const ok = await call(app, 'POST', '/api/auth/change-password', {
      token,
      body: { current_password: password, new_password: 'brand new pass' },
    });
    assert.deepEqual([ok.status, ok.body], [200, { ok: true }]);
    const oldLogin = await call(app, 'POST', '/api/auth/login', { body: { email, password } });
    assert.equal(oldLogin.status, 401);
    const newLogin = await call(app, 'POST', '/api/auth/login', {
      body: { email, password: 'brand new pass' },
    });
    assert.equal(newLogin.status, 200);
    // The session that changed the password stays; other sessions are signed out.
    assert.equal((await call(app, 'GET', '/api/users/me', { token })).status, 200);
    assert.equal(
      (await call(app, 'GET', '/api/users/me', { token: other.body.access_token })).status,
      401,
    );
  });

  test('every endpoint but captcha, register and login wants a valid bearer token', async () => {
    // The requests carry no body, and the chat session x need not exist: the token is checked
    // first, so the answer is 401 and not 422 or 404. A new route that needs a sign-in belongs in
    // this list.
    const guarded: ['GET' | 'POST', string][] = [
      ['GET', '/api/users/me'],
      ['POST', '/api/auth/logout'],
      ['POST', '/api/auth/change-password'],
      ['POST', '/api/auth/ws-ticket'],
      ['GET', '/api/progress'],
      ['GET', '/api/lessons'],
      ['GET', '/api/lessons/recommended'],
      ['GET', '/api/credits/balance'],
      ['GET', '/api/vocabulary'],
      ['POST', '/api/vocabulary/w-water/review'],
      ['POST', '/api/lessons/a1-greetings/start'],
      ['GET', '/api/lessons/a1-greetings/content'],
      ['POST', '/api/lessons/a1-greetings/progress'],
      ['POST', '/api/lessons/a1-greetings/import-vocab'],
      ['POST', '/api/chat/sessions'],
      ['GET', '/api/chat/sessions/x/messages'],
    ];
    // No header, a bearer token that was never issued, and another scheme. With 16 endpoints that
    // makes 48 requests.
    const variants: Record<string, string>[] = [
      {},
      { authorization: 'Bearer made-up' },
      { authorization: 'Basic abc' },
    ];
    for (const headers of variants) {
      for (const [method, url] of guarded) {
        const r = await call(app, method, url, { headers });
        assert.equal(r.status, 401, `${method} ${url} ${JSON.stringify(headers)}`);
        assert.equal(typeof r.body.detail, 'string');
      }
    }
  });
});

describe('attempt limits', async () => {
  // The limits as they ship.
  const app = await makeApp();
  after(() => app.close());
  const login = (email: string, password: string, address?: string) =>
    call(app, 'POST', '/api/auth/login', { body: { email, password }, address });
  // Checks a refusal under the shipped window of 15 minutes, or 900 seconds. The header counts
  // down from there, so the bound of 850 leaves 50 seconds for the test to run; 851 to 900 seconds
  // all round up to 15 minutes in the message.
  const held = (r: Reply) => {
    assert.equal(r.status, 429);
    assert.equal(r.body.detail, 'Too many attempts. Please try again in 15 minutes.');
    assert.ok(Number(r.headers['retry-after']) > 850, String(r.headers['retry-after']));
  };

  test('ten wrong passwords from one address hold that address up at the account, not the owner', async () => {
    const { email, password } = await register(app);
    const guesser = '10.0.0.66';
    // Sent together, yet exactly ten must get through to the password check: the limit is reached,
    // not passed, by the tenth.
    const wrong = await Promise.all(
      Array.from({ length: 10 }, (_, i) => login(email, `wrong password ${i}`, guesser)),
    );
    assert.deepEqual(
      wrong.map((r) => r.status),
      Array(10).fill(401),
    );
    // The guesser waits, right password or not.
    for (const attempt of ['wrong password 10', password]) {
      // The address is in capitals here, so this also shows that the count ignores letter case;
      // otherwise changing the case would start a new count.
      held(await login(email.toUpperCase(), attempt, guesser));
    }
    // The owner, from their own address, signs in; the guesser's address
    // still may try another account.
    assert.equal((await login(email, password, '192.0.2.10')).status, 200);
    assert.equal((await login(email, password)).status, 200);
    const other = await register(app);
    // By now this address has made 10 + 2 attempts, and the thirteenth is still let through to the
    // password check: the limit for an address alone is higher than the one for an address at a
    // single account.
    assert.equal((await login(other.email, 'not it', guesser)).status, 401);
  });

  test('one account guessed at from many addresses holds everyone up at it', async () => {
    const { email, password } = await register(app);
    // Ten addresses, each up to its own limit at the account: 100 in all.
    for (let a = 0; a < 10; a++) {
      // Ten guesses from one address reach its limit at the account without passing it, so none is
      // refused early and every one adds to the account's own count.
      const wrong = await Promise.all(
        Array.from({ length: 10 }, (_, i) => login(email, `guess ${a}.${i}`, `10.1.0.${a}`)),
      );
      assert.ok(
        wrong.every((r) => r.status === 401),
        `address ${a}: ${wrong.map((r) => r.status)}`,
      );
    }
    // Attempt 101 at the account, from an address not used before and with the right password.
    // Only the count for the account as a whole can refuse it.
    held(await login(email, password, '192.0.2.11'));
    // Other accounts are not held up, from any of those addresses.
    const other = await register(app);
    assert.equal((await login(other.email, other.password, '10.1.0.3')).status, 200);
  });

  test('signing in successfully again and again is not held up', async () => {
    const { email, password } = await register(app);
    // Twelve is more than the ten attempts allowed to one address at one account, so this passes
    // only because each success gives its attempt back.
    for (let i = 0; i < 12; i++) assert.equal((await login(email, password)).status, 200, `${i}`);
  });
});

describe('attempt limits, per address and over time', async () => {
  // A window of one second lets a test wait for its end in real time. The limit per account is set
  // high so that the limit of 3 per address is the one reached.
  const app = await makeApp({ authLimits: { perAddress: 3, perAccount: 100, windowMs: 1000 } });
  after(() => app.close());
  const login = (email: string, address: string) =>
    call(app, 'POST', '/api/auth/login', { body: { email, password: 'not it at all' }, address });

  test('one address trying many accounts is held up; other addresses are not', async () => {
    const { email, password } = await register(app);
    // Three different unknown emails, so each account's count stays at 1 while the address reaches
    // 3.
    for (let i = 0; i < 3; i++)
      assert.equal((await login(`x${i}@example.com`, '10.0.0.1')).status, 401);
    const held = await call(app, 'POST', '/api/auth/login', {
      body: { email, password },
      address: '10.0.0.1',
    });
    assert.equal(held.status, 429);
    // One digit is enough, as no more than one second of the window can be left.
    assert.match(held.body.detail, /^Too many attempts\. Please try again in \d seconds?\.$/);
    // The same account from another address gets 401 and not 429: the password was looked at, so
    // the refusal belonged to the first address.
    assert.equal((await login(email, '10.0.0.2')).status, 401);

    // Once the window is over, the right password works again.
    await new Promise((r) => setTimeout(r, 1100));
    const later = await call(app, 'POST', '/api/auth/login', {
      body: { email, password },
      address: '10.0.0.1',
    });
    assert.equal(later.status, 200);
  });

  test('a forged X-Forwarded-For does not reset the count of an address', async () => {
    const { email, password } = await register(app);
    const from = (forwardedFor: string | undefined, pass = 'not it at all') =>
      call(app, 'POST', '/api/auth/login', {
        body: { email: `y${Math.random()}@example.com`, password: pass },
        address: '10.0.0.5',
        headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
      });
    const statuses = [];
    for (const forged of [undefined, '203.0.113.1', '203.0.113.2', '203.0.113.3', '10.0.0.6']) {
      statuses.push((await from(forged)).status);
    }
    // The header differs each time but the count goes on: three attempts are checked and the
    // fourth and fifth refused. Had the header been believed, each would have started a new count
    // and given 401.
    assert.deepEqual(statuses, [401, 401, 401, 429, 429]);
    const right = await call(app, 'POST', '/api/auth/login', {
      body: { email, password },
      address: '10.0.0.5',
      headers: { 'x-forwarded-for': '198.51.100.20' },
    });
    assert.equal(right.status, 429);
  });

  test('registration counts every attempt from an address', async () => {
    const address = '10.0.0.9';
    // A fresh captcha and a new email each time, so that all would succeed if it were not for the
    // limit.
    const attempt = async (i: number) => {
      const c = await captcha(app);
      return call(app, 'POST', '/api/auth/register', {
        address,
        body: {
          email: `many${i}@example.com`,
          password: 'long enough',
          captcha_token: c.token,
          captcha_answer: c.answer,
        },
      });
    };
    // All three succeed and still use up the limit of 3. Registration, unlike login, gives no
    // attempt back.
    for (let i = 0; i < 3; i++) assert.equal((await attempt(i)).status, 200);
    const held = await attempt(3);
    assert.equal(held.status, 429);
    assert.equal(typeof held.body.detail, 'string');
  });
});

describe('attempt limits behind a trusted proxy', async () => {
  const proxy = '10.9.0.1';
  // Only requests whose peer is this one address have their X-Forwarded-For believed. Two attempts
  // are allowed, so the third from an address is refused.
  const app = await makeApp({
    trustedProxies: [proxy],
    authLimits: { perAddress: 2, windowMs: 60_000 },
  });
  after(() => app.close());
  const login = (address: string, forwardedFor?: string) =>
    call(app, 'POST', '/api/auth/login', {
      body: { email: `z${Math.random()}@example.com`, password: 'not it at all' },
      address,
      headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
    });

  test("the proxy's X-Forwarded-For names the address counted; no other sender's does", async () => {
    // Two clients behind the proxy, counted apart.
    assert.equal((await login(proxy, '198.51.100.1')).status, 401);
    assert.equal((await login(proxy, '198.51.100.1')).status, 401);
    assert.equal((await login(proxy, '198.51.100.1')).status, 429);
    assert.equal((await login(proxy, '198.51.100.2')).status, 401);
    // A client cannot pose as another by putting a name of its own first.
    assert.equal((await login(proxy, '198.51.100.9, 198.51.100.1')).status, 429);
    // Sent straight to the service, the header names nothing.
    assert.equal((await login('10.9.0.2', '198.51.100.3')).status, 401);
    assert.equal((await login('10.9.0.2', '198.51.100.4')).status, 401);
    assert.equal((await login('10.9.0.2', '198.51.100.5')).status, 429);
  });
});
