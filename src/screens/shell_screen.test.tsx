import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startFakeService, type FakeService } from '../test_utils/fake_service';
import {
  makeScope,
  pause,
  pressTab,
  renderScreen,
  shellSettled,
  type TestScope,
} from '../test_utils/render';
import { ShellScreen } from './shell_screen';
import { nth } from '../test_utils/nth';

// Each tab inside a profiler, so a test can count the commits of each one.
function mockCommits(): Map<string, number> {
  const self = mockCommits as { counts?: Map<string, number> };
  return (self.counts ??= new Map());
}
function mockProfiled(id: string, path: string, name: string) {
  const React = jest.requireActual('react');
  const actual = jest.requireActual(path);
  const onRender = () => mockCommits().set(id, (mockCommits().get(id) ?? 0) + 1);
  const Profiled = () =>
    React.createElement(React.Profiler, { id, onRender }, React.createElement(actual[name]));
  return { ...actual, [name]: Profiled };
}
jest.mock('./home_tab', () => mockProfiled('home', './home_tab', 'HomeTab'));
jest.mock('./lessons_tab', () => mockProfiled('lessons', './lessons_tab', 'LessonsTab'));
jest.mock('./chat_tab', () => mockProfiled('chat', './chat_tab', 'ChatTab'));
jest.mock('./vocab_tab', () => mockProfiled('vocab', './vocab_tab', 'VocabTab'));
jest.mock('./settings_tab', () => mockProfiled('settings', './settings_tab', 'SettingsTab'));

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

const totalCommits = () => [...mockCommits().values()].reduce((a, b) => a + b, 0);

/** Waits until what the shell starts has ended, then until a stretch passes without a redraw. */
async function settled(scope: TestScope) {
  await shellSettled(scope);
  for (;;) {
    const before = totalCommits();
    await pause(100);
    if (totalCommits() === before) return;
  }
}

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
  await settled(scope);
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
  await settled(scope);
});

test('grading a word redraws the vocabulary tab and no other tab', async () => {
  service.on('GET /vocabulary', (req) => ({
    json:
      req.query.get('due') === 'true'
        ? [
            { id: 'v1', word: 'apple' },
            { id: 'v2', word: 'bread' },
          ]
        : [],
  }));
  service.on('POST /vocabulary/v1/review', () => ({ status: 204 }));
  const scope = await makeScope({ baseUrl: service.baseUrl, token: 'tok', lang: 'en' });
  renderScreen(scope, ShellScreen);
  pressTab('vocab');
  expect(await screen.findByText('apple')).toBeTruthy();
  await settled(scope);

  mockCommits().clear();
  fireEvent.press(nth(screen.getAllByLabelText(scope.locale.t('vocab.good')), 0));
  await waitFor(() => expect(screen.queryByText('apple')).not.toBeOnTheScreen());
  expect(screen.getByText('bread')).toBeTruthy();
  expect(mockCommits().get('vocab')).toBeGreaterThan(0);
  expect(Object.fromEntries(mockCommits())).toEqual({ vocab: mockCommits().get('vocab') });
});
