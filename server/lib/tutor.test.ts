import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { tutorReply } from './tutor';

describe('tutor reply', () => {
  test('explains a correction and asks a follow-up question', () => {
    const { reply, mistakes } = tutorReply('I am agree that my family is important', {
      displayName: 'Neda',
      turn: 0,
    });
    assert.equal(mistakes.length, 1);
    assert.match(reply, /"I agree"/);
    assert.match(reply, /\?$/);
  });

  test('greets by name and varies its question from turn to turn', () => {
    const first = tutorReply('Hello!', { displayName: 'Reza', turn: 0 }).reply;
    const second = tutorReply('Hello!', { displayName: 'Reza', turn: 1 }).reply;
    assert.match(first, /^Hello, Reza!/);
    assert.notEqual(first, second);
    assert.match(second, /\?$/);
  });

  test('asks for English when the learner writes Persian', () => {
    const { reply } = tutorReply('سلام، حالت چطوره؟', { displayName: '', turn: 0 });
    assert.match(reply, /write in English/);
  });
});
