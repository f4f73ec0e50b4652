import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { ASSESSMENT_INTERVAL_DAYS, levelForScore } from '../lib/assessment';
import { assessmentBank, type BankQuestion } from '../seed/assessment';
import { app as makeApp, call, DAY, manualClock, register } from '../testing/helpers';
import { nth } from '../testing/nth';

type App = Awaited<ReturnType<typeof makeApp>>;

interface Asked {
  id: string;
  prompt: string;
  options: string[];
  skill: string;
  type: string;
}

const bank = new Map(assessmentBank.map((q) => [q.id, q]));
const key = (id: string): BankQuestion => bank.get(id)!;
const rightAnswer = (q: BankQuestion) => (q.kind === 'choice' ? q.answer : nth(q.accepted, 0));

async function get(app: App, token: string, path: string) {
  const r = await call(app, 'GET', `/api${path}`, { token });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return r.body;
}

async function start(app: App, token: string): Promise<{ id: string; questions: Asked[] }> {
  const r = await call(app, 'POST', '/api/assessment/start', { token });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return r.body;
}

const submit = (app: App, token: string, id: string, body: unknown) =>
  call(app, 'POST', `/api/assessment/${encodeURIComponent(id)}/submit`, { token, body });

/** Answers every question, right where `right` says so. */
const answers = (questions: Asked[], right: (q: BankQuestion) => boolean = () => true) =>
  questions.map((q) => ({
    question_id: q.id,
    answer: right(key(q.id)) ? rightAnswer(key(q.id)) : 'no idea',
  }));

describe('placement test', async () => {
  const clock = manualClock();
  // The clock runs past the interval, which outlasts a session of the default lifetime.
  const app = await makeApp({ now: clock.now, tokenTtlMs: 365 * DAY });
  after(() => app.close());

  test('a learner never placed is due and can start; the dashboard agrees', async () => {
    const { token } = await register(app);
    assert.deepEqual(await get(app, token, '/assessment/status'), {
      due: true,
      can_start: true,
      message: '',
      question_count: 10,
      days_until_assessment: 0,
      pending_assessment_id: null,
    });
    assert.deepEqual(await get(app, token, '/assessment/history'), []);
    const progress = await get(app, token, '/progress');
    assert.equal(progress.assessment_due, true);
    assert.equal(progress.overall_level, 'A0');
  });

  test('a test asks two questions per level, both kinds, and never carries the answers', async () => {
    const { token } = await register(app);
    const test = await start(app, token);
    assert.equal(test.questions.length, 10);
    const levels = test.questions.map((q) => key(q.id).level);
    assert.deepEqual(levels, ['A1', 'A1', 'A2', 'A2', 'B1', 'B1', 'B2', 'B2', 'C1', 'C1']);
    for (const q of test.questions) {
      const seed = key(q.id);
      assert.deepEqual(Object.keys(q).sort(), ['id', 'options', 'prompt', 'skill', 'type']);
      assert.equal(q.prompt, seed.prompt);
      assert.equal(q.skill, seed.skill);
      assert.equal(q.type, seed.kind === 'choice' ? 'multiple_choice' : 'free_text');
      assert.deepEqual(q.options, seed.kind === 'choice' ? seed.options : []);
    }
    const types = new Set(test.questions.map((q) => q.type));
    assert.deepEqual([...types].sort(), ['free_text', 'multiple_choice']);
    const skills = new Set(test.questions.map((q) => q.skill));
    assert.ok(skills.has('grammar') && skills.has('vocabulary'), [...skills].join());
  });

  test('a started test stays pending: the status names it and a second start hands it back', async () => {
    const { token } = await register(app);
    const first = await start(app, token);
    const status = await get(app, token, '/assessment/status');
    assert.equal(status.pending_assessment_id, first.id);
    assert.equal(status.question_count, first.questions.length);
    assert.equal(status.can_start, true);
    clock.advance(3 * DAY);
    assert.deepEqual(await start(app, token), first);
    assert.equal((await get(app, token, '/progress')).assessment_due, true);
  });

  test('a submit scores the test, places the learner and starts the interval', async () => {
    const { token } = await register(app);
    const test = await start(app, token);
    const r = await submit(app, token, test.id, { answers: answers(test.questions) });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.equal(r.body.score, 100);
    assert.equal(r.body.grammar_score, 100);
    assert.equal(r.body.vocab_score, 100);
    assert.equal(r.body.level, 'C1');
    assert.equal(r.body.correct, 10);

    const progress = await get(app, token, '/progress');
    assert.equal(progress.overall_level, 'C1');
    assert.equal(progress.assessment_due, false);
    assert.deepEqual(await get(app, token, '/assessment/status'), {
      due: false,
      can_start: false,
      message: '',
      question_count: 10,
      days_until_assessment: ASSESSMENT_INTERVAL_DAYS,
      pending_assessment_id: null,
    });
    const refused = await call(app, 'POST', '/api/assessment/start', { token });
    assert.equal(refused.status, 409);
    assert.match(refused.body.detail, /not due|no level test is due/i);

    clock.advance((ASSESSMENT_INTERVAL_DAYS - 1) * DAY + 1);
    assert.equal((await get(app, token, '/assessment/status')).days_until_assessment, 1);
    clock.advance(DAY);
    const again = await get(app, token, '/assessment/status');
    assert.equal(again.due, true);
    assert.equal(again.can_start, true);
    assert.equal((await get(app, token, '/progress')).assessment_due, true);

    // A retake asks other questions; its lower score replaces the level, and
    // the history lists it first.
    const retake = await start(app, token);
    assert.notEqual(retake.id, test.id);
    const before = new Set(test.questions.map((q) => q.id));
    assert.ok(retake.questions.some((q) => !before.has(q.id)));
    const low = await submit(app, token, retake.id, {
      answers: answers(retake.questions, (q) => q.level === 'A1' || q.level === 'A2'),
    });
    assert.equal(low.body.score, 40);
    assert.equal(low.body.level, 'A2');
    assert.equal((await get(app, token, '/progress')).overall_level, 'A2');
    const history = await get(app, token, '/assessment/history');
    assert.deepEqual(
      history.map((h: { id: string; score: number }) => [h.id, h.score]),
      [
        [retake.id, 40],
        [test.id, 100],
      ],
    );
    assert.ok(history[0].completed_at > history[1].completed_at);
  });

  test('skill scores count their own questions; unanswered ones are wrong', async () => {
    const { token } = await register(app);
    const test = await start(app, token);
    const grammarOnly = answers(test.questions, (q) => q.skill === 'grammar');
    const r = await submit(app, token, test.id, { answers: grammarOnly.slice(0, -1) });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    const asked = test.questions.map((q) => key(q.id));
    const grammar = asked.filter((q) => q.skill === 'grammar');
    const lastIsGrammar = asked.at(-1)!.skill === 'grammar';
    const right = grammar.length - (lastIsGrammar ? 1 : 0);
    assert.equal(r.body.correct, right);
    assert.equal(r.body.score, Math.round((1000 * right) / asked.length) / 10);
    assert.equal(r.body.grammar_score, Math.round((1000 * right) / grammar.length) / 10);
    assert.equal(r.body.vocab_score, 0);
  });

  test('free text is judged without case, outer spaces, quotes or a final stop', async () => {
    const { token } = await register(app);
    const test = await start(app, token);
    const typed = test.questions.map((q) => {
      const seed = key(q.id);
      const answer =
        seed.kind === 'choice' ? seed.answer : `  "${rightAnswer(seed).toUpperCase()}". `;
      return { question_id: q.id, answer };
    });
    const r = await submit(app, token, test.id, { answers: typed });
    assert.equal(r.body.score, 100);
  });

  for (const [score, level] of [
    [100, 'C1'],
    [90, 'C1'],
    [89.9, 'B2'],
    [75, 'B2'],
    [55, 'B1'],
    [54.9, 'A2'],
    [35, 'A2'],
    [15, 'A1'],
    [14.9, 'A0'],
    [0, 'A0'],
  ] as const) {
    test(`a score of ${score} places at ${level}`, () => assert.equal(levelForScore(score), level));
  }
});

describe('refused submits', async () => {
  const app = await makeApp();
  after(() => app.close());
  const { token } = await register(app);
  const other = await register(app);
  const mine = await start(app, token);
  const theirs = await start(app, other.token);

  const refusals: [string, string, unknown, number, RegExp][] = [
    ['an unknown test', 'pa-nope', { answers: [] }, 404, /not found/],
    ["another learner's test", theirs.id, { answers: [] }, 404, /not found/],
    ['answers that are text', mine.id, { answers: 'goes' }, 422, /answers.*list/],
    ['answers that are an object', mine.id, { answers: { q: 'a' } }, 422, /answers.*list/],
    ['no answers key', mine.id, {}, 422, /answers.*required/],
    ['no body', mine.id, undefined, 422, /body/],
    ['an entry that is not an object', mine.id, { answers: ['goes'] }, 422, /question_id/],
    ['a numeric answer', mine.id, { answers: [{ question_id: 'x', answer: 3 }] }, 422, /answer/],
    [
      'a question of no such test',
      mine.id,
      { answers: [{ question_id: 'pa-c1-unknown', answer: 'a' }] },
      422,
      /Not a question of this test/,
    ],
    [
      'one question answered twice',
      mine.id,
      {
        answers: [
          { question_id: nth(mine.questions, 0).id, answer: 'a' },
          { question_id: nth(mine.questions, 0).id, answer: 'b' },
        ],
      },
      422,
      /twice/,
    ],
  ];
  for (const [name, id, body, status, detail] of refusals) {
    test(`${name}: ${status} with a detail`, async () => {
      const r = await submit(app, token, id, body);
      assert.equal(r.status, status, JSON.stringify(r.body));
      const text =
        typeof r.body.detail === 'string' ? r.body.detail : JSON.stringify(r.body.detail);
      assert.match(text, detail);
    });
  }

  test('refusals leave the test pending; a second submit of a finished test is refused', async () => {
    assert.equal((await get(app, token, '/assessment/status')).pending_assessment_id, mine.id);
    assert.equal(
      (await get(app, other.token, '/assessment/status')).pending_assessment_id,
      theirs.id,
    );
    const first = await submit(app, token, mine.id, { answers: answers(mine.questions) });
    assert.equal(first.status, 200);
    const second = await submit(app, token, mine.id, { answers: answers(mine.questions) });
    assert.equal(second.status, 409);
    assert.match(second.body.detail, /already been submitted/);
    assert.equal((await get(app, token, '/assessment/history')).length, 1);
  });

  test('every assessment path needs a signed-in learner', async () => {
    for (const [method, path] of [
      ['GET', '/api/assessment/status'],
      ['GET', '/api/assessment/history'],
      ['POST', '/api/assessment/start'],
      ['POST', `/api/assessment/${mine.id}/submit`],
    ] as const) {
      const r = await call(app, method, path, {
        body: method === 'POST' ? { answers: [] } : undefined,
      });
      assert.equal(r.status, 401, path);
    }
  });
});
