// The placement test bank: short grammar, vocabulary and reading questions
// from A1 to C1, written for Persian-speaking learners of English. Each level
// lists a choice question, a free-text one, a choice and a free-text one
// again, so any two neighbours in a level's list hold one of each kind.

export type Skill = 'grammar' | 'vocabulary' | 'reading';
export type BankLevel = 'A1' | 'A2' | 'B1' | 'B2' | 'C1';

interface Common {
  id: string;
  level: BankLevel;
  skill: Skill;
  prompt: string;
}

export interface ChoiceQuestion extends Common {
  kind: 'choice';
  options: string[];
  answer: string;
}

export interface TextQuestion extends Common {
  kind: 'text';
  // Every answer counted as right; compared without case, outer spaces,
  // quotes or a final full stop.
  accepted: string[];
}

export type BankQuestion = ChoiceQuestion | TextQuestion;

export const BANK_LEVELS: BankLevel[] = ['A1', 'A2', 'B1', 'B2', 'C1'];

export const assessmentBank: BankQuestion[] = [
  {
    id: 'pa-a1-be',
    level: 'A1',
    skill: 'grammar',
    kind: 'choice',
    prompt: 'She ___ a teacher at our school.',
    options: ['am', 'is', 'are', 'be'],
    answer: 'is',
  },
  {
    id: 'pa-a1-opposite',
    level: 'A1',
    skill: 'vocabulary',
    kind: 'text',
    prompt: 'Write the opposite of "hot".',
    accepted: ['cold'],
  },
  {
    id: 'pa-a1-breakfast',
    level: 'A1',
    skill: 'reading',
    kind: 'choice',
    prompt:
      'Reza gets up at seven. He has tea and bread for breakfast, then he walks to work.\n\n' +
      'What does Reza drink in the morning?',
    options: ['coffee', 'tea', 'milk', 'juice'],
    answer: 'tea',
  },
  {
    id: 'pa-a1-have',
    level: 'A1',
    skill: 'grammar',
    kind: 'text',
    prompt: 'Complete with the right form of "have": I ___ two brothers and a sister.',
    accepted: ['have'],
  },
  {
    id: 'pa-a2-past',
    level: 'A2',
    skill: 'grammar',
    kind: 'choice',
    prompt: 'Yesterday we ___ to the park with our cousins.',
    options: ['go', 'goes', 'went', 'going'],
    answer: 'went',
  },
  {
    id: 'pa-a2-nurse',
    level: 'A2',
    skill: 'vocabulary',
    kind: 'text',
    prompt:
      'A person who works in a hospital and looks after sick people is a n____. ' +
      'Write the whole word.',
    accepted: ['nurse'],
  },
  {
    id: 'pa-a2-museum',
    level: 'A2',
    skill: 'reading',
    kind: 'choice',
    prompt:
      'The city museum opens at 9:00 and closes at 17:00. It is closed on Mondays.\n\n' +
      'When can you NOT visit the museum?',
    options: ['on Monday', 'at 10:00 on Tuesday', 'on Friday afternoon', 'at 16:30 on Sunday'],
    answer: 'on Monday',
  },
  {
    id: 'pa-a2-bigger',
    level: 'A2',
    skill: 'grammar',
    kind: 'text',
    prompt: 'Write the comparative of "big": My new flat is ___ than the old one.',
    accepted: ['bigger'],
  },
  {
    id: 'pa-b1-first-conditional',
    level: 'B1',
    skill: 'grammar',
    kind: 'choice',
    prompt: 'If it rains tomorrow, we ___ at home and watch a film.',
    options: ['stay', 'will stay', 'stayed', 'would stayed'],
    answer: 'will stay',
  },
  {
    id: 'pa-b1-refuse',
    level: 'B1',
    skill: 'vocabulary',
    kind: 'text',
    prompt: 'Write one word starting with "r" that means "to say no to an offer or invitation".',
    accepted: ['refuse', 'reject'],
  },
  {
    id: 'pa-b1-look-for',
    level: 'B1',
    skill: 'vocabulary',
    kind: 'choice',
    prompt: "I've been looking ___ my keys all morning, but I still can't find them.",
    options: ['at', 'after', 'for', 'up'],
    answer: 'for',
  },
  {
    id: 'pa-b1-bus',
    level: 'B1',
    skill: 'reading',
    kind: 'text',
    prompt:
      'Mina had planned to cycle to work, but when she saw the dark clouds she took the bus ' +
      'instead.\n\nWhy did Mina take the bus? Answer with one word: because of the ___.',
    accepted: ['weather', 'rain', 'clouds', 'dark clouds'],
  },
  {
    id: 'pa-b2-past-perfect',
    level: 'B2',
    skill: 'grammar',
    kind: 'choice',
    prompt: 'By the time we arrived at the cinema, the film ___.',
    options: ['already started', 'has already started', 'had already started', 'was already start'],
    answer: 'had already started',
  },
  {
    id: 'pa-b2-passive',
    level: 'B2',
    skill: 'grammar',
    kind: 'text',
    prompt:
      'Write the missing words to put the sentence in the passive: ' +
      '"They built the bridge in 1990." → The bridge ___ in 1990.',
    accepted: ['was built'],
  },
  {
    id: 'pa-b2-traffic',
    level: 'B2',
    skill: 'reading',
    kind: 'choice',
    prompt:
      'Although the new parking rules were meant to reduce traffic in the centre, many ' +
      'residents argue that they have simply pushed cars onto smaller side streets.\n\n' +
      'What do many residents think?',
    options: [
      'The rules have reduced traffic everywhere.',
      'Traffic has moved to other streets.',
      'The rules were never introduced.',
      'Side streets are now closed to cars.',
    ],
    answer: 'Traffic has moved to other streets.',
  },
  {
    id: 'pa-b2-decision',
    level: 'B2',
    skill: 'vocabulary',
    kind: 'text',
    prompt: 'Write the noun that comes from the verb "decide".',
    accepted: ['decision'],
  },
  {
    id: 'pa-c1-ambiguous',
    level: 'C1',
    skill: 'vocabulary',
    kind: 'choice',
    prompt: "The minister's statement was so ___ that nobody could tell what she intended to do.",
    options: ['ambiguous', 'ambitious', 'unanimous', 'anonymous'],
    answer: 'ambiguous',
  },
  {
    id: 'pa-c1-no-sooner',
    level: 'C1',
    skill: 'grammar',
    kind: 'text',
    prompt: 'Complete with two words: ___ had I left the house than it started to pour.',
    accepted: ['no sooner'],
  },
  {
    id: 'pa-c1-inversion',
    level: 'C1',
    skill: 'grammar',
    kind: 'choice',
    prompt: 'Not only ___ the deadline, but he also forgot to tell anyone about it.',
    options: ['he missed', 'did he miss', 'he did miss', 'missed he'],
    answer: 'did he miss',
  },
  {
    id: 'pa-c1-conclusive',
    level: 'C1',
    skill: 'reading',
    kind: 'text',
    prompt:
      "The report's findings, while not conclusive, lend weight to the view that the scheme " +
      'was poorly managed from the start.\n\n' +
      'Which word in the text means "final and leaving no doubt"?',
    accepted: ['conclusive'],
  },
];
