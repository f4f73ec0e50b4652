import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppRoot } from './main';
import { LocaleController } from './l10n/locale_controller';
import { FakeAssets, FakeStore } from './platform/fakes';
import { startFakeService, type FakeService } from './test_utils/fake_service';
import { makeScope, pressTab, shellSettled } from './test_utils/render';
import { nth } from './test_utils/nth';

let service: FakeService;
beforeEach(async () => {
  service = await startFakeService();
  service.on('GET /progress', { overall_level: 'A2', overall_score: 40 });
  service.on('GET /lessons', []);
  service.on('GET /lessons/recommended', () => ({ status: 204 }));
  service.on('GET /credits/balance', { credits: 3 });
  service.on('GET /vocabulary', []);
});
afterEach(() => service.close());

const USER = { id: 7, email: 'sara@example.com', display_name: 'Sara' };

async function start(opts: Parameters<typeof makeScope>[0] = {}) {
  const scope = await makeScope({ baseUrl: service.baseUrl, loadLocale: false, ...opts });
  // Lookups for the test itself, from the same real tables, before the app has loaded them.
  const tables = new LocaleController(
    new FakeStore({ pelisto_locale: opts.lang ?? 'fa' }),
    new FakeAssets(),
  );
  await tables.bootstrap();
  render(<AppRoot scope={scope} />);
  const t = (k: string) => tables.t(k);
  return { scope, t };
}

/** The direction of the view that wraps every page. */
function direction() {
  const views = screen.UNSAFE_root.findAll(
    (n) => typeof n.type !== 'string' && StyleSheet.flatten(n.props.style)?.direction !== undefined,
  );
  return StyleSheet.flatten(nth(views, 0).props.style).direction;
}

describe('start-up', () => {
  test('without a saved token the first page is the login screen in Persian, right to left', async () => {
    const { t } = await start();
    expect(await screen.findByText(t('login.title'))).toBeTruthy();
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
    expect(scope.platform.protectedStore.data.has('pelisto_access_token')).toBe(false);
    expect(scope.platform.preferences.data.has('pelisto_user')).toBe(false);
  });

  test('a translation table that fails to load shows its error and a retry that recovers', async () => {
    const { scope, t } = await start({ assets: { 'assets/i18n/fa.json': '[1, 2]' } });
    expect(await screen.findByText('assets/i18n/fa.json is not a JSON object')).toBeTruthy();
    delete (scope.platform.assets as FakeAssets).overrides['assets/i18n/fa.json'];
    fireEvent.press(screen.getByRole('button'));
    expect(await screen.findByText(t('login.title'))).toBeTruthy();
  });
});

describe.each(['fa', 'en'] as const)('account flow in %s', (lang) => {
  test('register with the captcha lands in the shell; settings signs out', async () => {
    let captchas = 0;
    service.on('GET /auth/captcha', () => ({
      json: { token: `cap-${++captchas}`, question: `${captchas} + 2 = ?` },
    }));
    service.on('POST /auth/register', (req) => {
      const b = req.body as { captcha_answer: number; captcha_token: string };
      if (b.captcha_answer !== 3 || b.captcha_token !== 'cap-1') {
        return { status: 400, json: { detail: 'Wrong captcha answer' } };
      }
      return { json: { access_token: 'new-token' } };
    });
    service.on('GET /users/me', USER);
    service.on('POST /auth/logout', () => ({ status: 204 }));
    const { scope, t } = await start({ lang });

    fireEvent.press(await screen.findByRole('button', { name: t('login.toRegister') }));
    expect(await screen.findByText('1 + 2 = ?')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText(t('register.name')), ' Sara ');
    fireEvent.changeText(screen.getByLabelText(t('login.email')), 'sara@example.com');
    fireEvent.changeText(screen.getByLabelText(t('login.password')), 'secret pass');

    // Not a whole number: caught on the device, nothing sent.
    fireEvent.changeText(screen.getByLabelText(t('register.captcha')), '3a');
    fireEvent.press(screen.getByRole('button', { name: t('register.submit') }));
    expect(await screen.findByText(t('register.captchaInvalid'))).toBeTruthy();
    expect(service.requests.some((r) => r.path === '/auth/register')).toBe(false);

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
    fireEvent.changeText(screen.getByLabelText(t('register.captcha')), '9');
    fireEvent.press(screen.getByRole('button', { name: t('register.submit') }));
    expect(await screen.findByText('Wrong captcha answer')).toBeTruthy();
    expect(await screen.findByText('2 + 2 = ?')).toBeTruthy();
    expect(screen.getByText('Wrong captcha answer')).toBeTruthy();
  });
});
