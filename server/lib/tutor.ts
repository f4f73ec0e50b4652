import { cyclic } from './cyclic';
import { findMistakes, type FoundMistake } from './tutor_mistakes';

// The stand-in tutor: rule-based, offline and deterministic. It answers in
// simple English, points out the mistakes tutor_mistakes.ts finds, and
// always ends with a question so the conversation keeps going.

interface Topic {
  id: string;
  words: RegExp;
  comment: string;
  questions: string[];
}

const TOPICS: Topic[] = [
  {
    id: 'family',
    words:
      /\b(family|mother|mom|father|dad|brother|sister|wife|husband|son|daughter|children|kids|parents|grandmother|grandfather|cousin)\b/i,
    comment: 'Family is a lovely topic to talk about.',
    questions: [
      'How many people are there in your family?',
      'What do you like to do with your family at the weekend?',
      'Who in your family are you most similar to?',
    ],
  },
  {
    id: 'work',
    words: /\b(work|job|office|company|boss|colleague|manager|salary|meeting)\b/i,
    comment: 'Work is a big part of our lives.',
    questions: [
      'What do you like most about your job?',
      'How do you usually get to work?',
      'What does a normal working day look like for you?',
    ],
  },
  {
    id: 'travel',
    words:
      /\b(travel|trip|vacation|holiday|visit|visited|flight|airport|hotel|country|abroad|beach|sea)\b/i,
    comment: 'Travelling is a great way to learn new things.',
    questions: [
      'Which city would you like to visit next, and why?',
      'What do you always take with you when you travel?',
      'What was the best trip of your life?',
    ],
  },
  {
    id: 'food',
    words:
      /\b(food|eat|ate|cook|cooking|dinner|lunch|breakfast|restaurant|rice|kebab|tea|coffee|pizza)\b/i,
    comment: 'Food is always a nice topic!',
    questions: [
      'What is your favourite Iranian dish?',
      'Can you cook? What do you like to make?',
      'What did you have for breakfast today?',
    ],
  },
  {
    id: 'study',
    words: /\b(study|english|university|school|exam|ielts|class|lesson|learn|learning|homework)\b/i,
    comment: 'It is great that you are working on your English.',
    questions: [
      'Why do you want to learn English?',
      'What is the most difficult part of English for you?',
      'How much time do you spend on English every day?',
    ],
  },
  {
    id: 'free_time',
    words:
      /\b(hobby|hobbies|sport|football|music|book|books|read|reading|movie|film|game|games|swim|gym)\b/i,
    comment: 'Free time activities say a lot about a person.',
    questions: [
      'What do you usually do in your free time?',
      'Can you tell me about a good book or film you like?',
      'How often do you do sport?',
    ],
  },
  {
    id: 'weather',
    words: /\b(weather|rain|rainy|sunny|cold|hot|snow|warm|winter|summer)\b/i,
    comment: 'The weather changes how we feel, right?',
    questions: [
      'What is the weather like in your city today?',
      'Which season do you like best, and why?',
      'What do you like to do on a rainy day?',
    ],
  },
];

const GENERAL_QUESTIONS = [
  'What did you do today?',
  'What are your plans for this weekend?',
  'Can you tell me a little more about that?',
  'What makes you happy these days?',
];

const GENERAL_COMMENTS = [
  'Thank you for sharing that.',
  'I see. That sounds interesting.',
  'Nice! I understand you well.',
];

const GREETING = /^\s*(hi|hello|hey|salam|salaam|good (morning|afternoon|evening))\b/i;
const THANKS = /\b(thanks|thank you|merci)\b/i;

export interface TutorContext {
  displayName: string;
  // How many learner messages came before this one in the session; it turns
  // the wording so the tutor does not repeat itself.
  turn: number;
}

export function tutorReply(
  text: string,
  ctx: TutorContext,
): { reply: string; mistakes: FoundMistake[] } {
  const mistakes = findMistakes(text);
  const words = text.trim().split(/\s+/).filter(Boolean);
  const topic = TOPICS.find((t) => t.words.test(text));
  const parts: string[] = [];

  if (GREETING.test(text)) {
    parts.push(
      ctx.displayName
        ? `Hello, ${ctx.displayName}! Nice to talk with you.`
        : 'Hello! Nice to talk with you.',
    );
  } else if (THANKS.test(text)) {
    parts.push("You're welcome!");
  } else if (topic) {
    parts.push(topic.comment);
  } else if (/\?\s*$/.test(text)) {
    parts.push(
      "That's a good question. I'm here to help you practise, so let's talk about it in English.",
    );
  } else {
    parts.push(cyclic(GENERAL_COMMENTS, ctx.turn));
  }

  const [first, ...rest] = mistakes;
  if (first) {
    parts.push(`Small correction: ${first.note}`);
    for (const m of rest.slice(0, 2)) parts.push(`Also: ${m.note}`);
  } else if (words.length >= 4 && !/[\u0600-\u06FF]/.test(text)) {
    parts.push("I didn't find any mistakes. Well done!");
  }

  if (/[\u0600-\u06FF]/.test(text)) {
    parts.push('Please try to write in English. Short, simple sentences are fine.');
  } else if (words.length <= 2 && !GREETING.test(text) && !THANKS.test(text)) {
    parts.push('Can you say that in a full sentence?');
  }

  const questions = topic ? topic.questions : GENERAL_QUESTIONS;
  parts.push(cyclic(questions, ctx.turn));
  return { reply: parts.join(' '), mistakes };
}

export function greeting(displayName: string): string {
  const name = displayName ? `, ${displayName}` : '';
  return (
    `Hi${name}! I'm your English tutor. Write to me in English about anything you like: ` +
    'your day, your family, your plans. I will help you with small mistakes. What did you do today?'
  );
}

export const SUGGESTED_TOPICS = [
  {
    id: 'daily_routine',
    title: 'Your daily routine',
    title_fa: 'کارهای روزانه‌ی شما',
    starter: 'What do you usually do in the morning?',
  },
  {
    id: 'family',
    title: 'Family and friends',
    title_fa: 'خانواده و دوستان',
    starter: 'Tell me about someone in your family.',
  },
  {
    id: 'travel',
    title: 'A trip you remember',
    title_fa: 'سفری که یادتان مانده',
    starter: 'Where did you go on your last trip?',
  },
  {
    id: 'opinions',
    title: 'Your opinion',
    title_fa: 'نظر شما',
    starter: 'Should students use mobile phones at school?',
  },
];
