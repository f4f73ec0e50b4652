import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { ChatStore } from './chat_store';
import { memoryPersistence } from './persistence';
import { findMistakes } from './tutor';

describe('mistakes log', () => {
  const store = new ChatStore(memoryPersistence(), Date.now, () => {});
  const a = { id: 'u1' };
  const b = { id: 'u2' };
  const log = (text: string, userId = a.id) => {
    for (const m of findMistakes(text)) store.recordMistake(userId, m);
  };

  test('the same mistake again raises its count; the most recently seen come first', () => {
    log('I am agree.');
    log('He go home.');
    log('i AM agree with him');
    assert.deepEqual(
      store.mistakes(a.id).map((m) => [m.originalText, m.correction, m.count, m.category]),
      [
        ['i', 'I', 1, 'spelling'],
        ['I am agree', 'I agree', 2, 'grammar'],
        ['He go', 'He goes', 1, 'grammar'],
      ],
    );
    assert.match(store.mistakes(a.id)[0].explanation, /[\u0600-\u06FF]/);
  });

  test('each learner has a log of their own', () => {
    log('People is busy.', b.id);
    assert.deepEqual(
      store.mistakes(b.id).map((m) => m.correction),
      ['People are'],
    );
    assert.ok(!store.mistakes(a.id).some((m) => m.correction === 'People are'));
  });
});
