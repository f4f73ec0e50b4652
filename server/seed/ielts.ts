// Mock IELTS exams written for this project: a ready-made academic exam and a
// library of general-training ones. Every exam has its four sections in the
// order listening, reading, writing, speaking. Headings and instructions are
// in Persian, the material in English. Answer keys stay on the service.

export type SectionKey = 'listening' | 'reading' | 'writing' | 'speaking';

export const SECTION_ORDER: readonly [SectionKey, ...SectionKey[]] = [
  'listening',
  'reading',
  'writing',
  'speaking',
];

export interface SeedQuestion {
  id: string;
  question: string;
  options: string[];
  answer: string;
}

export interface SeedTask {
  id: 'task1' | 'task2';
  prompt: string;
  // Words a full answer runs to; the scoring measures length against it.
  targetWords: number;
}

export interface SeedSection {
  title_fa: string;
  instructions_fa: string;
  passage: string;
  questions?: SeedQuestion[];
  tasks?: SeedTask[];
}

export interface SeedExam {
  id: string;
  title: string;
  title_fa: string;
  sections: Record<SectionKey, SeedSection>;
}

// Writing and speaking show their two prompts as the section's text, since
// the app reads a section's prompts from its passage.
const promptText = (tasks: SeedTask[]) =>
  tasks.map((t, i) => `Task ${i + 1}\n${t.prompt}`).join('\n\n');

function section(s: Omit<SeedSection, 'passage'> & { passage?: string }): SeedSection {
  return { ...s, passage: s.passage ?? promptText(s.tasks ?? []) };
}

const WRITING_TITLE = 'بخش نوشتن';
const WRITING_INSTRUCTIONS =
  'به هر دو تسک پاسخ دهید. تسک ۱ دست‌کم ۱۵۰ واژه و تسک ۲ دست‌کم ۲۵۰ واژه. تسک ۲ در نمره‌ی این بخش دو برابر تسک ۱ وزن دارد.';
const SPEAKING_TITLE = 'بخش گفتار';
const SPEAKING_INSTRUCTIONS =
  'پاسخ هر پرسش را همان‌طور که در جلسه‌ی گفتار می‌گفتید بنویسید: با جمله‌های کامل، نمونه و دلیل.';

export const readyExam: SeedExam = {
  id: 'academic-01',
  title: 'Academic practice test 1',
  title_fa: 'آزمون تمرینی آکادمیک ۱',
  sections: {
    listening: {
      title_fa: 'بخش شنیدن',
      instructions_fa:
        'متن گفت‌وگوی تلفنی را با دقت بخوانید، سپس برای هر پرسش یک گزینه را انتخاب کنید.',
      passage:
        'Receptionist: Good morning, Riverside Sports Centre. How can I help you?\n' +
        'Caller: Hi, I would like to join the evening swimming class for adults.\n' +
        'Receptionist: Of course. The class meets on Tuesdays and Thursdays at half past six.\n' +
        'Caller: How much does it cost?\n' +
        'Receptionist: It is forty pounds a month, or thirty-two if you are a student.\n' +
        'Caller: I am a student, yes. Do I need to bring anything?\n' +
        'Receptionist: Just a swimming cap. Towels are provided, and lockers need a one-pound coin.\n' +
        'Caller: Great. Can I start next week?\n' +
        'Receptionist: Yes. Please come ten minutes early on your first day to fill in a health form.',
      questions: [
        {
          id: 'l1',
          question: 'On which days does the class meet?',
          options: ['Mondays and Wednesdays', 'Tuesdays and Thursdays', 'Saturdays only'],
          answer: 'Tuesdays and Thursdays',
        },
        {
          id: 'l2',
          question: 'How much will the caller pay each month?',
          options: ['£30', '£32', '£40'],
          answer: '£32',
        },
        {
          id: 'l3',
          question: 'What must the caller bring?',
          options: ['A towel', 'A swimming cap', 'A padlock'],
          answer: 'A swimming cap',
        },
        {
          id: 'l4',
          question: 'Why should the caller arrive early on the first day?',
          options: ['To pay the fee', 'To meet the teacher', 'To complete a health form'],
          answer: 'To complete a health form',
        },
      ],
    },
    reading: {
      title_fa: 'بخش خواندن',
      instructions_fa: 'متن را با دقت بخوانید و برای هر پرسش بهترین گزینه را انتخاب کنید.',
      passage:
        'Urban rooftop gardens\n\n' +
        'In many crowded cities, flat roofs were once seen as wasted space. Over the last twenty ' +
        'years, however, architects and residents have begun to turn them into gardens. A ' +
        'planted roof absorbs rainwater that would otherwise flood the streets, and it keeps the ' +
        'building below cooler in summer, which lowers the cost of air conditioning.\n\n' +
        'Rooftop gardens also change how neighbours live together. In one housing project in ' +
        'Rotterdam, residents who had never spoken to each other now meet every Saturday to ' +
        'water vegetables and share the harvest. Researchers found that people in the project ' +
        'reported feeling less lonely after the first year.\n\n' +
        'The gardens are not without problems. Soil and water are heavy, so older buildings may ' +
        'need expensive reinforcement before a garden can be added. Critics also point out that ' +
        'the food grown on a single roof is too little to feed more than a few families.',
      questions: [
        {
          id: 'r1',
          question: 'According to the text, how do rooftop gardens help during heavy rain?',
          options: [
            'They take in water that would flood the streets',
            'They send the water into the building',
            'They stop rain from falling on the roof',
          ],
          answer: 'They take in water that would flood the streets',
        },
        {
          id: 'r2',
          question: 'What happened in the Rotterdam project?',
          options: [
            'Residents sold vegetables to shops',
            'Residents began meeting and sharing food',
            'Residents moved to newer buildings',
          ],
          answer: 'Residents began meeting and sharing food',
        },
        {
          id: 'r3',
          question: 'Why may older buildings need extra work?',
          options: [
            'Their roofs are not flat',
            'Gardens make them too cold',
            'Soil and water are heavy',
          ],
          answer: 'Soil and water are heavy',
        },
        {
          id: 'r4',
          question: 'What do critics say about rooftop gardens?',
          options: [
            'They produce little food',
            'They make neighbours argue',
            'They are too cheap to matter',
          ],
          answer: 'They produce little food',
        },
      ],
    },
    writing: section({
      title_fa: WRITING_TITLE,
      instructions_fa: WRITING_INSTRUCTIONS,
      tasks: [
        {
          id: 'task1',
          prompt:
            'The chart shows how students at one university travelled to classes in 2005 and ' +
            '2025: by car, by bus, by bicycle and on foot. In 2005 half came by car; in 2025 ' +
            'a third came by bicycle. Summarise the information by selecting and reporting the ' +
            'main features, and make comparisons where relevant.',
          targetWords: 150,
        },
        {
          id: 'task2',
          prompt:
            'Some people believe that cities should ban cars from their centres. Others think ' +
            'this would harm local businesses. Discuss both views and give your own opinion.',
          targetWords: 250,
        },
      ],
    }),
    speaking: section({
      title_fa: SPEAKING_TITLE,
      instructions_fa: SPEAKING_INSTRUCTIONS,
      tasks: [
        {
          id: 'task1',
          prompt:
            'Describe a place in your city where you like to spend time. Say where it is, what ' +
            'you do there, who you go with, and explain why you like it.',
          targetWords: 80,
        },
        {
          id: 'task2',
          prompt:
            'Do you think public spaces in cities are better or worse than they were twenty ' +
            'years ago? Why?',
          targetWords: 60,
        },
      ],
    }),
  },
};

export const libraryExams: SeedExam[] = [
  {
    id: 'general-01',
    title: 'General training practice test 1',
    title_fa: 'آزمون تمرینی جنرال ۱',
    sections: {
      listening: {
        title_fa: 'بخش شنیدن',
        instructions_fa: 'متن پیام صوتی را بخوانید و برای هر پرسش یک گزینه را انتخاب کنید.',
        passage:
          'Hello, this is a message for new volunteers at the Green Street Library. Our ' +
          'training session has moved from Monday to Wednesday morning at nine. Please use ' +
          'the side entrance on Park Road, because the main door is being repaired. The ' +
          'session lasts about two hours, and we will finish with a short tour of the ' +
          'children’s section. Coffee will be provided, but please bring your own lunch if ' +
          'you plan to stay for the afternoon shift.',
        questions: [
          {
            id: 'l1',
            question: 'When is the training session now?',
            options: ['Monday morning', 'Wednesday morning', 'Wednesday afternoon'],
            answer: 'Wednesday morning',
          },
          {
            id: 'l2',
            question: 'Which entrance should volunteers use?',
            options: ['The main door', 'The side entrance on Park Road', 'The car park gate'],
            answer: 'The side entrance on Park Road',
          },
          {
            id: 'l3',
            question: 'What should volunteers bring if they stay longer?',
            options: ['Coffee', 'Their own lunch', 'A library card'],
            answer: 'Their own lunch',
          },
        ],
      },
      reading: {
        title_fa: 'بخش خواندن',
        instructions_fa: 'آگهی را بخوانید و گزینه‌ی درست را انتخاب کنید.',
        passage:
          'Bike share scheme: how it works\n\n' +
          'Download the city app and register with a bank card. Bikes can be taken from any of ' +
          'the 120 docking stations. The first thirty minutes of every trip are free; after ' +
          'that, each extra half hour costs one pound. Bikes must be returned to a station, ' +
          'not left in the street, or a fine of twenty pounds is charged. Children under ' +
          'fourteen may not use the scheme. If a bike is damaged, report it in the app before ' +
          'you start your trip.',
        questions: [
          {
            id: 'r1',
            question: 'How much does a forty-minute trip cost?',
            options: ['Nothing', 'One pound', 'Two pounds'],
            answer: 'One pound',
          },
          {
            id: 'r2',
            question: 'What happens if a bike is left in the street?',
            options: ['The rider pays a fine', 'The trip becomes free', 'The app is blocked'],
            answer: 'The rider pays a fine',
          },
          {
            id: 'r3',
            question: 'Who cannot use the scheme?',
            options: ['Tourists', 'Children under fourteen', 'People without the app'],
            answer: 'Children under fourteen',
          },
        ],
      },
      writing: section({
        title_fa: WRITING_TITLE,
        instructions_fa: WRITING_INSTRUCTIONS,
        tasks: [
          {
            id: 'task1',
            prompt:
              'You recently stayed at a hotel and left a bag in your room. Write a letter to ' +
              'the manager. Describe the bag and what was in it, say when you stayed, and ' +
              'explain how the hotel can return it to you.',
            targetWords: 150,
          },
          {
            id: 'task2',
            prompt:
              'More and more people work from home. What are the advantages and ' +
              'disadvantages of this for workers and for employers?',
            targetWords: 250,
          },
        ],
      }),
      speaking: section({
        title_fa: SPEAKING_TITLE,
        instructions_fa: SPEAKING_INSTRUCTIONS,
        tasks: [
          {
            id: 'task1',
            prompt:
              'Describe a skill you learned as an adult. Say what it is, how you learned it, ' +
              'how long it took, and explain how it has helped you.',
            targetWords: 80,
          },
          {
            id: 'task2',
            prompt: 'Is it easier for children or for adults to learn new skills? Why?',
            targetWords: 60,
          },
        ],
      }),
    },
  },
];

/** Credits each way of starting an exam costs. */
export const PRICES = { ready: 2, ai: 4, library: 1 } as const;

export type StartMode = keyof typeof PRICES;
