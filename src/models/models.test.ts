import {
  _num,
  AssessmentHistoryItem,
  AssessmentQuestion,
  AssessmentStart,
  AssessmentStatus,
  ChatMessage,
  CreditBalance,
  type JsonObject,
  Lesson,
  LessonContent,
  LessonProgressInfo,
  LessonUnit,
  Mistake,
  Progress,
  SkillLevel,
  textForm,
  User,
  VocabItem,
  wholeNumber,
  wholeText,
} from './models';

describe('_num', () => {
  test.each<[unknown, number]>([
    [null, 0],
    [undefined, 0],
    [7, 7],
    [-2.5, -2.5],
    [0, 0],
    ['7', 7],
    [' 7 ', 7],
    ['\t-7.25\n', -7.25],
    ['+3', 3],
    ['7.9', 7.9],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['abc', 0],
    ['7abc', 0],
    ['1 2', 0],
    ['0x10', 0],
    ['0b1', 0],
    ['Infinity', 0],
    ['-Infinity', 0],
    ['NaN', 0],
    ['1e999', 0],
    [JSON.parse('1e400'), 0],
    [JSON.parse('-1e400'), 0],
    [Number.NaN, 0],
    ['', 0],
    ['   ', 0],
    ['.', 0],
    ['e3', 0],
    [true, 0],
    [false, 0],
    [[7], 0],
    [{ a: 1 }, 0],
  ])('%j gives %d', (value, expected) => {
    expect(_num(value)).toBe(expected);
  });
});

describe('whole numbers', () => {
  // Records read a text as a real number and cut it; an action's reported count
  // ("imported") takes only whole-number text.
  test.each<[unknown, number, number]>([
    [7, 7, 7],
    [7.9, 7, 7],
    [-7.9, -7, -7],
    ['7', 7, 7],
    [' 7 ', 7, 7],
    ['+3', 3, 3],
    ['-12', -12, -12],
    ['7.9', 7, 0],
    ['1e3', 1000, 0],
    ['7abc', 0, 0],
    ['', 0, 0],
    [null, 0, 0],
    [undefined, 0, 0],
    [true, 0, 0],
    [[3], 0, 0],
    [JSON.parse('1e400'), 0, 0],
  ])('%j reads %d as a record field and %d as a count', (value, real, strict) => {
    expect(wholeNumber(value)).toBe(real);
    expect(wholeNumber(value, 'whole')).toBe(strict);
  });

  test.each<[string, number | undefined]>([
    [' 3 ', 3],
    ['-12', -12],
    ['+0', 0],
    ['3a', undefined],
    ['3.0', undefined],
    ['1e3', undefined],
    ['', undefined],
    ['- 3', undefined],
  ])('the text %j is the whole number %p', (text, expected) => {
    expect(wholeText(text)).toBe(expected);
  });
});

describe('textForm', () => {
  test.each<[unknown, string]>([
    ['as is', 'as is'],
    [12, '12'],
    [1.5, '1.5'],
    [true, 'true'],
    [null, 'null'],
    [[1, 'a', null, [true]], '[1, a, null, [true]]'],
    [
      { loc: ['body', 'email'], msg: 'bad', n: { x: 1 } },
      '{loc: [body, email], msg: bad, n: {x: 1}}',
    ],
    [{}, '{}'],
  ])('%j', (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});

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
    expect(() => LessonUnit.fromJson(json)).toThrow(TypeError);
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
    expect(() => LessonProgressInfo.fromJson({ completed_units: 'u1' })).toThrow(TypeError);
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
    expect(() => LessonContent.fromJson(json)).toThrow(TypeError);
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
    expect(() => Progress.fromJson({ skills: { skill: 'reading' } })).toThrow(TypeError);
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

describe('User', () => {
  test.each<[string, JsonObject, User]>([
    ['missing keys', {}, new User('', '', '', 'fa', 'en', 15)],
    [
      'a full record',
      {
        id: 'u1',
        email: 'a@b.c',
        display_name: 'Sara',
        native_language: 'ar',
        target_language: 'de',
        daily_goal_minutes: 45,
      },
      new User('u1', 'a@b.c', 'Sara', 'ar', 'de', 45),
    ],
    ['a number id', { id: 7 }, new User('7', '', '', 'fa', 'en', 15)],
    ['goal 20.9 truncates', { daily_goal_minutes: 20.9 }, new User('', '', '', 'fa', 'en', 20)],
    ['goal "30" is text', { daily_goal_minutes: '30' }, new User('', '', '', 'fa', 'en', 15)],
    ['goal true', { daily_goal_minutes: true }, new User('', '', '', 'fa', 'en', 15)],
    ['goal null', { daily_goal_minutes: null }, new User('', '', '', 'fa', 'en', 15)],
    ['goal 0 is kept', { daily_goal_minutes: 0 }, new User('', '', '', 'fa', 'en', 0)],
    [
      'null languages',
      { native_language: null, target_language: null },
      new User('', '', '', 'fa', 'en', 15),
    ],
  ])('%s', (_name, json, user) => {
    expect(User.fromJson(json)).toEqual(user);
  });

  test('toJson has the six keys in order and reads back equal', () => {
    const user = new User('42', 'sara@example.com', 'سارا', 'fa', 'en', 25);
    expect(JSON.stringify(user.toJson())).toBe(
      '{"id":"42","email":"sara@example.com","display_name":"سارا","native_language":"fa","target_language":"en","daily_goal_minutes":25}',
    );
    expect(User.fromJson(JSON.parse(JSON.stringify(user.toJson())))).toEqual(user);
  });

  test.each([
    [new User('1', 'a@b.c', 'Sara', 'fa', 'en', 15), 'Sara'],
    [new User('1', 'a@b.c', '', 'fa', 'en', 15), 'a@b.c'],
  ])('displayLabel', (user, label) => {
    expect(user.displayLabel).toBe(label);
  });
});

describe('CreditBalance', () => {
  test.each<[JsonObject, number, boolean]>([
    [{ credits: 12.7, is_admin: true }, 12, true],
    [{ credits: '30' }, 30, false],
    [{}, 0, false],
    [{ is_admin: 'true' }, 0, false],
    [{ is_admin: 1 }, 0, false],
    [{ credits: null, is_admin: null }, 0, false],
    [{ credits: 'lots' }, 0, false],
    [{ credits: ' 8.9 ' }, 8, false],
  ])('%j', (json, credits, isAdmin) => {
    expect(CreditBalance.fromJson(json)).toEqual(new CreditBalance(credits, isAdmin));
  });
});

describe('ChatMessage', () => {
  test.each<[JsonObject, ChatMessage]>([
    [{ role: 'user', content: 'سلام' }, new ChatMessage('user', 'سلام')],
    [{}, new ChatMessage('', '')],
    [{ role: null, content: null }, new ChatMessage('', '')],
    [{ role: 'system', content: 42, created_at: '2024-01-01' }, new ChatMessage('system', '42')],
    [{ role: 'assistant', content: '  spaced  ' }, new ChatMessage('assistant', '  spaced  ')],
    [{ role: true, content: [1, 'a'] }, new ChatMessage('true', '[1, a]')],
  ])('%j', (json, message) => {
    expect(ChatMessage.fromJson(json)).toEqual(message);
  });
});

describe('assessment records', () => {
  test.each<[string, JsonObject, AssessmentStatus]>([
    ['missing keys', {}, new AssessmentStatus(false, false, '', 0, 0, undefined)],
    [
      'a pending test',
      {
        due: true,
        can_start: true,
        message: 'Resume it',
        question_count: 12,
        days_until_assessment: 0,
        pending_assessment_id: 'a-1',
      },
      new AssessmentStatus(true, true, 'Resume it', 12, 0, 'a-1'),
    ],
    [
      'texts where flags and numbers belong',
      { due: 'true', can_start: 1, question_count: '12', days_until_assessment: 'soon' },
      new AssessmentStatus(false, false, '', 12, 0, undefined),
    ],
    [
      '3.9 days',
      { days_until_assessment: 3.9 },
      new AssessmentStatus(false, false, '', 0, 3, undefined),
    ],
    [
      '-0.5 days',
      { days_until_assessment: -0.5 },
      new AssessmentStatus(false, false, '', 0, 0, undefined),
    ],
    [
      'a numeric pending id and a numeric message',
      { pending_assessment_id: 7, message: 2.5 },
      new AssessmentStatus(false, false, '2.5', 0, 0, '7'),
    ],
    [
      'a null pending id',
      { pending_assessment_id: null },
      new AssessmentStatus(false, false, '', 0, 0, undefined),
    ],
  ])('status with %s', (_name, json, status) => {
    expect(AssessmentStatus.fromJson(json)).toEqual(status);
  });

  test.each<[string, JsonObject, AssessmentQuestion, boolean]>([
    ['missing keys', {}, new AssessmentQuestion('', '', [], '', 'multiple_choice'), true],
    [
      'a numeric id and mixed options',
      { id: 5, prompt: 'Pick one', options: ['a', 2], skill: 'grammar' },
      new AssessmentQuestion('5', 'Pick one', ['a', '2'], 'grammar', 'multiple_choice'),
      true,
    ],
    [
      'another type without options',
      { type: 'free_text', options: null },
      new AssessmentQuestion('', '', [], '', 'free_text'),
      false,
    ],
    [
      'another type with one option',
      { type: 'free_text', options: ['went'] },
      new AssessmentQuestion('', '', ['went'], '', 'free_text'),
      true,
    ],
  ])('question with %s', (_name, json, question, isMcq) => {
    const read = AssessmentQuestion.fromJson(json);
    expect(read).toEqual(question);
    expect(read.isMcq).toBe(isMcq);
  });

  test.each<[string, JsonObject, number]>([
    ['questions missing', { id: 'a' }, 0],
    ['questions null', { id: 'a', questions: null }, 0],
    ['a number and one object', { id: 'a', questions: [3, { id: 'q1' }] }, 1],
  ])('a test with %s', (_name, json, count) => {
    const test = AssessmentStart.fromJson(json);
    expect(test.id).toBe('a');
    expect(test.questions).toHaveLength(count);
  });

  test.each<[string, JsonObject]>([
    ['questions a string', { questions: 'q1' }],
    ['questions an object', { questions: { id: 'q1' } }],
    ['options a string inside', { questions: [{ id: 'q1', options: 'a, b' }] }],
  ])('a test with %s fails', (_name, json) => {
    expect(() => AssessmentStart.fromJson(json)).toThrow(TypeError);
  });

  test.each<[JsonObject, AssessmentHistoryItem]>([
    [{}, new AssessmentHistoryItem(0, undefined)],
    [
      { score: '72.5', completed_at: '2026-03-10T09:00:00Z' },
      new AssessmentHistoryItem(72.5, '2026-03-10T09:00:00Z'),
    ],
    [{ score: 'high', completed_at: null }, new AssessmentHistoryItem(0, undefined)],
  ])('history item %j', (json, item) => {
    expect(AssessmentHistoryItem.fromJson(json)).toEqual(item);
  });
});

describe('Mistake', () => {
  test.each<[JsonObject, Mistake]>([
    [
      {
        id: 'm1',
        category: 'grammar',
        original_text: 'I goed',
        correction: 'I went',
        explanation: 'go → went',
        count: 3,
      },
      new Mistake('grammar', 'I goed', 'I went', 'go → went', 3),
    ],
    [{ count: '2.0' }, new Mistake('', '', '', '', 2)],
    [{ count: 2.7 }, new Mistake('', '', '', '', 2)],
    [{ count: -1.5 }, new Mistake('', '', '', '', -1)],
    [{ count: 'twice' }, new Mistake('', '', '', '', 0)],
    [
      { category: null, original_text: 12, correction: true, explanation: null, count: null },
      new Mistake('', '12', 'true', '', 0),
    ],
  ])('%j', (json, mistake) => {
    expect(Mistake.fromJson(json)).toEqual(mistake);
  });
});
