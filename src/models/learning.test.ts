import { FormatException } from '../services/api_errors';
import type { JsonObject } from './json';
import {
  Lesson,
  LessonContent,
  LessonProgressInfo,
  LessonUnit,
  Progress,
  SkillLevel,
  VocabItem,
} from './learning';

describe('Lesson', () => {
  test.each<[string, JsonObject, Partial<Lesson>]>([
    [
      'missing keys',
      {},
      { id: '', title: '', titleFa: '', cefrLevel: 'A0', status: undefined, progressPercent: 0 },
    ],
    [
      'null values',
      { id: null, title: null, cefr_level: null, status: null, progress_percent: null },
      { id: '', title: '', cefrLevel: 'A0', status: undefined, progressPercent: 0 },
    ],
    [
      'odd scalars',
      { id: 12, title: true, title_fa: 3.5, status: 0, progress_percent: '42.8' },
      { id: '12', title: 'true', titleFa: '3.5', status: '0', progressPercent: 42 },
    ],
    ['99.9 percent truncates', { progress_percent: 99.9 }, { progressPercent: 99 }],
    ['negative percent truncates toward zero', { progress_percent: -3.7 }, { progressPercent: -3 }],
    ['a percent that is no number', { progress_percent: 'most' }, { progressPercent: 0 }],
  ])('%s', (_name, json, expected) => {
    expect(Lesson.fromJson(json)).toMatchObject(expected);
  });

  test.each([
    [{ title: 'Greetings', title_fa: 'سلام و احوالپرسی' }, 'سلام و احوالپرسی'],
    [{ title: 'Greetings', title_fa: '' }, 'Greetings'],
    [{ title: 'Greetings' }, 'Greetings'],
  ])('displayTitle of %j', (json, title) => {
    expect(Lesson.fromJson(json).displayTitle).toBe(title);
    expect(LessonContent.fromJson(json).displayTitle).toBe(title);
  });
});

describe('LessonUnit', () => {
  test('missing keys take their defaults', () => {
    expect(LessonUnit.fromJson({})).toEqual(
      new LessonUnit(
        '',
        '',
        '',
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
        [],
        [],
        [],
        [],
        [],
      ),
    );
  });

  test.each<[string, JsonObject, Partial<LessonUnit>]>([
    ['pass_score null is absent', { pass_score: null }, { passScore: undefined }],
    ['pass_score missing is absent', {}, { passScore: undefined }],
    ['pass_score "x" is 0', { pass_score: 'x' }, { passScore: 0 }],
    ['pass_score "75.9" is 75', { pass_score: '75.9' }, { passScore: 75 }],
    ['pass_score true is 0', { pass_score: true }, { passScore: 0 }],
    ['word_count_min 120.5 is 120', { word_count_min: 120.5 }, { wordCountMin: 120 }],
    ['empty body text stays present', { body_fa: '' }, { bodyFa: '' }],
    ['number body becomes text', { body_en: 5 }, { bodyEn: '5' }],
    [
      'examples become texts',
      { examples: ['a', 2, null, true] },
      { examples: ['a', '2', 'null', 'true'] },
    ],
    [
      'object lists skip non-objects',
      { items: [1, 'x', null, [], { en: 'hi' }, { fa: 'سلام' }], questions: null },
      { items: [{ en: 'hi' }, { fa: 'سلام' }], questions: [] },
    ],
  ])('%s', (_name, json, expected) => {
    expect(LessonUnit.fromJson(json)).toMatchObject(expected);
  });

  test.each<[string, JsonObject]>([
    ['examples a string', { examples: 'a, b' }],
    ['items an object', { items: { en: 'hi' } }],
    ['lines a number', { lines: 3 }],
    ['exercises true', { exercises: true }],
    ['questions a string', { questions: '' }],
  ])('a list key holding %s fails', (_name, json) => {
    expect(() => LessonUnit.fromJson(json)).toThrow(FormatException);
  });
});

describe('LessonProgressInfo and LessonContent', () => {
  const initial = {
    currentUnitIndex: 0,
    completedUnits: [],
    quizPassed: false,
    quizScore: undefined,
  };

  test.each<[string, JsonObject, Partial<LessonProgressInfo>]>([
    ['quiz_passed true', { quiz_passed: true }, { quizPassed: true }],
    ['quiz_passed "true"', { quiz_passed: 'true' }, { quizPassed: false }],
    ['quiz_passed 1', { quiz_passed: 1 }, { quizPassed: false }],
    ['quiz_score 0 is present', { quiz_score: 0 }, { quizScore: 0 }],
    ['quiz_score missing is absent', {}, { quizScore: undefined }],
    ['quiz_score null is absent', { quiz_score: null }, { quizScore: undefined }],
    ['quiz_score 87.5 is kept real', { quiz_score: 87.5 }, { quizScore: 87.5 }],
    ['quiz_score "abc" is 0', { quiz_score: 'abc' }, { quizScore: 0 }],
    ['current_unit_index "3"', { current_unit_index: '3' }, { currentUnitIndex: 3 }],
    [
      'completed_units become texts',
      { completed_units: ['u1', 2] },
      { completedUnits: ['u1', '2'] },
    ],
  ])('%s', (_name, json, expected) => {
    expect(LessonProgressInfo.fromJson(json)).toMatchObject(expected);
  });

  test('completed_units that is not a list fails', () => {
    expect(() => LessonProgressInfo.fromJson({ completed_units: 'u1' })).toThrow(FormatException);
  });

  test.each<[string, JsonObject]>([
    ['missing', {}],
    ['null', { progress: null }],
    ['an array', { progress: [{ current_unit_index: 3 }] }],
    ['a string', { progress: 'unit 3' }],
    ['a number', { progress: 3 }],
  ])('content whose progress is %s resumes at the start', (_name, json) => {
    expect(LessonContent.fromJson(json).progress).toMatchObject(initial);
  });

  test('content reads its progress object', () => {
    const content = LessonContent.fromJson({
      progress: {
        current_unit_index: 2,
        completed_units: ['a', 'b'],
        quiz_passed: true,
        quiz_score: 80,
      },
    });
    expect(content.progress).toEqual(new LessonProgressInfo(2, ['a', 'b'], true, 80));
  });

  test('units holding a number and one object give one unit', () => {
    const content = LessonContent.fromJson({
      title: 'T',
      units: [5, { id: 'u1', type: 'dialogue', pass_score: 70 }],
    });
    expect(content.units).toHaveLength(1);
    expect(content.units[0]).toMatchObject({ id: 'u1', type: 'dialogue', passScore: 70 });
  });

  test.each<[string, JsonObject]>([
    ['units a string', { units: 'u1,u2' }],
    ['units an object', { units: { id: 'u1' } }],
    ['a unit with a bad list inside', { units: [{ id: 'u1', examples: 'x' }] }],
  ])('%s fails the whole content', (_name, json) => {
    expect(() => LessonContent.fromJson(json)).toThrow(FormatException);
  });
});

describe('Progress and SkillLevel', () => {
  test.each<[string, JsonObject, Partial<Progress>]>([
    [
      'missing keys',
      {},
      {
        overallLevel: 'A0',
        overallScore: 0,
        streakDays: 0,
        dueVocabCount: 0,
        assessmentDue: false,
        skills: [],
      },
    ],
    ['streak "7"', { streak_days: '7' }, { streakDays: 7 }],
    ['streak "7.9"', { streak_days: '7.9' }, { streakDays: 7 }],
    ['streak "abc"', { streak_days: 'abc' }, { streakDays: 0 }],
    ['streak true', { streak_days: true }, { streakDays: 0 }],
    ['streak null', { streak_days: null }, { streakDays: 0 }],
    ['streak 1e400', JSON.parse('{"streak_days": 1e400}'), { streakDays: 0 }],
    ['overall_score stays real', { overall_score: 63.75 }, { overallScore: 63.75 }],
    ['overall_score "12.5"', { overall_score: '12.5' }, { overallScore: 12.5 }],
    ['assessment_due "true"', { assessment_due: 'true' }, { assessmentDue: false }],
    ['assessment_due true', { assessment_due: true }, { assessmentDue: true }],
    ['due_vocab_count 4.99', { due_vocab_count: 4.99 }, { dueVocabCount: 4 }],
  ])('%s', (_name, json, expected) => {
    expect(Progress.fromJson(json)).toMatchObject(expected);
  });

  test('skills keep their order, skip non-objects and default the level', () => {
    const progress = Progress.fromJson({
      skills: [{ skill: 'reading', level_code: 'B1' }, 'speaking', null, { skill: 'listening' }],
    });
    expect(progress.skills).toEqual([
      new SkillLevel('reading', 'B1'),
      new SkillLevel('listening', 'A0'),
    ]);
  });

  test('skills that are not a list fail', () => {
    expect(() => Progress.fromJson({ skills: { skill: 'reading' } })).toThrow(FormatException);
  });
});

describe('VocabItem', () => {
  test.each<[JsonObject, VocabItem]>([
    [{}, new VocabItem('', '', '', '')],
    [
      { id: 12, word: 'apple', translation_fa: 'سیب', context_sentence: null },
      new VocabItem('12', 'apple', 'سیب', ''),
    ],
  ])('%j', (json, item) => {
    expect(VocabItem.fromJson(json)).toEqual(item);
  });
});
