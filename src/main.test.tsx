/*
 * Renders the app's root component over a scripted HTTP service and checks both what is drawn and
 * what is left in the stores. A fresh service with default dashboard replies is set up for each
 * test, which then adds or replaces routes before it calls start(), because requests may go out as
 * soon as the root is rendered. start() hands back the scope, for looking at session and stored
 * data, and a lookup for finding texts in the language under test. The tests of opening() draw
 * nothing and work on the scope directly.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { StyleSheet } from 'react-native';

import { AppRoot, opening, OPENING_WAIT_MS } from './main';
import { LocaleController } from './l10n/locale_controller';
import { FakeAssets, FakeStore } from './platform/fakes';
import { isolate } from './l10n/sentence';
import { heldReply, startFakeService, type FakeService } from './test_utils/fake_service';
import { makeScope, pressTab, shellSettled } from './test_utils/render';
import { nth } from './test_utils/nth';

let service: FakeService;
beforeEach(async () => {
  service = await startFakeService();
  // Defaults for the signed-in dashboard. A test that needs another reply registers the same route
  // again, as the 401 on GET /progress does. GET /users/me has no default, so a test that signs in
  // against this service scripts it.
  service.on('GET /progress', { overall_level: 'A2', overall_score: 40 });
  service.on('GET /lessons', []);
  service.on('GET /lessons/recommended', () => ({ status: 204 }));
  service.on('GET /credits/balance', { credits: 3 });
  service.on('GET /vocabulary', []);
});
// The arrow returns close()'s result, so Jest waits for it before the next test begins.
afterEach(() => service.close());

const USER = { id: 7, email: 'sara@example.com', display_name: 'Sara' };

/**
 * opts is spread last, so a test can replace the base URL, as the offline test does. loadLocale is
 * false so that loading the translation tables, and failing to, is left to the rendered app. The
 * scope's assets option does not reach the FakeAssets made here, so t still works when the app's
 * own table is broken.
 */
async function start(opts: Parameters<typeof makeScope>[0] = {}) {
  const scope = await makeScope({ baseUrl: service.baseUrl, loadLocale: false, ...opts });
  // Lookups for the test itself, from the same real tables, before the app has loaded them.
  const tables = new LocaleController(
    new FakeStore({ pelisto_locale: opts.lang ?? 'fa' }),
    new FakeAssets(),
  );
  await tables.bootstrap();
  // Nothing waits for the first page here: on return the launch view may still be up, so tests
  // look for page texts with findBy queries.
  render(<AppRoot scope={scope} />);
  // Passes on the key alone. A text with arguments, such as the greeting, is looked up through
  // scope.locale.t once the app has loaded its tables.
  const t = (k: string) => tables.t(k);
  return { scope, t };
}

/** The direction of the view that wraps every page. */
function direction() {
  // Skips host elements, whose type is a string, and flattens each style because it may be an
  // array. The search runs from the root downwards, so the first match is the outermost view that
  // sets a direction.
  const views = screen.UNSAFE_root.findAll(
    (n) => typeof n.type !== 'string' && StyleSheet.flatten(n.props.style)?.direction !== undefined,
  );
  return StyleSheet.flatten(nth(views, 0).props.style).direction;
}

describe('start-up', () => {
  test('without a saved token the first page is the login screen in Persian, right to left', async () => {
    const { t } = await start();
    expect(await screen.findByText(t('login.title'))).toBeTruthy();
    // If the app and the test both fell back to the bare key, the search above would still match;
    // this rules that out.
    expect(t('login.title')).not.toBe('login.title');
    expect(direction()).toBe('rtl');
  });

  test('a saved "en" starts in English, left to right', async () => {
    const { scope, t } = await start({ lang: 'en' });
    expect(await screen.findByText(t('login.title'))).toBeTruthy();
    expect(scope.locale.code).toBe('en');
    expect(direction()).toBe('ltr');
  });

  test('a saved token the service accepts opens the shell with the returned user', async () => {
    service.on('GET /users/me', USER);
    const { scope, t } = await start({
      secure: { pelisto_access_token: 'tok' },
      prefs: { pelisto_user: JSON.stringify({ id: '1', email: 'old@example.com' }) },
    });
    expect((await screen.findAllByText(t('nav.lessons'))).length).toBeGreaterThan(0);
    await shellSettled(scope);
    expect(scope.session.user?.email).toBe('sara@example.com');
    expect(JSON.parse(scope.platform.preferences.data.get('pelisto_user')!).email).toBe(
      'sara@example.com',
    );
  });

  test('a saved token the service rejects is forgotten and the login screen shown', async () => {
    service.on('GET /users/me', () => ({ status: 401, json: { detail: 'Invalid token' } }));
    const { scope, t } = await start({
      secure: { pelisto_access_token: 'stale' },
      prefs: { pelisto_user: JSON.stringify(USER) },
    });
    expect(await screen.findByText(t('login.title'))).toBeTruthy();
    // Token and user live in different stores, and a refusal has to clear both.
    expect(scope.platform.protectedStore.data.has('pelisto_access_token')).toBe(false);
    expect(scope.platform.preferences.data.has('pelisto_user')).toBe(false);
  });

  test('the launch view is drawn until the first page is chosen', async () => {
    // The delay keeps the session check pending while the launch view is looked for; with an
    // immediate reply the first page might already have taken its place.
    service.on('GET /users/me', () => ({ json: USER, delayMs: 300 }));
    const { t } = await start({ secure: { pelisto_access_token: 'tok' } });
    expect(screen.getByTestId('launch-view')).toBeTruthy();
    expect(screen.getByText('Pelisto')).toBeTruthy();
    expect((await screen.findAllByText(t('nav.lessons'))).length).toBeGreaterThan(0);
    expect(screen.queryByTestId('launch-view')).toBeNull();
  });

  test('a translation table that fails to load shows its error and a retry that recovers', async () => {
    // Valid JSON but an array, so it gets through parsing and fails on its shape.
    const { scope, t } = await start({ assets: { 'assets/i18n/fa.json': '[1, 2]' } });
    expect(await screen.findByText('assets/i18n/fa.json is not a JSON object')).toBeTruthy();
    // The override has to go before the press, or the retry would read the same bad table.
    // getByRole without a name also requires that the retry is the only button on the screen.
    delete (scope.platform.assets as FakeAssets).overrides['assets/i18n/fa.json'];
    fireEvent.press(screen.getByRole('button'));
    expect(await screen.findByText(t('login.title'))).toBeTruthy();
  });
});

describe.each(['fa', 'en'] as const)('account flow in %s', (lang) => {
  test('register with the captcha lands in the shell; settings signs out', async () => {
    let captchas = 0;
    // The first question is "1 + 2 = ?" with token cap-1 and answer 3; a second fetch would give
    // cap-2 and "2 + 2 = ?". The registration below accepts only 3 with cap-1, so a form that
    // fetched a new question after the local error would be refused.
    service.on('GET /auth/captcha', () => ({
      json: { token: `cap-${++captchas}`, question: `${captchas} + 2 = ?` },
    }));
    service.on('POST /auth/register', (req) => {
      const b = req.body as { captcha_answer: number; captcha_token: string };
      if (b.captcha_answer !== 3 || b.captcha_token !== 'cap-1') {
        return { status: 400, json: { detail: 'Wrong captcha answer' } };
      }
      // The reply carries only a token; the user comes from GET /users/me.
      return { json: { access_token: 'new-token' } };
    });
    service.on('GET /users/me', USER);
    service.on('POST /auth/logout', () => ({ status: 204 }));
    const { scope, t } = await start({ lang });

    fireEvent.press(await screen.findByRole('button', { name: t('login.toRegister') }));
    expect(await screen.findByText('1 + 2 = ?')).toBeTruthy();
    // The spaces around the name are expected to be gone from the request body, while the one
    // inside the password must stay.
    fireEvent.changeText(screen.getByLabelText(t('register.name')), ' Sara ');
    fireEvent.changeText(screen.getByLabelText(t('login.email')), 'sara@example.com');
    fireEvent.changeText(screen.getByLabelText(t('login.password')), 'secret pass');

    // Not a whole number: caught on the device, nothing sent.
    fireEvent.changeText(screen.getByLabelText(t('register.captcha')), '3a');
    fireEvent.press(screen.getByRole('button', { name: t('register.submit') }));
    expect(await screen.findByText(t('register.captchaInvalid'))).toBeTruthy();
    // A lenient parse such as parseInt would read "3a" as 3, the right answer, and register; the
    // absence of a request shows the whole text is checked.
    expect(service.requests.some((r) => r.path === '/auth/register')).toBe(false);

    // Surrounding spaces are allowed, and the answer is sent as the number 3, not as text.
    fireEvent.changeText(screen.getByLabelText(t('register.captcha')), ' 3 ');
    fireEvent.press(screen.getByRole('button', { name: t('register.submit') }));
    expect((await screen.findAllByText(t('nav.lessons'))).length).toBeGreaterThan(0);
    expect(service.requests.find((r) => r.path === '/auth/register')?.body).toEqual({
      email: 'sara@example.com',
      password: 'secret pass',
      display_name: 'Sara',
      captcha_token: 'cap-1',
      captcha_answer: 3,
    });
    expect(scope.session.isLoggedIn).toBe(true);
    await shellSettled(scope);

    pressTab('settings');
    fireEvent.press(await screen.findByRole('button', { name: t('settings.logout') }));
    expect(await screen.findByText(t('login.title'))).toBeTruthy();
    expect(scope.platform.protectedStore.data.has('pelisto_access_token')).toBe(false);
  });

  test('a refused registration shows the service message and fetches a new question', async () => {
    let captchas = 0;
    service.on('GET /auth/captcha', () => ({
      json: { token: `cap-${++captchas}`, question: `${captchas} + 2 = ?` },
    }));
    service.on('POST /auth/register', () => ({
      status: 400,
      json: { detail: 'Wrong captcha answer' },
    }));
    const { t } = await start({ lang });
    fireEvent.press(await screen.findByRole('button', { name: t('login.toRegister') }));
    await screen.findByText('1 + 2 = ?');
    // It only has to be a whole number to get past the check on the device; the service refuses
    // whatever is sent.
    fireEvent.changeText(screen.getByLabelText(t('register.captcha')), '9');
    fireEvent.press(screen.getByRole('button', { name: t('register.submit') }));
    expect(await screen.findByText('Wrong captcha answer')).toBeTruthy();
    expect(await screen.findByText('2 + 2 = ?')).toBeTruthy();
    // Checked again after the new question has arrived, because fetching it must not clear the
    // message that explains the refusal.
    expect(screen.getByText('Wrong captcha answer')).toBeTruthy();
  });
});

test('a captcha answer typed in Persian digits is sent as its number', async () => {
  service.on('GET /auth/captcha', { token: 'cap', question: '7 + 5 = ?' });
  // The refusal is only a signal: once "Wrong" is drawn, the request has been recorded and its
  // body can be read.
  service.on('POST /auth/register', () => ({ status: 400, json: { detail: 'Wrong' } }));
  const { t } = await start();
  fireEvent.press(await screen.findByRole('button', { name: t('login.toRegister') }));
  await screen.findByText('7 + 5 = ?');
  // JavaScript's Number() gives NaN for Persian digits, so they must be turned into ASCII digits
  // before parsing: ۱۲ becomes 12, the answer to 7 + 5.
  fireEvent.changeText(screen.getByLabelText(t('register.captcha')), ' ۱۲ ');
  fireEvent.press(screen.getByRole('button', { name: t('register.submit') }));
  await screen.findByText('Wrong');
  expect(service.requests.find((r) => r.path === '/auth/register')?.body).toMatchObject({
    captcha_answer: 12,
  });
});

/** A base URL whose port was just closed again: every call is refused. */
async function unreachable(): Promise<string> {
  const s = http.createServer();
  // Port 0 lets the system pick a free port, which is known only once the server listens. The
  // close is awaited too, so nothing accepts connections when the URL is handed out.
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const { port } = s.address() as AddressInfo;
  await new Promise((resolve) => s.close(resolve));
  return `http://127.0.0.1:${port}/api`;
}

/**
 * Only the first field is waited for, as the others are on the same screen. It returns right after
 * the press, so the caller waits for the result.
 */
async function signInAs(t: (k: string) => string, email: string) {
  fireEvent.changeText(await screen.findByLabelText(t('login.email')), email);
  fireEvent.changeText(screen.getByLabelText(t('login.password')), 'secret-pass');
  fireEvent.press(screen.getByRole('button', { name: t('login.submit') }));
}

/**
 * Written out instead of looked up by key, so it fits only tests that run in Persian, the default
 * of start().
 */
const ADMIN_ENTRY = 'پنل ادمین';

describe('a restored session opens with its dashboard', () => {
  // The sum is 0 only when no dashboard load is running and the lesson list has stopped loading.
  // Tests wait for it last, so that these loads do not run on while the service is being closed.
  const loadsEnded = (scope: Awaited<ReturnType<typeof makeScope>>) =>
    waitFor(() =>
      expect(scope.learn.dashboardLoads + (scope.learn.lists.lessons.loading ? 1 : 0)).toBe(0),
    );
  const restored = () =>
    makeScope({
      baseUrl: service.baseUrl,
      secure: { pelisto_access_token: 'tok' },
      prefs: { pelisto_user: JSON.stringify(USER) },
    });

  test('the first page waits for a dashboard that comes, so its first drawing has the figures', async () => {
    service.on('GET /users/me', USER);
    // Slow enough that an opening() which did not wait would return with the progress still
    // undefined and fail the check below.
    service.on('GET /progress', () => ({ json: { overall_level: 'B2' }, delayMs: 100 }));
    const scope = await restored();
    // Not awaited, so the load is still under way when opening() starts.
    scope.learn.loadAhead();
    await opening(scope);
    expect(scope.learn.progress?.overallLevel).toBe('B2');
    await loadsEnded(scope);
  });

  test('a dashboard that does not come holds the first page back only a while', async () => {
    service.on('GET /users/me', USER);
    const progress = heldReply({ json: { overall_level: 'B2' } });
    service.on('GET /progress', progress.handler);
    const scope = await restored();
    scope.learn.loadAhead();
    const started = Date.now();
    await opening(scope);
    // The reply is held until release(), so an opening() without a limit would never return. The
    // extra 2000 ms leaves room for a slow machine.
    expect(Date.now() - started).toBeLessThan(OPENING_WAIT_MS + 2000);
    expect(scope.session.isLoggedIn).toBe(true);
    // Shows that opening() ended because of its limit and not because the figures came.
    expect(scope.learn.progress).toBeUndefined();
    // Must come before the wait below, which could not end while the reply is held.
    progress.release();
    await loadsEnded(scope);
  });
});

describe('session safety', () => {
  test('offline at start the stored session stands and the shell says it is offline with nothing kept', async () => {
    const { scope, t } = await start({
      baseUrl: await unreachable(),
      secure: { pelisto_access_token: 'tok' },
      prefs: { pelisto_user: JSON.stringify(USER) },
    });
    expect((await screen.findAllByText(t('nav.lessons'))).length).toBeGreaterThan(0);
    expect(
      screen.getByText(scope.locale.t('home.greeting', { name: isolate('Sara') })),
    ).toBeTruthy();
    // Nothing was kept on this device for the account yet: no figures, and why.
    expect(await screen.findByText(t('offline.nothingSaved'))).toBeTruthy();
    expect(screen.getByTestId('offline-banner')).toHaveTextContent(t('offline.now'));
    expect(screen.getByTestId('stat-credits')).toHaveTextContent('—');
    // A refused connection says nothing about the token, so unlike after a 401 both token and user
    // stay stored.
    expect(scope.platform.protectedStore.data.get('pelisto_access_token')).toBe('tok');
    expect(scope.platform.preferences.data.has('pelisto_user')).toBe(true);
  });

  test('a 401 during the session shows the sign-in screen with a notice', async () => {
    service.on('GET /users/me', USER);
    // GET /users/me accepts the same token, so the session is restored first and this later call
    // is the one that ends it.
    service.on('GET /progress', () => ({ status: 401, json: { detail: 'Token revoked' } }));
    const { scope, t } = await start({
      secure: { pelisto_access_token: 'tok' },
      prefs: { pelisto_user: JSON.stringify(USER) },
    });
    expect(await screen.findByText(t('login.title'))).toBeTruthy();
    expect(await screen.findByText(t('login.sessionEnded'))).toBeTruthy();
    expect(t('login.sessionEnded')).not.toBe('login.sessionEnded');
    expect(scope.session.user).toBeUndefined();
    expect(scope.platform.protectedStore.data.has('pelisto_access_token')).toBe(false);
    expect(scope.platform.preferences.data.has('pelisto_user')).toBe(false);
    // The refused call's error belongs to the ended session and is not kept.
    expect(scope.learn.error).toBeUndefined();
  });

  test('a 401 inside a page opened from the shell closes it for the sign-in screen', async () => {
    service.on('GET /users/me', USER);
    // Replaces the default 204, so the home page has a lesson button to press; the 401 then comes
    // from the call made on opening that lesson.
    service.on('GET /lessons/recommended', { id: 'l1', title: 'Greetings' });
    service.on('POST /lessons/l1/start', () => ({ status: 401, json: { detail: 'expired' } }));
    const { t } = await start({ secure: { pelisto_access_token: 'tok' } });
    fireEvent.press(await screen.findByRole('button', { name: 'Greetings' }));
    expect(await screen.findByText(t('login.sessionEnded'))).toBeTruthy();
    expect(await screen.findByText(t('login.title'))).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Greetings')).not.toBeOnTheScreen());
  });

  test('sign-out against a logout that never answers reaches the sign-in screen at once', async () => {
    service.on('GET /users/me', USER);
    // If sign-out waited for this reply, the sign-in screen would never appear.
    service.on('POST /auth/logout', () => ({ hang: true }));
    const { t } = await start({ secure: { pelisto_access_token: 'tok' } });
    await screen.findAllByText(t('nav.lessons'));
    pressTab('settings');
    fireEvent.press(await screen.findByRole('button', { name: t('settings.logout') }));
    expect(await screen.findByText(t('login.title'))).toBeTruthy();
    // The call still went out, with the old token, and is still unanswered.
    await waitFor(() =>
      expect(
        service.requests.find((r) => r.path === '/auth/logout')?.headers['authorization'],
      ).toBe('Bearer tok'),
    );
  });

  test('two accounts one after the other see only their own data', async () => {
    const tokens: Record<string, string> = {
      'admin@example.com': 'tok-admin',
      'sara@example.com': 'tok-sara',
    };
    // The account is told from the bearer token, so a request still sent with the admin's token
    // after the switch would get the admin's data. Anything else counts as Sara.
    const who = (req: { headers: http.IncomingHttpHeaders }) =>
      req.headers['authorization'] === 'Bearer tok-admin' ? 'admin' : 'sara';
    service.on('POST /auth/login', (req) => ({
      json: { access_token: tokens[(req.body as { email: string }).email] },
    }));
    service.on('POST /auth/logout', () => ({ status: 204 }));
    service.on('GET /users/me', (req) => ({
      json:
        who(req) === 'admin' ? { id: 1, email: 'admin@example.com', display_name: 'Admin' } : USER,
    }));
    // The learner's dashboard and lessons fail, so whatever is shown is left over.
    const adminOnly = (json: unknown) => (req: { headers: http.IncomingHttpHeaders }) =>
      who(req) === 'admin' ? { json } : { status: 500, json: { detail: 'down' } };
    // Sara's failures are 500 and not 401, because a 401 would end her session before the page
    // could be checked.
    service.on('GET /progress', adminOnly({ overall_level: 'C1', streak_days: 42 }));
    service.on(
      'GET /lessons',
      adminOnly([{ id: 'a', title: 'Admin lesson', status: 'completed' }]),
    );
    service.on('GET /credits/balance', adminOnly({ credits: 50, is_admin: true }));
    const { scope, t } = await start();

    await signInAs(t, 'admin@example.com');
    // The admin's figures must have been on the screen first, or their absence later would prove
    // nothing.
    await waitFor(() => expect(screen.getByTestId('stat-credits')).toHaveTextContent('50'));
    await waitFor(() => expect(screen.getByTestId('stat-lessons-done')).toBeTruthy());
    // The drawer's content is drawn once the opening has settled.
    expect(await screen.findByLabelText(ADMIN_ENTRY)).toBeTruthy();

    pressTab('settings');
    fireEvent.press(await screen.findByRole('button', { name: t('settings.logout') }));
    await screen.findByText(t('login.title'));
    await signInAs(t, 'sara@example.com');
    expect((await screen.findAllByText(t('nav.lessons'))).length).toBeGreaterThan(0);
    // Wait until Sara's loads have failed and ended; before that, a missing figure could just mean
    // that loading is still going on.
    await waitFor(() => expect(scope.learn.error).toBe('down'));
    await waitFor(() => expect(scope.learn.loading).toBe(false));

    expect(
      screen.getByText(scope.locale.t('home.greeting', { name: isolate('Sara') })),
    ).toBeTruthy();
    // The admin's figures are gone, and a failed load shows no figures of its own.
    for (const id of ['home-level', 'stat-streak', 'stat-credits']) {
      expect(screen.getByTestId(id)).toHaveTextContent('—');
    }
    expect(screen.queryByTestId('stat-lessons-done')).toBeNull();
    expect(screen.queryByLabelText(ADMIN_ENTRY)).toBeNull();
    // Looks at the state itself, since a dash on the screen could hide a balance that was kept.
    expect(scope.learn.credits).toBeUndefined();
  });
});
