import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startFakeService, type FakeService } from '../test_utils/fake_service';
import { makeScope, pressTab, renderScreen } from '../test_utils/render';
import { ShellScreen } from './shell_screen';

let service: FakeService;
beforeEach(async () => {
  service = await startFakeService();
  service.on('GET /progress', {});
  service.on('GET /lessons', []);
  service.on('GET /lessons/recommended', () => ({ status: 204 }));
  service.on('GET /credits/balance', { credits: 1 });
  service.on('GET /vocabulary', []);
});
afterEach(() => service.close());

const count = (path: string, query?: string) =>
  service.requests.filter((r) => r.path === path && (!query || r.query.toString() === query))
    .length;

test('opening loads the dashboard and the lessons once; each tab press refreshes its data', async () => {
  const scope = await makeScope({ baseUrl: service.baseUrl, token: 'tok' });
  renderScreen(scope, ShellScreen);
  await waitFor(() => expect(count('/lessons')).toBe(1));
  await waitFor(() => expect(scope.learn.loading).toBe(false));
  expect(count('/progress')).toBe(1);
  expect(count('/credits/balance')).toBe(1);

  pressTab('vocab');
  pressTab('vocab');
  await waitFor(() => expect(count('/vocabulary', 'due=true&limit=50')).toBe(3));
  pressTab('settings');
  pressTab('chat');
  pressTab('lessons');
  await waitFor(() => expect(count('/lessons')).toBe(2));
  pressTab('home');
  await waitFor(() => expect(count('/progress')).toBe(2));
  await act(() => new Promise((r) => setTimeout(r, 50)));
  // Settings and chat load nothing of the dashboard's.
  expect(count('/progress')).toBe(2);
  expect(screen.getByTestId('tab-home').props.accessibilityState).toMatchObject({ selected: true });
});

test('text typed in the chat tab survives a switch to another tab and back', async () => {
  const scope = await makeScope({ baseUrl: service.baseUrl, token: 'tok' });
  renderScreen(scope, ShellScreen);
  pressTab('chat');
  fireEvent.changeText(screen.getByTestId('chat-input'), 'Hello there');
  pressTab('settings');
  pressTab('chat');
  expect(screen.getByTestId('chat-input').props.value).toBe('Hello there');
  await act(() => new Promise((r) => setTimeout(r, 50)));
});
