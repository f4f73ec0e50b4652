// The actions that only the service can carry out, on the screens that
// offer them: disabled with the reason while offline, working again once the
// connection is back.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AssessmentScreen } from '../screens/assessment_screen';
import { CreditsScreen } from '../screens/credits_screen';
import { IeltsMockScreen } from '../screens/ielts_mock_screen';
import { startFakeService, type FakeService } from '../test_utils/fake_service';
import { makeScope, renderScreen, type TestScope } from '../test_utils/render';

// Drawing a screen takes seconds when every core is busy.
jest.setTimeout(30_000);

let service: FakeService;
beforeEach(async () => {
  service = await startFakeService();
  service.on('GET /progress', {});
  service.on('GET /lessons/recommended', () => ({ body: 'null' }));
  service.on('GET /credits/balance', { credits: 5 });
  service.on('GET /vocabulary', []);
});
afterEach(() => service.close());

const posts = (path: string) =>
  service.requests.filter((r) => r.method === 'POST' && r.path === path);

describe.each(['fa', 'en'] as const)('in %s', (lang) => {
  let scope: TestScope;
  const t = (key: string, args?: Record<string, string>) => scope.locale.t(key, args);
  const reason = () => screen.queryByText(t('offline.needsConnection'));

  /** Offline: the button is off and the reason shows; online again: on, and the reason gone. */
  async function offAndOn(button: () => unknown) {
    act(() => scope.platform.network.set(false));
    expect(button()).toBeDisabled();
    const line = reason();
    expect(line).toBeTruthy();
    // The reason reads in the interface's direction, centred under what it is for.
    expect(StyleSheet.flatten(line!.props.style).textAlign).toBe('center');
    fireEvent.press(button() as never);
    act(() => scope.platform.network.set(true));
    await waitFor(() => expect(button()).toBeEnabled());
    expect(reason()).toBeNull();
  }

  test('starting a mock exam', async () => {
    service.on('GET /ielts-mock/active', () => ({ status: 204 }));
    service.on('GET /ielts-mock/history/list', []);
    service.on('GET /ielts-mock/pricing', { ready: { credits: 2 }, library: { credits: 3 } });
    service.on('GET /ielts-mock/library', { items: [{ id: 'general-01' }] });
    service.on('POST /ielts-mock/start', () => ({ status: 402, json: { detail: 'Not now' } }));
    scope = await makeScope({ baseUrl: service.baseUrl, lang, token: 'tok' });
    renderScreen(scope, IeltsMockScreen);
    const start = () => screen.getByTestId('ielts-start-ready');
    await waitFor(() => expect(start()).toBeEnabled());
    await offAndOn(start);
    for (const mode of ['ai', 'library']) {
      expect(screen.getByTestId(`ielts-start-${mode}`)).toBeEnabled();
    }
    expect(posts('/ielts-mock/start')).toEqual([]);
    fireEvent.press(start());
    await waitFor(() => expect(posts('/ielts-mock/start')).toHaveLength(1));
  });

  test('asking for credits', async () => {
    service.on('GET /credits/requests', []);
    service.on('POST /credits/request', { ok: true });
    scope = await makeScope({ baseUrl: service.baseUrl, lang, token: 'tok' });
    renderScreen(scope, CreditsScreen);
    const submit = () => screen.getByTestId('credits-request');
    await waitFor(() => expect(submit()).toBeEnabled());
    fireEvent.changeText(screen.getByTestId('credits-amount'), '50');
    await offAndOn(submit);
    expect(posts('/credits/request')).toEqual([]);
    fireEvent.press(submit());
    await waitFor(() => expect(posts('/credits/request')).toHaveLength(1));
  });

  test('submitting the placement test, and only that: its questions can be gone through offline', async () => {
    service.on('GET /assessment/status', {
      due: true,
      can_start: true,
      question_count: 2,
      days_until_assessment: 0,
    });
    service.on('GET /assessment/history', []);
    service.on('POST /assessment/start', {
      id: 't1',
      questions: [
        { id: 'q1', prompt: 'One?', options: ['yes', 'no'] },
        { id: 'q2', prompt: 'Two?', options: ['up', 'down'] },
      ],
    });
    service.on('POST /assessment/t1/submit', { score: 50 });
    scope = await makeScope({ baseUrl: service.baseUrl, lang, token: 'tok' });
    renderScreen(scope, AssessmentScreen);
    fireEvent.press(await screen.findByTestId('assessment-start'));
    fireEvent.press(await screen.findByLabelText('yes'));
    const forward = () => screen.getByTestId('assessment-forward');

    act(() => scope.platform.network.set(false));
    // Stepping on needs nothing of the service.
    expect(forward()).toBeEnabled();
    expect(reason()).toBeNull();
    fireEvent.press(forward());
    fireEvent.press(await screen.findByLabelText('down'));
    act(() => scope.platform.network.set(true));
    await waitFor(() => expect(forward()).toBeEnabled());
    await offAndOn(forward);
    expect(posts('/assessment/t1/submit')).toEqual([]);
    fireEvent.press(forward());
    await waitFor(() => expect(posts('/assessment/t1/submit')).toHaveLength(1));
  });
});
