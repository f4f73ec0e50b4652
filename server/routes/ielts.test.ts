import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { roundHalf } from '../lib/ielts_scoring';
import { libraryExams, PRICES, readyExam } from '../seed/ielts';
import { DEMO_LEARNER_EMAIL } from '../app';
import { ESSAY } from '../testing/essay';
import { app as makeApp, call, manualClock, register } from '../testing/helpers';
import { nth } from '../testing/nth';

type App = Awaited<ReturnType<typeof makeApp>>;

const balance = async (app: App, token: string) =>
  (await call(app, 'GET', '/api/credits/balance', { token })).body.credits as number;

const start = (app: App, token: string, mode: string) =>
  call(app, 'POST', '/api/ielts-mock/start', {
    token,
    body: { mode, mock_id: 'academic-01', tier: 'standard', library_exam_id: null },
  });

const submit = (app: App, token: string, id: string, body: Record<string, unknown>) =>
  call(app, 'POST', `/api/ielts-mock/${id}/section`, {
    token,
    body: { answers: [], tasks: { task1: '', task2: '' }, responses: {}, ...body },
  });

const rightAnswers = (section: 'listening' | 'reading') =>
  readyExam.sections[section].questions!.map((q) => ({ question_id: q.id, answer: q.answer }));

describe('mock exams', async () => {
  const clock = manualClock();
  const app = await makeApp({ now: clock.now, ieltsGenerationMs: 4000 });
  after(() => app.close());

  test('pricing per mode and a library with an exam', async () => {
    const { token } = await register(app);
    const pricing = await call(app, 'GET', '/api/ielts-mock/pricing', { token });
    assert.deepEqual(pricing.body, {
      ready: { credits: PRICES.ready },
      ai: { credits: PRICES.ai },
      library: { credits: PRICES.library },
    });
    const library = await call(app, 'GET', '/api/ielts-mock/library', { token });
    assert.ok(library.body.items.length >= 1);
    assert.equal(library.body.items[0].id, nth(libraryExams, 0).id);
    assert.equal((await call(app, 'GET', '/api/ielts-mock/pricing')).status, 401);
  });

  test('a whole ready exam: charged, section by section, bands, history and review', async () => {
    const { token } = await register(app);
    const before = await balance(app, token);
    assert.equal((await call(app, 'GET', '/api/ielts-mock/active', { token })).status, 204);

    const started = await start(app, token, 'ready');
    assert.equal(started.status, 200, JSON.stringify(started.body));
    const session = started.body.session;
    assert.equal(await balance(app, token), before - PRICES.ready);
    assert.equal(session.status, 'in_progress');
    assert.equal(session.current_section, 'listening');
    const sections = session.mock.sections;
    assert.deepEqual(Object.keys(sections), ['listening', 'reading', 'writing', 'speaking']);
    for (const key of ['listening', 'reading']) {
      assert.ok(sections[key].passage && sections[key].questions.length > 0);
      // The answer key never leaves the service.
      for (const q of sections[key].questions)
        assert.deepEqual(Object.keys(q), ['id', 'question', 'options']);
    }
    for (const key of ['writing', 'speaking']) {
      assert.deepEqual(sections[key].questions, []);
      assert.deepEqual(
        sections[key].tasks.map((t: { id: string }) => t.id),
        ['task1', 'task2'],
      );
    }
    const active = await call(app, 'GET', '/api/ielts-mock/active', { token });
    assert.equal(active.body.id, session.id);

    const listening = await submit(app, token, session.id, {
      section: 'listening',
      answers: rightAnswers('listening'),
    });
    assert.equal(listening.status, 200, JSON.stringify(listening.body));
    assert.equal(listening.body.next_section, 'reading');
    assert.equal(listening.body.result.band, 9);
    assert.equal(listening.body.session.current_section, 'reading');

    // Half of the reading answers right, the rest wrong or missing.
    const reading = rightAnswers('reading').map((a, i) => (i < 2 ? a : { ...a, answer: 'x' }));
    const r = await submit(app, token, session.id, {
      section: 'reading',
      answers: reading.slice(0, 3),
    });
    assert.deepEqual([r.body.next_section, r.body.result.band], ['writing', 4.5]);

    const w = await submit(app, token, session.id, {
      section: 'writing',
      tasks: { task1: ESSAY, task2: ESSAY },
    });
    assert.equal(w.body.next_section, 'speaking');
    assert.equal(w.body.result.band, 9);

    // Completing before the last section is refused.
    const early = await call(app, 'POST', `/api/ielts-mock/${session.id}/complete`, { token });
    assert.deepEqual(
      [early.status, early.body.detail],
      [409, 'Submit every section first; still open: speaking'],
    );

    const s = await submit(app, token, session.id, {
      section: 'speaking',
      tasks: { task1: 'I like the park.', task2: '' },
    });
    assert.equal(s.body.next_section, null);
    assert.ok(s.body.result.band < 2);
    // A section once scored is final: sending it again changes nothing.
    const again = await submit(app, token, session.id, { section: 'listening', answers: [] });
    assert.deepEqual([again.body.result.band, again.body.next_section], [9, null]);

    const done = await call(app, 'POST', `/api/ielts-mock/${session.id}/complete`, { token });
    assert.equal(done.status, 200);
    const bands = done.body.bands;
    assert.deepEqual(Object.keys(bands), [
      'listening',
      'reading',
      'writing',
      'speaking',
      'overall',
    ]);
    assert.equal(bands.overall, roundHalf((9 + 4.5 + bands.writing + bands.speaking) / 4));
    assert.equal(done.body.session.status, 'completed');
    // A repeated completion (a lost reply) gives the same bands.
    const repeat = await call(app, 'POST', `/api/ielts-mock/${session.id}/complete`, { token });
    assert.deepEqual(repeat.body.bands, bands);
    assert.equal((await call(app, 'GET', '/api/ielts-mock/active', { token })).status, 204);
    assert.equal((await submit(app, token, session.id, { section: 'speaking' })).status, 409);

    const history = await call(app, 'GET', '/api/ielts-mock/history/list?limit=20', { token });
    assert.deepEqual(
      history.body.map((h: Record<string, unknown>) => [h.id, h.status, h.overall_band]),
      [[session.id, 'completed', bands.overall]],
    );
    const review = await call(app, 'GET', `/api/ielts-mock/history/${session.id}`, { token });
    assert.equal(review.body.overall_band, bands.overall);
    assert.deepEqual(
      review.body.sections.map((x: Record<string, unknown>) => [x.type, x.band]),
      [
        ['listening', 9],
        ['reading', 4.5],
        ['writing', bands.writing],
        ['speaking', bands.speaking],
      ],
    );
    for (const x of review.body.sections) {
      assert.match(x.title_fa, /[\u0600-\u06FF]/);
      assert.match(x.feedback_fa, /[\u0600-\u06FF]/);
    }
    assert.equal(await balance(app, token), before - PRICES.ready);
  });

  test('a start the balance cannot pay is refused and charges nothing', async () => {
    const { token } = await register(app);
    const before = await balance(app, token);
    assert.ok(before < PRICES.ai, 'a new learner cannot afford an AI exam');
    const r = await start(app, token, 'ai');
    assert.deepEqual(r, {
      ...r,
      status: 402,
      body: { detail: `Not enough credits: this costs ${PRICES.ai} and your balance is ${before}` },
    });
    assert.equal(await balance(app, token), before);
    assert.equal((await call(app, 'GET', '/api/ielts-mock/active', { token })).status, 204);
  });

  test('one unfinished exam at a time; abandoning ends it without a refund', async () => {
    const { token } = await register(app);
    const first = (await start(app, token, 'library')).body.session;
    assert.equal(first.mock_id, nth(libraryExams, 0).id);
    const left = await balance(app, token);
    const second = await start(app, token, 'ready');
    assert.equal(second.status, 409);
    assert.match(second.body.detail, /unfinished/);
    assert.equal(await balance(app, token), left);

    const quit = await call(app, 'POST', `/api/ielts-mock/${first.id}/abandon`, { token });
    assert.deepEqual([quit.status, quit.body.session.status], [200, 'abandoned']);
    assert.equal((await call(app, 'GET', '/api/ielts-mock/active', { token })).status, 204);
    assert.equal((await submit(app, token, first.id, { section: 'listening' })).status, 409);
    assert.equal(await balance(app, token), left);

    // The history lists the newest first.
    clock.advance(1000);
    const next = (await start(app, token, 'library')).body.session;
    await call(app, 'POST', `/api/ielts-mock/${next.id}/abandon`, { token });
    const history = await call(app, 'GET', '/api/ielts-mock/history/list?limit=20', { token });
    assert.deepEqual(
      history.body.map((h: Record<string, unknown>) => [h.id, h.status, h.overall_band]),
      [
        [next.id, 'abandoned', null],
        [first.id, 'abandoned', null],
      ],
    );
  });

  test('another learner’s exam is not found', async () => {
    const owner = await register(app);
    const other = await register(app);
    const { id } = (await start(app, owner.token, 'ready')).body.session;
    for (const [method, path] of [
      ['GET', `/api/ielts-mock/${id}`],
      ['POST', `/api/ielts-mock/${id}/section`],
      ['POST', `/api/ielts-mock/${id}/complete`],
      ['POST', `/api/ielts-mock/${id}/abandon`],
      ['GET', `/api/ielts-mock/history/${id}`],
    ] as const) {
      const r = await call(app, method, path, {
        token: other.token,
        body: method === 'POST' ? { section: 'listening' } : undefined,
      });
      assert.deepEqual([r.status, r.body], [404, { detail: 'Mock exam not found' }], path);
    }
    assert.equal(
      (await call(app, 'GET', `/api/ielts-mock/${id}`, { token: owner.token })).status,
      200,
    );
  });

  test('refuses malformed starts and sections', async () => {
    const { token } = await register(app);
    for (const body of [
      {},
      { mode: 'free' },
      { mode: '' },
      { mode: 'ready', tier: 'premium' },
      { mode: 'ready', mock_id: 42 },
    ]) {
      const r = await call(app, 'POST', '/api/ielts-mock/start', { token, body });
      assert.equal(r.status, 422, JSON.stringify(body));
    }
    assert.equal(
      (
        await call(app, 'POST', '/api/ielts-mock/start', {
          token,
          body: { mode: 'ready', mock_id: 'academic-99' },
        })
      ).status,
      404,
    );
    const { id } = (await start(app, token, 'ready')).body.session;
    for (const body of [
      { section: 'maths' },
      { section: 'listening', answers: [{ question_id: 'l1' }] },
      { section: 'listening', answers: 'l1' },
      { section: 'writing', tasks: { task1: 5 } },
      { section: 'writing', responses: ['x'] },
    ]) {
      const r = await call(app, 'POST', `/api/ielts-mock/${id}/section`, { token, body });
      assert.equal(r.status, 422, JSON.stringify(body));
    }
    const session = await call(app, 'GET', `/api/ielts-mock/${id}`, { token });
    assert.deepEqual(session.body.submitted_sections, []);
  });
});

describe('AI-generated exams', async () => {
  const clock = manualClock();
  const app = await makeApp({
    now: clock.now,
    ieltsGenerationMs: 4000,
    testControl: true,
    demoPasswords: { learner: 'demo pass', admin: 'admin pass' },
  });
  after(() => app.close());
  const login = await call(app, 'POST', '/api/auth/login', {
    body: { email: DEMO_LEARNER_EMAIL, password: 'demo pass' },
  });
  const token = login.body.access_token as string;
  const get = async (id: string) =>
    (await call(app, 'GET', `/api/ielts-mock/${id}`, { token })).body;
  const quit = (id: string) => call(app, 'POST', `/api/ielts-mock/${id}/abandon`, { token });

  test('are being prepared until their time has passed, by the service clock', async () => {
    const before = await balance(app, token);
    const started = await start(app, token, 'ai');
    assert.equal(started.status, 200, JSON.stringify(started.body));
    const { id } = started.body.session;
    assert.deepEqual(
      [
        started.body.session.status,
        started.body.session.mock,
        started.body.session.current_section,
      ],
      ['generating', null, null],
    );
    assert.equal(await balance(app, token), before - PRICES.ai);
    // Already the learner's unfinished exam, but nothing can be answered yet.
    assert.equal((await call(app, 'GET', '/api/ielts-mock/active', { token })).body.id, id);
    const early = await submit(app, token, id, { section: 'listening' });
    assert.deepEqual(
      [early.status, early.body.detail],
      [409, 'This mock exam is still being prepared'],
    );

    clock.advance(3999);
    assert.equal((await get(id)).status, 'generating');
    clock.advance(1);
    const ready = await get(id);
    assert.deepEqual([ready.status, ready.current_section], ['in_progress', 'listening']);
    assert.deepEqual(Object.keys(ready.mock.sections), [
      'listening',
      'reading',
      'writing',
      'speaking',
    ]);
    assert.equal((await submit(app, token, id, { section: 'listening' })).status, 200);
    await quit(id);
  });

  test('the preparation time is a test setting', async () => {
    const set = await call(app, 'POST', '/__test/ielts', { body: { generation_ms: 0 } });
    assert.equal(set.status, 200);
    const { session } = (await start(app, token, 'ai')).body;
    assert.equal(session.status, 'in_progress');
    await quit(session.id);
    const bad = await call(app, 'POST', '/__test/ielts', { body: { generation_ms: -1 } });
    assert.equal(bad.status, 422);
  });
});
