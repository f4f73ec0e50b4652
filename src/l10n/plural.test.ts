import { FakeAssets, FakeStore } from '../platform/fakes';
import { LocaleController } from './locale_controller';
import { countIn, pluralCategory } from './plural';

async function controller(code: 'fa' | 'en', table?: object) {
  const locale = new LocaleController(
    new FakeStore({ pelisto_locale: code }),
    new FakeAssets(table ? { [`assets/i18n/${code}.json`]: JSON.stringify(table) } : {}),
  );
  await locale.bootstrap();
  return locale;
}

/** Runs `body` as on Hermes, which has no Intl.PluralRules. */
function withoutPluralRules<T>(body: () => T): T {
  const intl = Intl as unknown as Record<string, unknown>;
  const saved = intl['PluralRules'];
  delete intl['PluralRules'];
  try {
    return body();
  } finally {
    intl['PluralRules'] = saved;
  }
}

describe('every count the app shows with a unit, from the real tables', () => {
  // key, placeholder, the English texts for 0, 1 and 2
  const cases: [string, string, [string, string, string]][] = [
    [
      'ielts.startLibrary',
      'credits',
      [
        'From the library · 0 credits',
        'From the library · 1 credit',
        'From the library · 2 credits',
      ],
    ],
    [
      'ielts.startAi',
      'credits',
      [
        'AI-generated exam · 0 credits',
        'AI-generated exam · 1 credit',
        'AI-generated exam · 2 credits',
      ],
    ],
    [
      'ielts.startReady',
      'credits',
      ['Ready-made exam · 0 credits', 'Ready-made exam · 1 credit', 'Ready-made exam · 2 credits'],
    ],
    ['credits.requestAmount', 'amount', ['0 credits', '1 credit', '2 credits']],
    [
      'lessons.vocabImported',
      'n',
      [
        '0 words added to your vocabulary',
        '1 word added to your vocabulary',
        '2 words added to your vocabulary',
      ],
    ],
    [
      'assessment.daysUntil',
      'days',
      ['Next test in 0 days', 'Next test in 1 day', 'Next test in 2 days'],
    ],
    [
      'assessment.pending',
      'count',
      [
        'You have an unfinished test (0 questions).',
        'You have an unfinished test (1 question).',
        'You have an unfinished test (2 questions).',
      ],
    ],
  ];

  test.each(cases)('%s in English, with and without Intl.PluralRules', async (key, name, texts) => {
    const en = await controller('en');
    const shown = (n: number) => en.t(key, { [name]: String(n) });
    expect([0, 1, 2].map(shown)).toEqual(texts);
    expect(withoutPluralRules(() => [0, 1, 2].map(shown))).toEqual(texts);
  });

  test.each(cases)('%s in Persian: one form for every count', async (key, name) => {
    const fa = await controller('fa');
    const text = fa.t(key);
    const shown = (n: number) => fa.t(key, { [name]: String(n) });
    const expected = [0, 1, 2].map((n) => text.split(`{${name}}`).join(String(n)));
    expect([0, 1, 2].map(shown)).toEqual(expected);
    expect(withoutPluralRules(() => [0, 1, 2].map(shown))).toEqual(expected);
  });
});

describe('pluralCategory', () => {
  const counts = [0, 1, 2, 3, 5, 11, 21, 100, 101, 0.5, 1.5, -1, -2];
  test.each(['en', 'fa'])('the own forms of %s agree with Intl.PluralRules', (code) => {
    const intl = counts.map((n) => pluralCategory(code, n));
    expect(withoutPluralRules(() => counts.map((n) => pluralCategory(code, n)))).toEqual(intl);
    expect(intl).toEqual(counts.map((n) => new Intl.PluralRules(code).select(n)));
  });

  test('a language without own forms, or a count that is no number, takes "other"', () => {
    expect(withoutPluralRules(() => pluralCategory('ru', 1))).toBe('other');
    expect(pluralCategory('en', Infinity)).toBe('other');
    expect(pluralCategory('en', NaN)).toBe('other');
  });
});

describe('the count of a text', () => {
  test.each<[string, string, Record<string, string> | undefined, number | undefined]>([
    ['its one placeholder', '{n} words', { n: '1' }, 1],
    ['every occurrence of it', '{n} of {n}', { n: '3' }, 3],
    ['Persian digits', '{n} words', { n: '۱' }, 1],
    ['Arabic-Indic digits', '{n} words', { n: '٢' }, 2],
    ['a value with isolating marks', '{n} words', { n: '\u20681\u2069' }, 1],
    ['no value', '{n} words', {}, undefined],
    ['no values at all', '{n} words', undefined, undefined],
    ['a value that is no number', '{n} words', { n: '—' }, undefined],
    ['an empty value', '{n} words', { n: ' ' }, undefined],
    ['two placeholders', '{a} of {b}', { a: '1', b: '2' }, undefined],
    ['no placeholder', 'words', { n: '1' }, undefined],
  ])('%s', (_name, text, args, count) => {
    expect(countIn(text, args)).toBe(count);
  });

  test('a text without forms is the same for every count; a missing form falls back to the text', async () => {
    const en = await controller('en', {
      a: { plain: '{n} sheep', counted: '{n} items', counted_one: 'a single item', two: '{a}/{b}' },
    });
    expect(en.t('a.plain', { n: '1' })).toBe('1 sheep');
    expect(en.t('a.counted', { n: '1' })).toBe('a single item');
    expect(en.t('a.counted', { n: '7' })).toBe('7 items');
    expect(en.form('a.counted', { n: '1' })).toBe('a single item');
    expect(en.form('a.counted')).toBe('{n} items');
    expect(en.t('a.two', { a: '1', b: '1' })).toBe('1/1');
  });
});
