import assert from 'node:assert/strict';
import { test } from 'node:test';

import { libraryExams, readyExam, SECTION_ORDER } from './ielts';

const PERSIAN = /[\u0600-\u06FF]/;

test('every written exam: four sections in order, answerable, with Persian headings', () => {
  const exams = [readyExam, ...libraryExams];
  assert.equal(new Set(exams.map((e) => e.id)).size, exams.length, 'exam ids are unique');
  for (const exam of exams) {
    assert.deepEqual(Object.keys(exam.sections), SECTION_ORDER, exam.id);
    for (const key of SECTION_ORDER) {
      const s = exam.sections[key];
      const where = `${exam.id}/${key}`;
      assert.match(s.title_fa, PERSIAN, where);
      assert.match(s.instructions_fa, PERSIAN, where);
      assert.ok(s.passage.trim() !== '' && !PERSIAN.test(s.passage), `${where}: English passage`);
      if (key === 'listening' || key === 'reading') {
        const questions = s.questions ?? [];
        assert.ok(questions.length >= 3, where);
        assert.equal(new Set(questions.map((q) => q.id)).size, questions.length, where);
        for (const q of questions) {
          assert.ok(q.options.includes(q.answer), `${where}/${q.id}: the answer is an option`);
          assert.equal(new Set(q.options).size, q.options.length, `${where}/${q.id}`);
        }
        assert.equal(s.tasks, undefined, where);
      } else {
        assert.equal(s.questions, undefined, where);
        assert.deepEqual(
          s.tasks?.map((t) => t.id),
          ['task1', 'task2'],
          where,
        );
        // The prompts are what the app shows for these sections.
        for (const t of s.tasks!) assert.ok(s.passage.includes(t.prompt), where);
      }
    }
  }
});
