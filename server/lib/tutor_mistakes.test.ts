import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { findMistakes } from './tutor_mistakes';

describe('mistake finder', () => {
  // [learner text, expected [original, correction] pairs]
  const cases: [string, [string, string][]][] = [
    ['I am agree with you.', [['I am agree', 'I agree']]],
    ["I'm agree", [["I'm agree", 'I agree']]],
    ['I’m agree with that', [["I'm agree", 'I agree']]],
    ['She is disagree', [['She is disagree', 'She disagrees']]],
    ['He go to school every day.', [['He go', 'He goes']]],
    ['My sister watch TV at night.', [['My sister watch', 'My sister watches']]],
    ['she have two cats', [['she have', 'she has']]],
    ['I have 20 years.', [['I have 20 years', 'I am 20 years old']]],
    [
      'My brother has 15 years old',
      [['My brother has 15 years old', 'My brother is 15 years old']],
    ],
    ['People is very kind here', [['People is', 'People are']]],
    ['people was happy', [['people was', 'people were']]],
    ["I didn't went out", [["didn't went", "didn't go"]]],
    ['I am teacher', [['I am teacher', 'I am a teacher']]],
    ['She is engineer', [['She is engineer', 'She is an engineer']]],
    ['Tehran is more bigger than Shiraz', [['more bigger', 'bigger']]],
    ['Yesterday i was at home', [['i', 'I']]],
    ['I goed to the park yesterday.', [['goed', 'went']]],
    ['We Eated rice and buyed bread', [['Eated', 'Ate']]],
    ['I seed him at school', [['seed', 'saw']]],
    [
      'i am agree and he like it',
      [
        ['i am agree', 'I agree'],
        ['he like', 'he likes'],
        ['i', 'I'],
      ],
    ],
  ];

  for (const [text, expected] of cases) {
    test(`finds: ${text}`, () => {
      assert.deepEqual(
        findMistakes(text).map((m) => [m.original, m.correction]),
        expected,
      );
    });
  }

  const correct = [
    'I agree with you.',
    'Does he go to school?',
    'Can she play the piano?',
    "He doesn't like coffee.",
    'Let it go.',
    'I want to make it work.',
    'People are friendly here.',
    'I am 20 years old.',
    'I have 3 years of experience.',
    'I am a teacher.',
    "I didn't go out.",
    'This one is better.',
    'I think, i.e. I believe, it is fine.',
    'He goes to work by bus.',
    'We plant a seed in spring.',
    'I went to the park and ate lunch.',
  ];
  for (const text of correct) {
    test(`leaves alone: ${text}`, () => assert.deepEqual(findMistakes(text), []));
  }

  test('every finding carries an English note and a Persian explanation', () => {
    for (const [text] of cases) {
      for (const m of findMistakes(text)) {
        assert.ok(m.note.length > 0);
        assert.match(m.explanation, /[\u0600-\u06FF]/);
        assert.ok(['grammar', 'spelling', 'vocab', 'word_order'].includes(m.category));
      }
    }
  });
});
