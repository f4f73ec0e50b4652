// The mistakes the stand-in tutor points out: those Persian speakers
// typically make in English, most of them carried over from Persian sentence
// patterns, each found by a rule with a correction, a note in simple English
// and an explanation in Persian.

// The categories the app knows, each with a label of its own; a mistake is
// logged under one of them or not at all.
export const MISTAKE_CATEGORIES = [
  'grammar',
  'spelling',
  'word_order',
  'vocab',
  'pronunciation',
] as const;
export type MistakeCategory = (typeof MISTAKE_CATEGORIES)[number];

export interface FoundMistake {
  rule: string;
  category: MistakeCategory;
  original: string;
  correction: string;
  // English, simple, for the reply itself.
  note: string;
  // Persian, for the learner's mistakes log.
  explanation: string;
}

interface Rule {
  id: string;
  category: MistakeCategory;
  pattern: RegExp;
  // Returns the corrected form of the matched text, or null to let it pass.
  fix: (m: RegExpExecArray, text: string) => string | null;
  note: (original: string, correction: string) => string;
  explanation: string;
}

const keepCase = (typed: string, word: string) => {
  const first = typed.charAt(0);
  return first === first.toUpperCase() && first !== first.toLowerCase()
    ? word.charAt(0).toUpperCase() + word.slice(1)
    : word;
};

// A group outside any `?` or `|` of its pattern, so filled whenever the pattern matches.
function group(m: RegExpExecArray, n: number): string {
  const text = m[n];
  if (text === undefined) throw new Error(`Group ${n} not filled in a match of ${m[0]}`);
  return text;
}

const pronoun = (typed: string) => (typed.toLowerCase() === 'i' ? 'I' : typed);

const THIRD_PERSON: Record<string, string> = {
  go: 'goes',
  do: 'does',
  have: 'has',
  study: 'studies',
  try: 'tries',
  watch: 'watches',
  teach: 'teaches',
  fly: 'flies',
};
const thirdPerson = (verb: string) => THIRD_PERSON[verb.toLowerCase()] ?? `${verb.toLowerCase()}s`;

// Words after which a bare verb is correct: "does he go", "can she play".
const AUXILIARIES = new Set([
  'does',
  'did',
  'do',
  'can',
  'could',
  'will',
  'would',
  'should',
  'must',
  'may',
  'might',
  'shall',
  'let',
  'make',
  'help',
  'to',
  "doesn't",
  "didn't",
  "won't",
  "can't",
  'not',
]);

const wordBefore = (text: string, index: number) =>
  /([A-Za-z']+)\s*$/.exec(text.slice(0, index))?.[1]?.toLowerCase() ?? '';

const BASE_FORM: Record<string, string> = {
  went: 'go',
  saw: 'see',
  ate: 'eat',
  came: 'come',
  had: 'have',
  did: 'do',
  took: 'take',
  got: 'get',
  made: 'make',
  bought: 'buy',
  wrote: 'write',
  spoke: 'speak',
  knew: 'know',
  thought: 'think',
  gave: 'give',
  found: 'find',
};

// Regular "-ed" put on an irregular verb: the most common past-tense slip.
const IRREGULAR_PAST: Record<string, string> = {
  goed: 'went',
  eated: 'ate',
  buyed: 'bought',
  runned: 'ran',
  taked: 'took',
  comed: 'came',
  writed: 'wrote',
  drinked: 'drank',
  speaked: 'spoke',
  teached: 'taught',
  thinked: 'thought',
  catched: 'caught',
  bringed: 'brought',
  maked: 'made',
  seed: 'saw',
  gived: 'gave',
  finded: 'found',
  knowed: 'knew',
  sleeped: 'slept',
  leaved: 'left',
  meeted: 'met',
  sitted: 'sat',
  swimmed: 'swam',
  readed: 'read',
  telled: 'told',
  feeled: 'felt',
};

const JOBS =
  'teacher|doctor|student|engineer|nurse|driver|programmer|designer|lawyer|farmer|artist|writer|manager|dentist|architect|accountant';

const RULES: Rule[] = [
  {
    id: 'be_agree',
    category: 'grammar',
    pattern: /\b(i|you|we|they|he|she)(?:\s+(?:am|are|is)|'m|'re|'s)\s+(dis)?agree\b/gi,
    fix: (m) => {
      const subject = pronoun(group(m, 1));
      const third = /^(he|she)$/i.test(subject);
      return `${subject} ${m[2] ? 'dis' : ''}agree${third ? 's' : ''}`;
    },
    note: (o, c) =>
      `We say "${c}", not "${o}". "Agree" is a verb, so it does not need "am", "is" or "are".`,
    explanation:
      '«agree» خودش فعل است و به am/is/are نیازی ندارد. جمله‌ی فارسی «موافق هستم» باعث این اشتباه می‌شود؛ درستش I agree است.',
  },
  {
    id: 'have_years',
    category: 'grammar',
    pattern:
      /\b(i|you|we|they|he|she|my \w+)\s+(?:have|has)\s+(\d{1,3})\s+years?(?:\s+old)?\b(?!\s+(?:of|experience|ago))/gi,
    fix: (m) => {
      const subject = pronoun(group(m, 1));
      const low = subject.toLowerCase();
      const be = low === 'i' ? 'am' : ['you', 'we', 'they'].includes(low) ? 'are' : 'is';
      return `${subject} ${be} ${group(m, 2)} years old`;
    },
    note: (o, c) => `For age, English uses "be", not "have": "${c}".`,
    explanation:
      'در فارسی می‌گوییم «۲۰ سال دارم»، اما در انگلیسی سن را با فعل be می‌گوییم: I am 20 years old.',
  },
  {
    id: 'third_person_s',
    category: 'grammar',
    pattern:
      /\b(he|she|it|my (?:mother|father|brother|sister|friend|teacher|son|daughter|wife|husband))\s+(go|do|have|want|like|live|work|play|study|eat|need|know|watch|read|speak|drink|come|make|get|love|think|try|teach|say|see|take|use)\b/gi,
    fix: (m, text) => {
      if (AUXILIARIES.has(wordBefore(text, m.index))) return null;
      return `${group(m, 1)} ${thirdPerson(group(m, 2))}`;
    },
    note: (o, c) => `With he, she and it, the verb takes -s in the present: "${c}", not "${o}".`,
    explanation:
      'در زمان حال ساده، بعد از he، she و it به فعل s (یا es) اضافه می‌کنیم: He goes، She works.',
  },
  {
    id: 'people_is',
    category: 'grammar',
    pattern: /\bpeople\s+(is|was|has)\b/gi,
    fix: (m) => {
      const typedVerb = group(m, 1);
      const verb = typedVerb.toLowerCase();
      const fixed = verb === 'is' ? 'are' : verb === 'was' ? 'were' : 'have';
      return `${m[0].slice(0, m[0].length - typedVerb.length)}${fixed}`;
    },
    note: (o, c) => `"People" is plural, so we say "${c}".`,
    explanation: '«people» جمع است؛ پس با فعل جمع می‌آید: people are، people were، people have.',
  },
  {
    id: 'didnt_past',
    category: 'grammar',
    pattern: new RegExp(`\\b(didn't|did not)\\s+(${Object.keys(BASE_FORM).join('|')})\\b`, 'gi'),
    fix: (m) => `${group(m, 1)} ${BASE_FORM[group(m, 2).toLowerCase()]}`,
    note: (o, c) => `After "didn't", use the simple form of the verb: "${c}".`,
    explanation:
      'بعد از didn’t فعل به شکل ساده برمی‌گردد، چون didn’t خودش نشانه‌ی گذشته است: I didn’t go، نه I didn’t went.',
  },
  {
    id: 'irregular_past',
    category: 'grammar',
    // "seed" is a real word; only count it after a subject pronoun ("I seed him").
    pattern: new RegExp(
      `\\b(?:(${Object.keys(IRREGULAR_PAST)
        .filter((w) => w !== 'seed')
        .join('|')})|(?<=\\b(?:i|you|we|they|he|she)\\s)(seed))\\b`,
      'gi',
    ),
    fix: (m) => {
      // The pattern is made of the table's words, so the lookup finds one.
      const past = IRREGULAR_PAST[m[0].toLowerCase()];
      return past === undefined ? null : keepCase(m[0], past);
    },
    note: (o, c) => `"${o}" is not a word: the past of this verb is irregular, "${c}".`,
    explanation:
      'بعضی فعل‌ها در گذشته ed نمی‌گیرند و شکل خودشان را دارند: go → went، eat → ate، buy → bought.',
  },
  {
    id: 'missing_article',
    category: 'grammar',
    pattern: new RegExp(
      `\\b(i am|i'm|he is|he's|she is|she's|you are|you're|my \\w+ is)\\s+(${JOBS})\\b`,
      'gi',
    ),
    fix: (m) => {
      const start = group(m, 1).replace(/^i\b/, 'I');
      const job = group(m, 2);
      return `${start} ${/^[aeiou]/i.test(job) ? 'an' : 'a'} ${job}`;
    },
    note: (o, c) => `Before a job we use "a" or "an": "${c}".`,
    explanation:
      'قبل از اسم مفرد، مخصوصاً اسم شغل، a یا an لازم است: I am a teacher، She is an engineer.',
  },
  {
    id: 'double_comparative',
    category: 'grammar',
    pattern: /\bmore\s+(better|worse|bigger|smaller|easier|harder|cheaper|faster)\b/gi,
    fix: (m) => group(m, 1),
    note: (o, c) => `"${keepCase(o, c)}" is already a comparative, so we don't add "more".`,
    explanation:
      'صفت‌هایی مثل better و bigger خودشان تفضیلی هستند و more نمی‌خواهند: It is better.',
  },
  {
    id: 'lowercase_i',
    category: 'spelling',
    // A lone "i" (also in i'm, i've, …), not the start of "i.e.".
    pattern: /(?<![\w'])i(?!\.e\.)(?=$|[\s,.!?;:]|'(?:m|ve|ll|d)\b)/g,
    fix: () => 'I',
    note: () => `We always write "I" (me) with a capital letter.`,
    explanation: 'ضمیر I (یعنی «من») در انگلیسی همیشه با حرف بزرگ نوشته می‌شود، حتی وسط جمله.',
  },
];

export function findMistakes(typed: string): FoundMistake[] {
  // Phone keyboards type curly apostrophes; the rules are written with straight ones.
  const text = typed.replace(/[\u2018\u2019]/g, "'");
  const found: FoundMistake[] = [];
  for (const rule of RULES) {
    rule.pattern.lastIndex = 0;
    let m: RegExpExecArray | null;
    while ((m = rule.pattern.exec(text)) !== null) {
      const correction = rule.fix(m, text);
      if (correction !== null && correction !== m[0]) {
        const original = m[0];
        found.push({
          rule: rule.id,
          category: rule.category,
          original,
          correction,
          note: rule.note(original, correction),
          explanation: rule.explanation,
        });
        // One entry per rule and message is enough to teach it.
        break;
      }
    }
  }
  return found;
}
