/*
 * Tests the settings tab against a fake service that is started for each test and closed after it.
 * Most cases run in Persian and in English: signing out with and without unsent changes, the
 * account, balance and version texts, and the password dialog; the last one switches the language
 * itself. Controls are found by their translated names, and the results are read from the screen,
 * from the scope's state and from the list of requests the service received.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { User } from '../models/account';
import { startFakeService, type FakeService } from '../test_utils/fake_service';
import { makeScope, pause, renderScreen } from '../test_utils/render';
import { SettingsTab } from './settings_tab';

let service: FakeService;
beforeEach(async () => {
  service = await startFakeService();
});
afterEach(() => service.close());

/**
 * Puts the user straight into the session, without a login request, and before rendering, so the
 * first draw already has the account. The returned t asks the scope's locale at each call, so it
 * follows a language switch. The sign-out tests build their own scope because they also pass a
 * userId.
 */
async function setup(lang: 'fa' | 'en', displayName = 'Sara') {
  const scope = await makeScope({ baseUrl: service.baseUrl, lang, token: 'tok' });
  scope.session.user = new User('1', 'sara@example.com', displayName, 'fa', 'en', 15);
  renderScreen(scope, SettingsTab);
  return { scope, t: (k: string, a?: Record<string, string>) => scope.locale.t(k, a) };
}

describe.each(['fa', 'en'] as const)('SettingsTab in %s', (lang) => {
  test('signing out with changes not sent yet asks first, saying how many; cancel keeps everything', async () => {
    service.on('POST /auth/logout', { ok: true });
    const scope = await makeScope({ baseUrl: service.baseUrl, lang, token: 'tok', userId: 'u1' });
    const t = (k: string, a?: Record<string, string>) => scope.locale.t(k, a);
    // Goes offline before the grades are added, so both stay in the outbox. With a connection they
    // could be sent, and there would be nothing to ask about.
    scope.platform.network.set(false);
    await scope.outbox.add({ kind: 'review', vocabId: 'w1', quality: 4 });
    await scope.outbox.add({ kind: 'review', vocabId: 'w2', quality: 2 });
    renderScreen(scope, SettingsTab);

    fireEvent.press(screen.getByRole('button', { name: t('settings.logout') }));
    expect(
      await screen.findByText(t('settings.unsentBody', { n: lang === 'fa' ? '۲' : '2' })),
    ).toBeTruthy();
    expect(screen.getByText(t('settings.unsentTitle'))).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: t('common.cancel') }));
    // Cancelled: nothing happens, whatever time is given.
    await pause(100);
    // Cancelling has to leave all three untouched: the session, the two waiting grades and the
    // service, which has seen no logout request.
    expect(scope.session.isLoggedIn).toBe(true);
    expect(scope.outbox.pending).toBe(2);
    expect(service.requests.some((r) => r.path === '/auth/logout')).toBe(false);

    // The count is still 2, so the same press must ask again; this time the answer is to go on.
    fireEvent.press(screen.getByRole('button', { name: t('settings.logout') }));
    fireEvent.press(await screen.findByRole('button', { name: t('settings.logoutAnyway') }));
    await waitFor(() => expect(scope.session.isLoggedIn).toBe(false));
    // Signing out anyway gives up the waiting grades: pending falls from 2 to 0.
    expect(scope.outbox.pending).toBe(0);
    // The account's keys on the device may be removed a little after the session reports the
    // sign-out, hence a wait of its own.
    await waitFor(() =>
      expect(
        [...scope.platform.deviceStore.data.keys()].filter((k) => k.startsWith('account:')),
      ).toEqual([]),
    );
  });

  test('signing out with nothing waiting asks nothing', async () => {
    service.on('POST /auth/logout', { ok: true });
    const scope = await makeScope({ baseUrl: service.baseUrl, lang, token: 'tok', userId: 'u1' });
    renderScreen(scope, SettingsTab);
    fireEvent.press(screen.getByRole('button', { name: scope.locale.t('settings.logout') }));
    // No second press is made. Had the dialog opened, the sign-out would still be waiting for its
    // answer and this would time out.
    await waitFor(() => expect(scope.session.isLoggedIn).toBe(false));
    expect(screen.queryByText(scope.locale.t('settings.unsentTitle'))).toBeNull();
  });

  test('shows the account, "—" until a balance loads, then the count, and the version', async () => {
    const { scope, t } = await setup(lang, '');
    // An empty display name shows the e-mail on both lines.
    expect(
      screen.getByText(`sara@example.com\nsara@example.com\n${t('settings.targetLanguage')}`),
    ).toBeTruthy();
    // No dashboard load has run yet, so the balance is undefined and the dash stands in for it.
    expect(screen.getByText('—')).toBeTruthy();
    service.on('GET /progress', {});
    // A recommendation that isn't found must not keep the balance from being shown.
    service.on('GET /lessons/recommended', () => ({ status: 404, json: { detail: 'none' } }));
    service.on('GET /credits/balance', { credits: 12.7 });
    service.on('GET /vocabulary', []);
    await act(() => scope.learn.refreshHome());
    // The fraction is cut off, not rounded: 12.7 reads 12, where rounding would give 13.
    expect(screen.getByText('12')).toBeTruthy();
    // The number is written out here, so it has to change together with config.appVersion.
    expect(screen.getByText(t('settings.version', { version: '1.0.3' }))).toBeTruthy();
  });

  test('cancelling the password dialog sends nothing', async () => {
    const { t } = await setup(lang);
    fireEvent.press(screen.getByRole('button', { name: t('settings.changePassword') }));
    // Something is typed first, so that cancelling has an entry to throw away.
    fireEvent.changeText(await screen.findByLabelText(t('settings.currentPassword')), 'x');
    fireEvent.press(screen.getByRole('button', { name: t('common.cancel') }));
    await waitFor(() =>
      expect(screen.queryByLabelText(t('settings.currentPassword'))).not.toBeOnTheScreen(),
    );
    // Opening the tab and the dialog sends nothing either, so the whole list must be empty.
    expect(service.requests).toHaveLength(0);
  });

  test("the dialog's scrim is named in the interface language and closes it like cancel", async () => {
    const { t } = await setup(lang);
    fireEvent.press(screen.getByRole('button', { name: t('settings.changePassword') }));
    await screen.findByLabelText(t('settings.currentPassword'));
    // "Close modal" is Paper's own English label for the scrim; finding it would mean the
    // translated one was not passed on.
    expect(screen.queryByLabelText('Close modal')).toBeNull();
    fireEvent.press(screen.getByLabelText(t('common.closeDialog')));
    await waitFor(() =>
      expect(screen.queryByLabelText(t('settings.currentPassword'))).not.toBeOnTheScreen(),
    );
    expect(service.requests).toHaveLength(0);
  });

  // Each row holds the password typed as the current one and the text expected afterwards: the
  // service's own sentence for a refusal, a translation key for success.
  test.each([
    ['wrong', 'Current password is wrong'],
    ['old pass', 'settings.passwordChanged'],
  ])(
    'saving with current password %j sends both fields unchanged and shows %s',
    async (current, shown) => {
      const { t } = await setup(lang);
      // The reply depends on the body alone: "old pass" is accepted, anything else gets a 400 with
      // the detail to show.
      service.on('POST /auth/change-password', (req) =>
        (req.body as { current_password: string }).current_password === 'old pass'
          ? { json: { ok: true } }
          : { status: 400, json: { detail: 'Current password is wrong' } },
      );
      fireEvent.press(screen.getByRole('button', { name: t('settings.changePassword') }));
      fireEvent.changeText(await screen.findByLabelText(t('settings.currentPassword')), current);
      // The outer spaces are deliberate: trimming the field would send "new pass" and fail the
      // comparison of bodies below.
      fireEvent.changeText(screen.getByLabelText(t('settings.newPassword')), ' new pass ');
      fireEvent.press(screen.getByRole('button', { name: t('common.save') }));
      // Both rows go through t, so a text that is not a key has to come back from it unchanged.
      expect(await screen.findByText(t(shown))).toBeTruthy();
      // Comparing the whole list also proves that saving sent exactly one request.
      expect(service.requests.map((r) => r.body)).toEqual([
        { current_password: current, new_password: ' new pass ' },
      ]);
      // The dialog closed on saving; its closing animation ends before the test does.
      await waitFor(() =>
        expect(screen.queryByLabelText(t('settings.currentPassword'))).not.toBeOnTheScreen(),
      );
    },
  );
});

test('the language selector switches the whole interface and back', async () => {
  const { scope } = await setup('fa');
  // Kept as a string, since after the switch the same key gives the English title.
  const faTitle = scope.locale.t('settings.title');
  fireEvent.press(screen.getByRole('button', { name: 'EN' }));
  await waitFor(() => expect(scope.locale.code).toBe('en'));
  expect(screen.getByText(scope.locale.t('settings.title'))).toBeTruthy();
  expect(screen.queryByText(faTitle)).toBeNull();
  // The choice must reach the stored preferences too, not only the running interface.
  expect(scope.platform.preferences.data.get('pelisto_locale')).toBe('en');
  fireEvent.press(screen.getByRole('button', { name: 'فا' }));
  await waitFor(() => expect(scope.locale.code).toBe('fa'));
  expect(screen.getByText(faTitle)).toBeTruthy();
});
