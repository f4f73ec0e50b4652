/*
 * Tests vocabulary reviews, lesson progress, the dashboard and repeated requests through the HTTP
 * API, from the outside. Small helpers wrap the calls, and expected units and words are mostly
 * read from the seed lessons, so the tests follow the course data. Each group shares one app, and
 * three of them a manual clock that only moves forward, so a test registers its own learners and
 * measures time from where the clock stands. Results are checked by reading state back through
 * another request as well as by the direct answer.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { lessons } from '../seed/course';
import { app as makeApp, call, DAY, manualClock, MINUTE, register } from '../testing/helpers';
import { nth } from '../testing/nth';

/**
 * Taken from the helper's return type, so it follows the helper without an import of its own.
 */
type App = Awaited<ReturnType<typeof makeApp>>;

/**
 * With due=false the list holds all the learner's words, not just those that are not due. The
 * limit of 200 is there so that comparisons between the two lists are not cut short by a smaller
 * default.
 */
const vocab = async (app: App, token: string, due: boolean) => {
  const r = await call(app, 'GET', `/api/vocabulary?due=${due}&limit=200`, { token });
  assert.equal(r.status, 200);
  return r.body as { id: string; word: string; translation_fa: string; context_sentence: string }[];
};

/**
 * Returns the response unchecked, because some tests expect a refusal; callers that need success
 * check the status themselves.
 */
const save = (app: App, token: string, lessonId: string, body: Record<string, unknown>) =>
  call(app, 'POST', `/api/lessons/${lessonId}/progress`, { token, body });

const lessonList = async (app: App, token: string) =>
  (await call(app, 'GET', '/api/lessons', { token })).body as {
    id: string;
    status: string;
    progress_percent: number;
  }[];

/**
 * Ids in seed order, which tests rely on when they take the first few as "done so far". An unknown
 * lesson id throws here and does not give an empty list.
 */
const unitIds = (lessonId: string) =>
  lessons.find((l) => l.id === lessonId)!.units.map((u) => u.id);

/**
 * Takes a lesson from any state to completed in one request: every unit done, the last index, and
 * a passed quiz. The service refuses finish_lesson without the gated units and the quiz, so these
 * fields belong together.
 */
async function finish(app: App, token: string, lessonId: string) {
  const ids = unitIds(lessonId);
  const r = await save(app, token, lessonId, {
    current_unit_index: ids.length - 1,
    completed_units: ids,
    quiz_score: 100,
    quiz_passed: true,
    finish_lesson: true,
  });
  assert.equal(r.status, 200);
}

describe('vocabulary', async () => {
  // Shared by the tests of this group and never set back. A later test starts at a later time,
  // which is harmless as its learner is registered then.
  const clock = manualClock();
  const app = await makeApp({ now: clock.now });
  after(() => app.close());

  test('a new learner has words both due now and scheduled later', async () => {
    const { token } = await register(app);
    const due = await vocab(app, token, true);
    const all = await vocab(app, token, false);
    // Both halves matter: some words are due at once, and some are not, or the due filter would
    // have nothing to filter.
    assert.ok(due.length > 0 && due.length < all.length, `${due.length} due of ${all.length}`);
    const allIds = new Set(all.map((w) => w.id));
    assert.ok(due.every((w) => allIds.has(w.id)));
    for (const w of all) {
      assert.ok(w.word && w.translation_fa, JSON.stringify(w));
      assert.equal(typeof w.context_sentence, 'string');
    }
    // The dashboard counts due words separately from the list, so the two are held against each
    // other.
    const progress = await call(app, 'GET', '/api/progress', { token });
    assert.equal(progress.body.due_vocab_count, due.length);
    const limited = await call(app, 'GET', '/api/vocabulary?due=false&limit=2', { token });
    assert.equal(limited.body.length, 2);
  });

  test('hard comes back within minutes, good after a day, easy later still', async () => {
    const { token } = await register(app);
    const words = await vocab(app, token, true);
    const [hard, good, easy] = [nth(words, 0), nth(words, 1), nth(words, 2)];
    // Gives the time in milliseconds, so that the three answers can be compared as numbers.
    const nextReview = async (w: { id: string }, quality: number) => {
      const r = await call(app, 'POST', `/api/vocabulary/${w.id}/review`, {
        token,
        body: { quality },
      });
      assert.equal(r.status, 200);
      return Date.parse(r.body.next_review_at);
    };
    const hardAt = await nextReview(hard, 2);
    const goodAt = await nextReview(good, 4);
    const easyAt = await nextReview(easy, 5);
    const next = { [hard.id]: hardAt, [good.id]: goodAt, [easy.id]: easyAt };
    assert.ok(hardAt < goodAt && goodAt < easyAt, JSON.stringify(next));

    const dueIds = async () => new Set((await vocab(app, token, true)).map((w) => w.id));
    let due = await dueIds();
    // Even the hard word leaves the due list at first; being due again in minutes is not the same
    // as staying due.
    assert.ok(!due.has(hard.id) && !due.has(good.id) && !due.has(easy.id));
    // Eleven minutes bring back the word rated 2 and not the one rated 4. The next step adds a
    // full day, so a day and eleven minutes after the reviews the word rated 4 is due and the one
    // rated 5 still is not.
    clock.advance(11 * MINUTE);
    due = await dueIds();
    assert.ok(due.has(hard.id) && !due.has(good.id));
    clock.advance(DAY);
    due = await dueIds();
    assert.ok(due.has(good.id) && !due.has(easy.id));
  });

  test("one learner reviewing does not move another learner's schedule", async () => {
    const a = await register(app);
    const b = await register(app);
    const word = nth(await vocab(app, a.token, true), 0);
    await call(app, 'POST', `/api/vocabulary/${word.id}/review`, {
      token: a.token,
      body: { quality: 5 },
    });
    // Both learners hold the word under the same id, so a schedule stored by word alone would make
    // it vanish from this list too.
    assert.ok((await vocab(app, b.token, true)).some((w) => w.id === word.id));
  });
});

describe('lessons', async () => {
  const app = await makeApp();
  after(() => app.close());

  test('the list shows every seed lesson, not started', async () => {
    const { token } = await register(app);
    const list = await lessonList(app, token);
    // Compares the order as well as the content, which lets later tests take row 0 as the first
    // seed lesson.
    assert.deepEqual(
      list.map((l) => [l.id, l.status, l.progress_percent]),
      lessons.map((l) => [l.id, 'not_started', 0]),
    );
  });

  test('saved progress is what the next content load returns', async () => {
    const { token } = await register(app);
    const fresh = await call(app, 'GET', '/api/lessons/a1-greetings/content', { token });
    // Pins the full default record: a lesson never opened still has a progress object, and a quiz
    // not yet taken has a null score, not 0.
    assert.deepEqual(fresh.body.progress, {
      current_unit_index: 0,
      completed_units: [],
      quiz_passed: false,
      quiz_score: null,
    });
    assert.equal(fresh.body.units.length, unitIds('a1-greetings').length);

    assert.equal(
      (await call(app, 'POST', '/api/lessons/a1-greetings/start', { token })).status,
      200,
    );
    // Opening a lesson is enough to change its status, before any unit is saved.
    assert.equal(nth(await lessonList(app, token), 0).status, 'in_progress');

    const [u0, u1, u2, u3] = unitIds('a1-greetings');
    const body = {
      current_unit_index: 4,
      completed_units: [u0, u1, u2, u3],
      quiz_score: 66.67,
      quiz_passed: false,
    };
    // finish_lesson is an instruction and not part of the record, so it is added here and left out
    // of the body compared below.
    const saved = await save(app, token, 'a1-greetings', { ...body, finish_lesson: false });
    assert.equal(saved.status, 200);
    const again = await call(app, 'GET', '/api/lessons/a1-greetings/content', { token });
    assert.deepEqual(again.body.progress, body);
    const row = nth(await lessonList(app, token), 0);
    // Four of the five units are done, and 4 / 5 gives 80. The quiz score of 66.67 plays no part
    // in the percentage.
    assert.deepEqual([row.status, row.progress_percent], ['in_progress', 80]);

    // Going back a unit moves only where the learner stands.
    await save(app, token, 'a1-greetings', {
      current_unit_index: 1,
      completed_units: [u0],
      quiz_passed: false,
    });
    const back = await call(app, 'GET', '/api/lessons/a1-greetings/content', { token });
    // The second save listed only the first unit and no score, yet all four units and 66.67 are
    // still there. Completed units are merged and a missing score keeps the old one; only the
    // index is replaced.
    assert.deepEqual(back.body.progress, { ...body, current_unit_index: 1 });
  });

  // Saves may reach the server late or in another order. Units, score, pass and completion may
  // only grow, while the position simply follows the last save to arrive. Each order below must
  // therefore end in the same record except for the index.
  test('saves arriving out of order never take a lesson back', async () => {
    const ids = unitIds('a1-greetings');
    const last = ids.length - 1;
    // What the app sends as the learner goes through the lesson, in order.
    const saves = [
      { current_unit_index: 1, completed_units: ids.slice(0, 1), quiz_passed: false },
      { current_unit_index: 3, completed_units: ids.slice(0, 3), quiz_passed: false },
      {
        current_unit_index: last,
        completed_units: ids.slice(0, last),
        quiz_score: 33.33,
        quiz_passed: false,
      },
      {
        current_unit_index: last,
        completed_units: ids,
        quiz_score: 100,
        quiz_passed: true,
        finish_lesson: true,
      },
      // Back to the start of a finished lesson, to read it again.
      { current_unit_index: 0, completed_units: [], quiz_passed: false },
    ];
    // The numbers are positions in saves. The last order puts the failed quiz, save 2, after the
    // passed one, save 3, so a later 33.33 must not replace the 100 or the pass.
    const orders: [string, number[]][] = [
      ['in order', [0, 1, 2, 3, 4]],
      ['the oldest last', [1, 2, 3, 4, 0]],
      ['reversed', [4, 3, 2, 1, 0]],
      ['a failed try after the pass', [0, 1, 3, 2, 4]],
    ];
    for (const [name, order] of orders) {
      // A fresh learner for each order, or the first order's completed lesson would make the
      // others pass without proving anything.
      const { token } = await register(app);
      let percent = 0;
      for (const i of order) {
        const r = await save(app, token, 'a1-greetings', saves[i]!);
        assert.equal(r.status, 200, `${name}: save ${i}: ${JSON.stringify(r.body)}`);
        // Checked after every save and not just at the end, so a dip that a later save repairs is
        // still caught. In the reversed order the percentage may start at 0, but once save 3
        // brings it to 100 it has to stay there.
        assert.ok(r.body.progress_percent >= percent, `${name}: save ${i} took it back`);
        percent = r.body.progress_percent;
        assert.equal(r.body.current_unit_index, saves[i]!.current_unit_index, name);
      }
      const content = await call(app, 'GET', '/api/lessons/a1-greetings/content', { token });
      // Only the index depends on the order: it ends at 1 when save 0 comes last and at 0 when
      // save 4 does.
      assert.deepEqual(
        content.body.progress,
        {
          current_unit_index: saves[order.at(-1)!]!.current_unit_index,
          completed_units: ids,
          quiz_passed: true,
          quiz_score: 100,
        },
        name,
      );
      const row = nth(await lessonList(app, token), 0);
      assert.deepEqual([row.status, row.progress_percent], ['completed', 100], name);
    }
  });

  test('a late older save keeps the units done since, and the best score', async () => {
    const { token } = await register(app);
    const ids = unitIds('a1-greetings');
    const at = async (body: Record<string, unknown>) => {
      const r = await save(app, token, 'a1-greetings', body);
      assert.equal(r.status, 200, JSON.stringify(r.body));
      return r.body;
    };
    await at({ current_unit_index: 3, completed_units: ids.slice(0, 3), quiz_score: 66.67 });
    const late = await at({
      current_unit_index: 1,
      completed_units: ids.slice(0, 1),
      quiz_score: 33.33,
    });
    // The answer to the late save already shows the merged record: three of five units, so 60, and
    // the higher of 66.67 and 33.33.
    assert.deepEqual(
      [late.completed_units, late.quiz_score, late.progress_percent, late.status],
      [ids.slice(0, 3), 66.67, 60, 'in_progress'],
    );
  });

  test('finishing marks the lesson completed at 100% and moves the recommendation on', async () => {
    const { token } = await register(app);
    // The optional chaining is for a learner with nothing left to do, whose recommendation is
    // null.
    const rec = async () =>
      (await call(app, 'GET', '/api/lessons/recommended', { token })).body?.id;
    assert.equal(await rec(), 'a1-greetings');
    await finish(app, token, 'a1-greetings');
    const row = nth(await lessonList(app, token), 0);
    assert.deepEqual([row.status, row.progress_percent], ['completed', 100]);
    assert.equal(await rec(), 'a1-daily-routine');

    // Going back into a finished lesson keeps it finished.
    await save(app, token, 'a1-greetings', {
      current_unit_index: 0,
      completed_units: [],
      finish_lesson: false,
    });
    assert.equal(nth(await lessonList(app, token), 0).status, 'completed');

    // Starts at the second lesson, as the first was finished above.
    for (const l of lessons.slice(1)) await finish(app, token, l.id);
    const done = await call(app, 'GET', '/api/lessons/recommended', { token });
    assert.equal(done.status, 200);
    // Running out of lessons is a normal answer, 200 with null, and not a 404.
    assert.equal(done.body, null);
  });

  test('progress of one learner is invisible to another', async () => {
    const a = await register(app);
    const b = await register(app);
    await finish(app, a.token, 'a1-greetings');
    assert.equal(nth(await lessonList(app, b.token), 0).status, 'not_started');
  });

  test("importing a lesson's words adds them once, due for review", async () => {
    const { token } = await register(app);
    const unit = nth(lessons, 0).units.find((u) => u.type === 'vocab');
    // Guards the rest of the test: without items the word list would be empty and the checks below
    // would hold for nothing.
    assert.ok(unit?.items, 'the first lesson has a vocabulary unit');
    const lessonWords = unit.items.map(({ word }) => {
      assert.ok(word, 'a vocabulary item has its word');
      return word;
    });
    const first = await call(app, 'POST', '/api/lessons/a1-greetings/import-vocab', { token });
    // The count equals the whole unit, so none of these words may already be among a new learner's
    // words.
    assert.deepEqual([first.status, first.body], [200, { imported: lessonWords.length }]);
    const second = await call(app, 'POST', '/api/lessons/a1-greetings/import-vocab', { token });
    assert.deepEqual(second.body, { imported: 0 });
    const due = (await vocab(app, token, true)).map((w) => w.word);
    for (const w of lessonWords) assert.ok(due.includes(w), w);
    const all = (await vocab(app, token, false)).map((w) => w.word);
    // Counts every matching entry, so a word stored twice would push the number above the unit's
    // own count.
    assert.equal(all.filter((w) => lessonWords.includes(w)).length, lessonWords.length);
  });

  test('a finish short of the gated units or the quiz is refused and changes nothing', async () => {
    const { token } = await register(app);
    const all = unitIds('a1-greetings');
    // Skips three ids to take the fourth unit, the one the third case leaves out.
    const [, , , reading] = all;
    const before = {
      current_unit_index: 3,
      completed_units: all.slice(0, 3),
      quiz_passed: false,
    };
    assert.equal((await save(app, token, 'a1-greetings', before)).status, 200);
    // Each case holds the fields that differ from a valid finish and the reason the refusal must
    // give. A missing quiz_passed counts as not passed. The "$" in the third pattern makes sure
    // that the reading unit is the only thing named, and the last pattern wants units and quiz in
    // one message.
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['quiz not passed', { completed_units: all, quiz_passed: false }, /quiz is not passed/],
      ['no passed flag', { completed_units: all }, /quiz is not passed/],
      [
        'comprehension check not done',
        { completed_units: all.filter((id) => id !== reading), quiz_passed: true },
        new RegExp(`units not passed: ${reading}$`),
      ],
      ['nothing done', { completed_units: [], quiz_passed: false }, /units not passed.*; the quiz/],
    ];
    for (const [name, body, detail] of cases) {
      // The case is spread last so that its fields win over the shared ones. The score of 100 is
      // sent each time to show that a score alone does not pass the quiz.
      const r = await save(app, token, 'a1-greetings', {
        current_unit_index: all.length - 1,
        quiz_score: 100,
        finish_lesson: true,
        ...body,
      });
      assert.equal(r.status, 409, name);
      assert.match(r.body.detail, /^The lesson cannot be finished yet: /, name);
      assert.match(r.body.detail, detail, name);
    }
    const content = await call(app, 'GET', '/api/lessons/a1-greetings/content', { token });
    // The refused requests carried a score of 100 and, in some cases, all units. A null score and
    // the same three units show that a refusal writes no part of its body.
    assert.deepEqual(content.body.progress, { ...before, quiz_score: null });
    const row = nth(await lessonList(app, token), 0);
    assert.deepEqual([row.status, row.progress_percent], ['in_progress', 60]);
  });

  test('a lesson whose listening unit has questions needs it done; one without is done already', async () => {
    const { token } = await register(app);
    const ids = unitIds('a1-daily-routine');
    // A finish that is complete except for one unit, so the status depends on whether that unit is
    // required.
    const finishWithout = (lessonId: string, leftOut: string) =>
      save(app, token, lessonId, {
        current_unit_index: unitIds(lessonId).length - 1,
        completed_units: unitIds(lessonId).filter((id) => id !== leftOut),
        quiz_passed: true,
        finish_lesson: true,
      });
    // If the unit were renamed in the seed, the filter would leave nothing out, and the next check
    // would fail for a reason hard to see.
    assert.ok(ids.includes('routine-listening'));
    assert.equal((await finishWithout('a1-daily-routine', 'routine-listening')).status, 409);
    assert.equal((await finishWithout('b1-opinions', 'opinion-listening')).status, 200);
    // Units that never hold a learner need not be done at all.
    assert.equal((await finishWithout('a2-past-weekend', 'past-writing')).status, 200);
  });

  test('a listening unit with nothing to answer counts as done and stays done', async () => {
    const { token } = await register(app);
    // Picked by its shape and not by its id, so the test still finds a fitting lesson when the
    // course changes.
    const lesson = lessons.find((l) =>
      l.units.some((u) => u.type === 'listening' && !u.questions),
    )!;
    const unit = lesson.units.find((u) => u.type === 'listening' && !u.questions)!;
    const content = await call(app, 'GET', `/api/lessons/${lesson.id}/content`, { token });
    // Nothing has been saved yet, so the unit is counted when progress is read and needs no
    // request to mark it.
    assert.deepEqual(content.body.progress.completed_units, [unit.id]);
    await save(app, token, lesson.id, {
      current_unit_index: 1,
      completed_units: [nth(lesson.units, 0).id],
    });
    const again = await call(app, 'GET', `/api/lessons/${lesson.id}/content`, { token });
    // The save named only the first unit, and the listening unit is still in the list, so it does
    // not depend on the client sending it.
    assert.deepEqual(again.body.progress.completed_units, [nth(lesson.units, 0).id, unit.id]);
  });
});

describe('dashboard', async () => {
  // A time without a zone is read as local time, so this is noon wherever the tests run. Whole-day
  // steps from noon stay well away from local midnight, even if a clock change shifts them by an
  // hour, and streak days do not flip by accident.
  const clock = manualClock(Date.parse('2026-03-10T12:00:00'));
  const app = await makeApp({ now: clock.now });
  after(() => app.close());

  test('a new learner starts at zero, with credits and an assessment due', async () => {
    const { token } = await register(app);
    const p = (await call(app, 'GET', '/api/progress', { token })).body;
    assert.equal(p.overall_level, 'A0');
    assert.equal(p.overall_score, 0);
    assert.equal(p.streak_days, 0);
    assert.equal(p.assessment_due, true);
    assert.ok(p.skills.length > 0 && p.skills.every((s: any) => s.skill && s.level_code));
    const bal = (await call(app, 'GET', '/api/credits/balance', { token })).body;
    // An exact match, so an extra field in the balance would fail as well.
    assert.deepEqual(bal, { credits: 3, is_admin: false });
  });

  // The streak goes 1 on the first day, stays 1 the next morning, then 2 and 3 as activity follows
  // on each day. After a gap of two days it reads 0, and a new review starts it at 1.
  test('the streak counts consecutive active days, ending today or yesterday', async () => {
    const { token } = await register(app);
    const streak = async () =>
      (await call(app, 'GET', '/api/progress', { token })).body.streak_days;
    const words = await vocab(app, token, true);
    const [w1, w2] = [nth(words, 0), nth(words, 1)];
    await call(app, 'POST', `/api/vocabulary/${w1.id}/review`, { token, body: { quality: 4 } });
    assert.equal(await streak(), 1);
    clock.advance(DAY);
    assert.equal(await streak(), 1, 'yesterday still counts');
    // A lesson save counts as activity just like a review, even when it reports no unit done.
    await save(app, token, 'a1-greetings', { current_unit_index: 0, completed_units: [] });
    assert.equal(await streak(), 2);
    clock.advance(DAY);
    await call(app, 'POST', `/api/vocabulary/${w2.id}/review`, { token, body: { quality: 4 } });
    assert.equal(await streak(), 3);
    // Two days on, yesterday had no activity, so neither today nor yesterday can carry the streak.
    clock.advance(2 * DAY);
    assert.equal(await streak(), 0, 'a missed day ends it');
    await call(app, 'POST', `/api/vocabulary/${w1.id}/review`, { token, body: { quality: 4 } });
    assert.equal(await streak(), 1);
  });

  test('level, score and skills follow finished lessons', async () => {
    const { token } = await register(app);
    const before = (await call(app, 'GET', '/api/progress', { token })).body;
    await finish(app, token, 'a1-daily-routine');
    const p = (await call(app, 'GET', '/api/progress', { token })).body;
    assert.equal(p.overall_level, 'A1');
    assert.ok(p.overall_score > before.overall_score);
    // Reads from the record after the first finished lesson unless another one is passed in.
    const level = (skill: string, of = p) =>
      of.skills.find((s: any) => s.skill === skill).level_code;
    assert.equal(level('grammar', before), 'A0');
    assert.equal(level('grammar'), 'A1');
    // Goes from an A1 lesson straight to a B1 one with the A2 lesson unfinished, and the level
    // becomes B1. It follows the lessons finished and does not wait for the levels between.
    await finish(app, token, 'b1-opinions');
    const later = (await call(app, 'GET', '/api/progress', { token })).body;
    assert.equal(later.overall_level, 'B1');
    assert.equal(level('reading', later), 'B1');
  });
});

describe('changes sent with an Idempotency-Key', async () => {
  const clock = manualClock();
  // The long token life is needed because one test moves this shared clock by more than seven days
  // and must still be logged in afterwards.
  const app = await makeApp({ now: clock.now, tokenTtlMs: 30 * DAY });
  after(() => app.close());
  // Without a key the header is left out altogether. That differs from an empty key, which is sent
  // and refused.
  const review = (token: string, wordId: string, quality: number, key?: string) =>
    call(app, 'POST', `/api/vocabulary/${wordId}/review`, {
      token,
      body: { quality },
      headers: key === undefined ? {} : { 'idempotency-key': key },
    });
  // Searches the full list, as a reviewed word is no longer among the due ones. The whole entry is
  // returned, so comparisons cover every field the API shows.
  const schedule = async (token: string, wordId: string) =>
    (await vocab(app, token, false)).find((w) => w.id === wordId);

  test('a review sent again with the same key moves the schedule once', async () => {
    const { token } = await register(app);
    const word = nth(await vocab(app, token, true), 0);
    const first = await review(token, word.id, 4, 'review-1_A');
    assert.equal(first.status, 200);
    const after1 = await schedule(token, word.id);
    // Moves time on so that a review applied again would get a different date. With the clock
    // standing still, a second application would be harder to tell from a replayed answer.
    clock.advance(MINUTE);
    for (let i = 0; i < 3; i++) {
      const again = await review(token, word.id, 4, 'review-1_A');
      // The repeat must get the stored answer, body included, not a short note that it was a
      // duplicate.
      assert.deepEqual([again.status, again.body], [first.status, first.body]);
    }
    assert.deepEqual(await schedule(token, word.id), after1);
    // A new key is a new review.
    const second = await review(token, word.id, 4, 'review-2');
    assert.equal(second.status, 200);
    assert.notDeepEqual(await schedule(token, word.id), after1);
    // Without a key, every request is applied, as before.
    const plain = async () => (await review(token, word.id, 5)).body.repetitions;
    const reps = await plain();
    // The count rises by one between two identical requests, so sameness of content alone does not
    // make a repeat; the key does.
    assert.equal(await plain(), reps + 1);
  });

  test("one user's key is no other user's", async () => {
    const a = await register(app);
    const b = await register(app);
    const word = nth(await vocab(app, a.token, true), 0);
    assert.equal((await review(a.token, word.id, 4, 'shared-key')).status, 200);
    const before = await schedule(b.token, word.id);
    // Same key, same word and same quality as the other learner's request, so the user is the only
    // difference. A key stored without its user would replay the first answer and leave this
    // schedule alone.
    const theirs = await review(b.token, word.id, 4, 'shared-key');
    assert.equal(theirs.status, 200);
    assert.notDeepEqual(await schedule(b.token, word.id), before);
  });

  test('a key used again for another request is refused; a refused request is not remembered', async () => {
    const { token } = await register(app);
    const [w1, w2] = await vocab(app, token, true);
    assert.ok(w1 && w2);
    assert.equal((await review(token, w1.id, 4, 'k1')).status, 200);
    const other = await review(token, w2.id, 4, 'k1');
    assert.equal(other.status, 409);
    assert.match(other.body.detail, /Idempotency-Key/);
    // Here the address is the same and only the body differs, so the body is part of what a key is
    // tied to.
    const otherQuality = await review(token, w1.id, 2, 'k1');
    assert.equal(otherQuality.status, 409);
    // A review refused (no such word) leaves its key free for the real one.
    assert.equal((await review(token, 'w-nope', 4, 'k2')).status, 404);
    assert.equal((await review(token, w2.id, 4, 'k2')).status, 200);
  });

  test('a key is remembered for seven days', async () => {
    const { token } = await register(app);
    const word = nth(await vocab(app, token, true), 0);
    const first = await review(token, word.id, 4, 'weekly');
    // One minute short of seven days the first answer is still replayed. Two more minutes make it
    // seven days and one minute, and the same key then counts as new and the review is applied.
    clock.advance(7 * DAY - MINUTE);
    assert.deepEqual((await review(token, word.id, 4, 'weekly')).body, first.body);
    clock.advance(2 * MINUTE);
    const later = await review(token, word.id, 4, 'weekly');
    assert.equal(later.status, 200);
    assert.notDeepEqual(later.body, first.body);
  });

  test('a lesson save sent again answers as the first time and takes nothing back', async () => {
    const { token } = await register(app);
    const ids = unitIds('a1-greetings');
    const early = { current_unit_index: 1, completed_units: ids.slice(0, 1) };
    const first = await call(app, 'POST', '/api/lessons/a1-greetings/progress', {
      token,
      body: early,
      headers: { 'idempotency-key': 'save-1' },
    });
    assert.equal(first.status, 200);
    // Sent without a key, as a separate, newer save that moves the learner on to index 3.
    await save(app, token, 'a1-greetings', {
      current_unit_index: 3,
      completed_units: ids.slice(0, 3),
    });
    const again = await call(app, 'POST', '/api/lessons/a1-greetings/progress', {
      token,
      body: early,
      headers: { 'idempotency-key': 'save-1' },
    });
    assert.deepEqual([again.status, again.body], [first.status, first.body]);
    const content = await call(app, 'GET', '/api/lessons/a1-greetings/content', { token });
    // The index is the telling field. An ordinary save may move it back, so a repeat that was
    // applied would leave 1 here, while the units would look the same either way.
    assert.equal(content.body.progress.current_unit_index, 3, 'the repeat was not applied');
  });

  test('a malformed key is refused with 422 and a detail, and nothing is applied', async () => {
    const { token } = await register(app);
    const word = nth(await vocab(app, token, true), 0);
    const before = await schedule(token, word.id);
    // Covers empty and blank keys, a space inside, one character too many, punctuation and a
    // non-ASCII letter. Letters, digits, "-" and "_" are seen to pass in the keys used above.
    for (const key of ['', ' ', 'has space', 'x'.repeat(101), 'a:b', 'clé', 'a/b', 'a.b']) {
      for (const url of [
        `/api/vocabulary/${word.id}/review`,
        '/api/lessons/a1-greetings/progress',
      ]) {
        const r = await call(app, 'POST', url, {
          token,
          body: { quality: 4, current_unit_index: 0, completed_units: [] },
          headers: { 'idempotency-key': key },
        });
        assert.equal(r.status, 422, `${JSON.stringify(key)} ${url}`);
        // The problem points at the header and not at the body, and it has to be the first one
        // listed.
        assert.deepEqual(r.body.detail[0].loc, ['header', 'idempotency-key']);
      }
    }
    assert.deepEqual(await schedule(token, word.id), before);
    // The upper limit from the other side: 100 characters are accepted where 101 were refused.
    assert.equal((await review(token, word.id, 4, 'x'.repeat(100))).status, 200);
  });
});
