/*
 * Renders the review screen against a fake service and reads back what it shows. A test registers
 * a reply for the history route, then showReview builds a signed-in scope and renders the screen
 * with an exam id. Each test gets its own service, so the recorded requests belong to that test
 * alone.
 */
import { screen, waitFor, within } from '@testing-library/react-native';

import { startFakeService, type FakeService } from '../test_utils/fake_service';
import { makeScope, renderScreen } from '../test_utils/render';
import { IeltsMockReviewScreen } from './ielts_mock_review_screen';

let service: FakeService;
beforeEach(async () => {
  service = await startFakeService();
});
afterEach(() => service.close());

async function showReview(lang: 'fa' | 'en', id = 'h1') {
  const scope = await makeScope({ baseUrl: service.baseUrl, lang, token: 'tok' });
  renderScreen(scope, IeltsMockReviewScreen, { id });
  return scope;
}

const cards = () =>
  screen.getAllByTestId('ielts-review-section').map((c) =>
    within(c)
      .queryAllByText(/.*/)
      .map((x) => x.props.children),
  );

describe.each(['fa', 'en'] as const)('the review in %s', (lang) => {
  test('a fixed Persian title; the overall band; one card per section', async () => {
    // The id 'h 1' has a space, so the path must carry it as h%201. The 100 ms delay keeps the
    // spinner up while the title and spinner are checked.
    service.on('GET /ielts-mock/history/h%201', () => ({
      delayMs: 100,
      json: {
        overall_band: 6.5,
        sections: [
          { type: 'listening', title_fa: 'بخش شنیدن', feedback_fa: 'خوب بود.', band: 7 },
          { type: null, title_fa: 'بخش نوشتن', feedback_fa: 'بلندتر بنویسید.', band: null },
          { feedback_fa: null },
          'not a section',
        ],
      },
    }));
    await showReview(lang, 'h 1');
    expect(screen.getByText('مرور آزمون')).toBeTruthy();
    expect(screen.getByTestId('ielts-review-loading')).toBeTruthy();
    expect(await screen.findByText('Overall 6.5')).toBeTruthy();
    expect(screen.queryByTestId('ielts-review-loading')).toBeNull();
    // Four entries give three cards: the plain string is dropped, and the entry with neither type
    // nor title falls back to 'Section'.
    expect(cards()).toEqual([
      ['listening', 'خوب بود.', '7.0'],
      ['بخش نوشتن', 'بلندتر بنویسید.', '—'],
      ['Section', '', '—'],
    ]);
    expect(service.requests.map((r) => r.path)).toEqual(['/ielts-mock/history/h%201']);
  });
});

test.each([
  ['no overall band and no sections', {}, 'Overall —'],
  ['a whole band', { overall_band: 7, sections: null }, 'Overall 7.0'],
])('%s: only the headline', async (_n, review, headline) => {
  service.on('GET /ielts-mock/history/h1', review);
  await showReview('fa');
  expect(await screen.findByText(headline)).toBeTruthy();
  expect(screen.queryAllByTestId('ielts-review-section')).toHaveLength(0);
});

test('a failed request leaves only its text', async () => {
  service.on('GET /ielts-mock/history/h1', () => ({
    status: 409,
    json: { detail: 'This mock exam is not finished yet' },
  }));
  await showReview('en');
  expect(await screen.findByText('This mock exam is not finished yet')).toBeTruthy();
  await waitFor(() => expect(screen.queryByTestId('ielts-review-loading')).not.toBeOnTheScreen());
  // The review was never set, so not even the 'Overall —' headline may appear.
  expect(screen.queryByText(/^Overall/)).toBeNull();
});
