import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { lessons } from '../seed/course';
import { app as makeApp, call, register } from '../testing/helpers';
import { nth } from '../testing/nth';

type App = Awaited<ReturnType<typeof makeApp>>;

interface MistakeOut {
  category: string;
  original_text: string;
  correction: string;
  explanation: string;
  count: number;
}

const page = async (app: App, token: string, query = '') => {
  const r = await call(app, 'GET', `/api/mistakes${query}`, { token });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return r.body as MistakeOut[];
};

describe('mistakes log', async () => {
  const app = await makeApp({ testControl: true });
  after(() => app.close());

  test('pages of the newest first by limit and offset; 20 unless told', async () => {
    const { token, email } = await register(app);
    assert.deepEqual(await page(app, token), []);
    const seeded = await call(app, 'POST', '/__test/mistakes', { body: { email, count: 45 } });
    assert.deepEqual(seeded.body, { ok: true, total: 45 });
    const originals = async (query: string) =>
      (await page(app, token, query)).map((m) => m.original_text);
    assert.deepEqual((await originals('')).slice(0, 2), ['Seeded mistake 45', 'Seeded mistake 44']);
    assert.equal((await originals('')).length, 20);
    assert.equal((await originals('?limit=20&offset=20')).at(-1), 'Seeded mistake 6');
    assert.deepEqual(await originals('?limit=20&offset=40'), [
      'Seeded mistake 5',
      'Seeded mistake 4',
      'Seeded mistake 3',
      'Seeded mistake 2',
      'Seeded mistake 1',
    ]);
    assert.deepEqual(await originals('?limit=20&offset=45'), []);
    assert.equal((await originals('?limit=100')).length, 45);
    const first = nth(await page(app, token, '?limit=1'), 0);
    assert.deepEqual(Object.keys(first).sort(), [
      'category',
      'correction',
      'count',
      'explanation',
      'first_seen_at',
      'id',
      'last_seen_at',
      'original_text',
    ]);
  });

  test('limit and offset must be whole numbers, the limit at most 100', async () => {
    const { token } = await register(app);
    for (const query of [
      '?limit=0',
      '?limit=101',
      '?limit=abc',
      '?limit=2.5',
      '?offset=-1',
      '?offset=x',
      '?limit=',
    ]) {
      const r = await call(app, 'GET', `/api/mistakes${query}`, { token });
      assert.equal(r.status, 422, query);
      assert.ok(Array.isArray(r.body.detail), query);
    }
    assert.equal((await call(app, 'GET', '/api/mistakes')).status, 401);
  });

  // A lesson save carries the latest score of a quiz block and never the
  // answers: nothing in it says what was wrong or what is right, so a failed
  // block is no entry of the log.
  test('a failed quiz or reading block logs nothing', async () => {
    const lesson = lessons.find((l) => l.id === 'a1-greetings')!;
    const quizAt = lesson.units.findIndex((u) => u.type === 'quiz');
    const readingAt = lesson.units.findIndex((u) => u.type === 'reading_comprehension');
    assert.ok(quizAt > 0 && readingAt >= 0, 'the lesson has both blocks');
    const { token } = await register(app);
    for (const [index, score] of [
      [quizAt, 33.333],
      [quizAt, 66.667],
      [readingAt, 0],
      [quizAt, 100],
    ] as const) {
      const r = await call(app, 'POST', `/api/lessons/${lesson.id}/progress`, {
        token,
        body: { current_unit_index: index, completed_units: [], quiz_score: score },
      });
      assert.equal(r.status, 200);
    }
    assert.deepEqual(await page(app, token), []);
  });

  test('the test switch is refused for unknown learners and odd counts', async () => {
    const { email } = await register(app);
    for (const body of [
      { email: 'nobody@example.com', count: 1 },
      { email, count: 0 },
      { email, count: 1001 },
      { email },
    ]) {
      const r = await call(app, 'POST', '/__test/mistakes', { body });
      assert.ok(r.status === 404 || r.status === 422, JSON.stringify(body));
    }
  });
});
