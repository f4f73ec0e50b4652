import { act, screen } from '@testing-library/react-native';

import { AppDrawer } from './app_modules';
import { CreditBalance } from './models/credits';
import { makeScope, renderScreen } from './test_utils/render';

test.each([
  ['not loaded yet: no figure', undefined, '— کردیت'],
  ['an empty balance: zero', { credits: 0, is_admin: false }, '0 کردیت'],
  ['a balance: its figure', { credits: 12, is_admin: false }, '12 کردیت'],
])('the drawer’s credit chip, %s', async (_case, balance, shown) => {
  const scope = await makeScope();
  renderScreen(scope, () => <AppDrawer onNavigate={() => {}} />);
  if (balance) {
    await act(async () => {
      scope.learn.credits = CreditBalance.fromJson(balance);
      scope.learn.notifyListeners();
    });
  }
  expect(await screen.findByText(shown)).toBeTruthy();
});
