// Every text the interface looks up must exist in both translation tables, with the
// same placeholders, or the learner sees a raw key (or an unfilled "{name}").
import fs from 'fs';
import path from 'path';

const ROOT = path.join(__dirname, '..', '..');
const SRC = path.join(ROOT, 'src');
const LANGUAGES = ['fa', 'en'];

/** Every key the app is built to look up. */
const REQUIRED_KEYS = [
  'app.name',
  'app.tagline',
  'common.cancel',
  'common.retry',
  'common.save',
  'failure.noConnection',
  'failure.unreadable',
  'login.email',
  'login.needsNetwork',
  'login.password',
  'login.submit',
  'login.title',
  'login.toRegister',
  'register.captcha',
  'register.captchaInvalid',
  'register.name',
  'register.submit',
  'register.title',
  'nav.chat',
  'nav.home',
  'nav.lessons',
  'nav.settings',
  'nav.vocab',
  'home.assessmentDue',
  'home.credits',
  'home.dueVocab',
  'home.greeting',
  'home.lessonsDone',
  'home.level',
  'home.modulesSubtitle',
  'home.modulesTitle',
  'home.recommended',
  'home.skills',
  'home.streak',
  'modules.assessment',
  'modules.assessmentDesc',
  'modules.chat',
  'modules.chatDesc',
  'modules.credits',
  'modules.creditsDesc',
  'modules.ielts',
  'modules.ieltsDesc',
  'modules.lessons',
  'modules.lessonsDesc',
  'modules.mistakes',
  'modules.mistakesDesc',
  'modules.vocab',
  'modules.vocabDesc',
  'lessons.back',
  'lessons.empty',
  'lessons.finish',
  'lessons.finished',
  'lessons.needPass',
  'lessons.next',
  'lessons.open',
  'lessons.prev',
  'lessons.sectionOf',
  'lessons.title',
  'lessons.vocabImported',
  'vocab.easy',
  'vocab.empty',
  'vocab.emptyAll',
  'vocab.good',
  'vocab.hard',
  'vocab.hintImport',
  'vocab.showAll',
  'vocab.showDue',
  'vocab.title',
  'mistakes.catGrammar',
  'mistakes.catPronunciation',
  'mistakes.catSpelling',
  'mistakes.catVocab',
  'mistakes.catWordOrder',
  'mistakes.empty',
  'mistakes.loadMore',
  'mistakes.title',
  'chat.hint',
  'chat.micPermission',
  'chat.title',
  'assessment.answerAll',
  'assessment.backIntro',
  'assessment.continue',
  'assessment.daysUntil',
  'assessment.done',
  'assessment.due',
  'assessment.grammar',
  'assessment.history',
  'assessment.notDue',
  'assessment.pending',
  'assessment.progress',
  'assessment.start',
  'assessment.submit',
  'assessment.subtitle',
  'assessment.textHint',
  'assessment.title',
  'assessment.vocab',
  'ielts.abandon',
  'ielts.abandonBody',
  'ielts.abandonTitle',
  'ielts.attempt',
  'ielts.generating',
  'ielts.history',
  'ielts.modes',
  'ielts.overall',
  'ielts.results',
  'ielts.resume',
  'ielts.review',
  'ielts.section',
  'ielts.startAi',
  'ielts.startLibrary',
  'ielts.startReady',
  'ielts.submitSection',
  'ielts.subtitle',
  'ielts.task1',
  'ielts.task2',
  'ielts.title',
  'credits.amount',
  'credits.amountInvalid',
  'credits.balance',
  'credits.balanceFailed',
  'credits.myRequests',
  'credits.note',
  'credits.pendingExists',
  'credits.requestAmount',
  'credits.requestTitle',
  'credits.statusApproved',
  'credits.statusPending',
  'credits.statusRejected',
  'credits.title',
  'settings.account',
  'settings.changePassword',
  'settings.creditRequested',
  'settings.currentPassword',
  'settings.language',
  'settings.logout',
  'settings.newPassword',
  'settings.passwordChanged',
  'settings.requestCredits',
  'settings.targetLanguage',
  'settings.title',
  'settings.version',
];

/** The placeholders the code fills in; every other listed text has none. */
const PLACEHOLDERS: Record<string, string[]> = {
  'home.greeting': ['name'],
  'lessons.sectionOf': ['current', 'total'],
  'lessons.vocabImported': ['n'],
  'assessment.daysUntil': ['days'],
  'assessment.pending': ['count'],
  'assessment.progress': ['current', 'total'],
  'ielts.startAi': ['credits'],
  'ielts.startLibrary': ['credits'],
  'ielts.startReady': ['credits'],
  'credits.requestAmount': ['amount'],
  'settings.version': ['version'],
};

const TWO_PART_KEY = /^[A-Za-z][A-Za-z0-9_]*\.[A-Za-z][A-Za-z0-9_]*$/;

type Table = Record<string, unknown>;
type Leaf = { key: string; value: unknown };

function tableFile(code: string): string {
  return `assets/i18n/${code}.json`;
}

function readTable(code: string): Table {
  const value: unknown = JSON.parse(fs.readFileSync(path.join(ROOT, tableFile(code)), 'utf8'));
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${tableFile(code)} is not a JSON object`);
  }
  return value as Table;
}

/** All entries that are not groups, with their dotted keys. */
function leaves(node: unknown, prefix = ''): Leaf[] {
  if (typeof node !== 'object' || node === null || Array.isArray(node)) {
    return [{ key: prefix, value: node }];
  }
  return Object.entries(node).flatMap(([name, value]) =>
    leaves(value, prefix ? `${prefix}.${name}` : name),
  );
}

function texts(table: Table): Map<string, unknown> {
  return new Map(leaves(table).map(({ key, value }) => [key, value]));
}

function placeholders(text: string): string[] {
  return [...new Set([...text.matchAll(/\{([^{}]*)\}/g)].map(([, name = '']) => name))].sort();
}

const allTexts = new Map(LANGUAGES.map((code) => [code, texts(readTable(code))]));

// A count's own form beside its text, "ielts.startAi_one" beside "ielts.startAi" (see plural.ts).
const FORM_KEY = /^(.+)_(zero|one|two|few|many)$/;

/** The form keys of a table, each with the key of its text. */
function formsOf(table: Map<string, unknown>): Map<string, string> {
  const forms = new Map<string, string>();
  for (const key of table.keys()) {
    const m = FORM_KEY.exec(key);
    if (m && table.has(m[1]!)) forms.set(key, m[1]!);
  }
  return forms;
}

const forms = new Map([...allTexts].map(([code, table]) => [code, formsOf(table)]));
/** The texts without their count forms, which each language has as many of as it needs. */
const tables = new Map(
  [...allTexts].map(([code, table]) => [
    code,
    new Map([...table].filter(([key]) => !forms.get(code)!.has(key))),
  ]),
);

type KeyUse = { key: string; line: number; dynamic: boolean };

// A quoted literal: '...', "..." or `...` (a template may hold ${…}, which marks a built key).
const LITERAL = String.raw`(['"\x60])((?:\\.|(?!\1)[^\\\n])*)\1`;
const KEY_PATTERNS = [
  // t('home.greeting' …), locale.t("…"), also with the key on the next line
  new RegExp(String.raw`(?<![\w$])t\(\s*` + LITERAL, 'g'),
  // titleKey: 'modules.lessons', descriptionKey: "…", 'labelKey': '…'
  new RegExp(String.raw`\b\w*Key['"]?\s*:\s*` + LITERAL, 'g'),
  // <Stat labelKey="home.streak" /> or labelKey={'…'}
  new RegExp(String.raw`\b\w*Key=\{?\s*` + LITERAL, 'g'),
];

/**
 * Finds the translation keys a source text looks up. Besides calls of `t` and key
 * fields, any literal of the form group.name whose group is a translation group
 * counts, so keys picked by a condition (`t(done ? 'a.b' : 'a.c')`) are seen too.
 */
function findKeyUses(source: string, groups: ReadonlySet<string>): KeyUse[] {
  const lineOf = (index: number) => source.slice(0, index).split('\n').length;
  const uses = new Map<number, KeyUse>();
  for (const pattern of KEY_PATTERNS) {
    for (const m of source.matchAll(pattern)) {
      const [literal, quote, key = ''] = m;
      const at = m.index + literal.length - key.length - 1;
      uses.set(at, { key, line: lineOf(at), dynamic: quote === '`' && key.includes('${') });
    }
  }
  for (const m of source.matchAll(new RegExp(LITERAL, 'g'))) {
    const at = m.index + 1;
    const key = m[2] ?? '';
    if (uses.has(at) || !TWO_PART_KEY.test(key)) continue;
    if (groups.has(groupOf(key))) uses.set(at, { key, line: lineOf(at), dynamic: false });
  }
  return [...uses.entries()].sort(([a], [b]) => a - b).map(([, use]) => use);
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(full);
    if (!/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) return [];
    return [full];
  });
}

/** The group of a key: what comes before its first dot. */
function groupOf(key: string): string {
  const dot = key.indexOf('.');
  return dot < 0 ? key : key.slice(0, dot);
}

const GROUPS = new Set([
  ...REQUIRED_KEYS.map(groupOf),
  ...[...tables.values()].flatMap((t) => [...t.keys()].map(groupOf)),
]);

describe('the key scanner', () => {
  it.each<[string, string, string[]]>([
    ['single quotes', "t('home.title')", ['home.title']],
    ['double quotes', 't("home.title", { name })', ['home.title']],
    ['a method call', 'locale.t( "app.name" )', ['app.name']],
    [
      'a key on the next line',
      "t(\n    'lessons.sectionOf',\n    { current })",
      ['lessons.sectionOf'],
    ],
    [
      'key fields',
      '{ titleKey: \'modules.x\', descriptionKey: "modules.xDesc" }',
      ['modules.x', 'modules.xDesc'],
    ],
    ['a quoted key field', "{ 'labelKey': 'vocab.hard' }", ['vocab.hard']],
    [
      'a key prop',
      '<Stat labelKey="home.streak" /><Stat labelKey={\'home.level\'} />',
      ['home.streak', 'home.level'],
    ],
    [
      'a key chosen by a condition',
      "t(done ? 'lessons.back' : 'lessons.next')",
      ['lessons.back', 'lessons.next'],
    ],
    ['a key without a group', "t('login')", ['login']],
    ['a key of three parts', "t('a.b.c')", ['a.b.c']],
    ['an unknown key in a call', "t('zzz.yyy')", ['zzz.yyy']],
    [
      'other functions',
      "set('home.title'); format('x.y'); it('does x.y'); at('z.w')",
      ['home.title'],
    ],
    ['literals that are not keys', "import x from './home.ts'; const f = 'app.json.bak'", []],
  ])('%s', (_label, source, expected) => {
    expect(
      findKeyUses(source, new Set(['home', 'app', 'lessons', 'vocab'])).map((use) => use.key),
    ).toEqual(expected);
  });

  it('marks keys built at run time', () => {
    const uses = findKeyUses('t(`mistakes.${category}`); t(`app.name`)', new Set());
    expect(uses.map((use) => [use.key, use.dynamic])).toEqual([
      ['mistakes.${category}', true],
      ['app.name', false],
    ]);
  });

  it('gives the line of each use', () => {
    expect(findKeyUses("\n\nconst a = t('app.name');", new Set()).map((u) => u.line)).toEqual([3]);
  });
});

describe('translation files', () => {
  it.each(LANGUAGES)('%s holds only non-empty texts under two-part keys', (code) => {
    const problems = [...allTexts.get(code)!].flatMap(([key, value]) => [
      ...(TWO_PART_KEY.test(key) ? [] : [`${tableFile(code)}: "${key}" is not a group.name key`]),
      ...(typeof value === 'string' && value.trim() !== ''
        ? []
        : [`${tableFile(code)}: "${key}" is ${JSON.stringify(value)}, not a text`]),
    ]);
    expect(problems).toEqual([]);
  });

  it('both files hold the same keys', () => {
    const problems = LANGUAGES.flatMap((code) =>
      LANGUAGES.filter((other) => other !== code).flatMap((other) =>
        [...tables.get(code)!.keys()]
          .filter((key) => !tables.get(other)!.has(key))
          .map((key) => `"${key}" is in ${tableFile(code)} but missing in ${tableFile(other)}`),
      ),
    );
    expect(problems).toEqual([]);
  });

  it('both files hold every key the app is built to look up', () => {
    const problems = LANGUAGES.flatMap((code) =>
      REQUIRED_KEYS.filter((key) => typeof tables.get(code)!.get(key) !== 'string').map(
        (key) => `"${key}" is missing in ${tableFile(code)}`,
      ),
    );
    expect(problems).toEqual([]);
  });

  it('each text holds the same placeholders in both languages', () => {
    const problems: string[] = [];
    const keys = new Set(LANGUAGES.flatMap((code) => [...tables.get(code)!.keys()]));
    for (const key of keys) {
      const found = LANGUAGES.map((code) => {
        const value = tables.get(code)!.get(key);
        return { code, names: typeof value === 'string' ? placeholders(value) : [] };
      });
      const expected = REQUIRED_KEYS.includes(key)
        ? [...(PLACEHOLDERS[key] ?? [])].sort()
        : (found[0]?.names ?? []);
      for (const { code, names } of found) {
        if (names.join() !== expected.join()) {
          problems.push(
            `"${key}" in ${tableFile(code)} has {${names.join('}, {')}}, expected {${expected.join('}, {')}}`,
          );
        }
      }
    }
    expect(problems).toEqual([]);
  });
});

describe('count forms', () => {
  it.each(LANGUAGES)(
    '%s: each form is one its language has, with its text’s one placeholder',
    (code) => {
      const categories = new Intl.PluralRules(code).resolvedOptions().pluralCategories;
      const table = allTexts.get(code)!;
      const problems = [...forms.get(code)!].flatMap(([key, base]) => {
        const category = FORM_KEY.exec(key)![2]!;
        const names = placeholders(String(table.get(key)));
        const baseNames = placeholders(String(table.get(base)));
        return [
          ...(categories.includes(category as Intl.LDMLPluralRule)
            ? []
            : [`"${key}": ${code} has no "${category}" form`]),
          ...(baseNames.length === 1
            ? []
            : [`"${base}" has forms, so it takes one placeholder, the count`]),
          ...(names.join() === baseNames.join()
            ? []
            : [`"${key}" has {${names.join('}, {')}}, "${base}" {${baseNames.join('}, {')}}`]),
        ];
      });
      expect(problems).toEqual([]);
    },
  );
});

describe('keys used in the code', () => {
  const uses = sourceFiles(SRC).flatMap((file) =>
    findKeyUses(fs.readFileSync(file, 'utf8'), GROUPS).map((use) => ({
      ...use,
      where: `${path.relative(ROOT, file)}:${use.line}`,
    })),
  );

  it('are fixed two-part keys', () => {
    const problems = uses.flatMap(({ key, dynamic, where }) =>
      dynamic
        ? [`${where}: the key \`${key}\` is built at run time and cannot be checked`]
        : TWO_PART_KEY.test(key)
          ? []
          : [`${where}: "${key}" is not a group.name key`],
    );
    expect(problems).toEqual([]);
  });

  it('exist as texts in both files', () => {
    const problems = uses
      .filter(({ key, dynamic }) => !dynamic && TWO_PART_KEY.test(key))
      .flatMap(({ key, where }) =>
        LANGUAGES.filter((code) => typeof tables.get(code)!.get(key) !== 'string').map(
          (code) => `${where}: "${key}" is missing in ${tableFile(code)}`,
        ),
      );
    expect(problems).toEqual([]);
  });
});
