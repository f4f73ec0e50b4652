/*
 * Renders the sign-in screen against a fake HTTP service and checks both what the user sees and
 * what was sent. Each test starts its own service and builds its own scope, and the service is
 * closed afterwards. Labels are looked up through the scope's locale, so the first test can run
 * the same steps in Persian and in English.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { makeScope, renderScreen } from '../test_utils/render';
import { startFakeService, type FakeService } from '../test_utils/fake_service';
import { LoginScreen } from './login_screen';

const Login = () => <LoginScreen onRegister={() => undefined} />;

let service: FakeService;
beforeEach(async () => {
  service = await startFakeService();
});
afterEach(() => service.close());

describe.each(['fa', 'en'] as const)('LoginScreen in %s', (lang) => {
  test('shows the service message for wrong credentials and signs in otherwise', async () => {
    const scope = await makeScope({ baseUrl: service.baseUrl, lang });
    const t = (k: string) => scope.locale.t(k);
    // The reply depends on the password, so one route serves both the refusal and the later
    // success.
    service.on('POST /auth/login', (req) =>
      (req.body as { password: string }).password === 'right pass'
        ? { json: { access_token: 'tok-1' } }
        : { status: 401, json: { detail: 'Incorrect email or password' } },
    );
    service.on('GET /users/me', { id: 1, email: 'a@b.c', display_name: 'Sara' });
    renderScreen(scope, Login);

    // The address is typed with spaces at both ends; the request checked at the end must carry it
    // without them.
    fireEvent.changeText(screen.getByLabelText(t('login.email')), '  a@b.c ');
    fireEvent.changeText(screen.getByLabelText(t('login.password')), 'wrong');
    fireEvent.press(screen.getByRole('button', { name: t('login.submit') }));
    expect(await screen.findByText('Incorrect email or password')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText(t('login.password')), 'right pass');
    fireEvent.press(screen.getByRole('button', { name: t('login.submit') }));
    await waitFor(() => expect(scope.session.isLoggedIn).toBe(true));
    const sent = service.requests.filter((r) => r.path === '/auth/login').map((r) => r.body);
    // Index 1 is the second attempt; index 0 is the refused one.
    expect(sent[1]).toEqual({ email: 'a@b.c', password: 'right pass' });
  });
});

describe('LoginScreen failures and repeats', () => {
  test('with the service unreachable the message asks for a network', async () => {
    // This scope does not use the fake service: its address is a loopback port expected to refuse
    // the connection.
    const scope = await makeScope({ baseUrl: 'http://127.0.0.1:9/api', lang: 'fa' });
    const t = (k: string) => scope.locale.t(k);
    renderScreen(scope, Login);
    fireEvent.changeText(screen.getByLabelText(t('login.email')), 'a@b.c');
    fireEvent.press(screen.getByRole('button', { name: t('login.submit') }));
    expect(await screen.findByText(t('login.needsNetwork'))).toBeTruthy();
  });

  test('the keyboard action during a running sign-in starts no second one', async () => {
    const scope = await makeScope({ baseUrl: service.baseUrl, lang: 'en' });
    const t = (k: string) => scope.locale.t(k);
    // The delay keeps the first sign-in running while the two further submits below are fired.
    service.on('POST /auth/login', () => ({ json: { access_token: 'tok' }, delayMs: 200 }));
    service.on('GET /users/me', { id: 1, email: 'a@b.c' });
    renderScreen(scope, Login);
    const password = screen.getByLabelText(t('login.password'));
    fireEvent(password, 'submitEditing');
    fireEvent(password, 'submitEditing');
    fireEvent.press(screen.getByRole('button', { name: t('login.submit') }));
    await waitFor(() => expect(scope.session.isLoggedIn).toBe(true));
    expect(service.requests.filter((r) => r.path === '/auth/login')).toHaveLength(1);
  });

  test('the eye button shows and hides the password without losing it', async () => {
    const scope = await makeScope({ lang: 'fa' });
    const t = (k: string) => scope.locale.t(k);
    renderScreen(scope, Login);
    // Looked up again at each use, so the props read are those of the latest render.
    const field = () => screen.getByLabelText(t('login.password'));
    fireEvent.changeText(field(), 'my secret');
    expect(field().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText(t('login.showPassword')));
    expect(field().props.secureTextEntry).toBe(false);
    expect(field().props.value).toBe('my secret');
  });
});
