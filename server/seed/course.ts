// The seed course: four lessons from A1 to B1 for Persian-speaking learners.
// Explanations are in Persian, the material itself in English. Unit objects
// use the keys the app reads; anything else a unit might carry is ignored.

export interface VocabItem {
  word: string;
  fa: string;
  example: string;
}

export interface Question {
  question: string;
  options: string[];
  answer: string;
}

export interface Exercise {
  type: string;
  prompt: string;
  answer: string;
  options?: string[];
}

export interface SeedUnit {
  id: string;
  type: string;
  title_fa: string;
  body_fa?: string;
  body_en?: string;
  rule_en?: string;
  rule_fa?: string;
  prompt_en?: string;
  prompt_fa?: string;
  tips_fa?: string;
  context_fa?: string;
  pass_score?: number;
  word_count_min?: number;
  examples?: string[];
  items?: Record<string, string>[];
  lines?: { speaker: string; en: string; fa: string }[];
  exercises?: Exercise[];
  questions?: Question[];
}

export interface SeedLesson {
  id: string;
  title: string;
  title_fa: string;
  cefr_level: 'A1' | 'A2' | 'B1';
  units: SeedUnit[];
}

const vocab = (items: VocabItem[]): Record<string, string>[] => items.map((i) => ({ ...i }));

export const lessons: SeedLesson[] = [
  {
    id: 'a1-greetings',
    title: 'Hello and introductions',
    title_fa: 'سلام و معرفی خود',
    cefr_level: 'A1',
    units: [
      {
        id: 'greet-intro',
        type: 'intro',
        title_fa: 'شروع درس',
        context_fa: 'درس ۱ · سطح A1 · حدود ده دقیقه',
        body_fa:
          'در این درس یاد می‌گیرید چطور به انگلیسی سلام کنید، خودتان را معرفی کنید و حال کسی را بپرسید. اول یک گفت‌وگوی کوتاه می‌خوانید، بعد چند کلمه‌ی تازه یاد می‌گیرید و در پایان یک آزمون کوچک می‌دهید.',
        body_en: 'Hello! My name is Sara. Nice to meet you.',
      },
      {
        id: 'greet-dialogue',
        type: 'dialogue',
        title_fa: 'گفت‌وگو: اولین دیدار',
        lines: [
          { speaker: 'Sara', en: "Hello! I'm Sara.", fa: 'سلام! من سارا هستم.' },
          {
            speaker: 'Reza',
            en: "Hi, Sara. I'm Reza. Nice to meet you.",
            fa: 'سلام سارا. من رضا هستم. از آشنایی‌ات خوشحالم.',
          },
          {
            speaker: 'Sara',
            en: 'Nice to meet you too. Where are you from?',
            fa: 'من هم از آشنایی‌ات خوشحالم. اهل کجایی؟',
          },
          { speaker: 'Reza', en: "I'm from Shiraz. And you?", fa: 'اهل شیرازم. تو چطور؟' },
          {
            speaker: 'Sara',
            en: "I'm from Tabriz. How are you today?",
            fa: 'من اهل تبریزم. امروز حالت چطور است؟',
          },
          { speaker: 'Reza', en: "I'm fine, thanks.", fa: 'خوبم، ممنون.' },
        ],
      },
      {
        id: 'greet-vocab',
        type: 'vocab',
        title_fa: 'کلمه‌های تازه',
        items: vocab([
          { word: 'hello', fa: 'سلام', example: 'Hello, my name is Reza.' },
          { word: 'name', fa: 'اسم، نام', example: 'What is your name?' },
          { word: 'meet', fa: 'آشنا شدن، دیدن', example: 'Nice to meet you.' },
          { word: 'from', fa: 'اهلِ، از', example: 'I am from Iran.' },
          { word: 'fine', fa: 'خوب (در جواب «حالت چطور است؟»)', example: "I'm fine, thank you." },
          { word: 'goodbye', fa: 'خداحافظ', example: '' },
        ]),
      },
      {
        id: 'greet-reading',
        type: 'reading_comprehension',
        title_fa: 'خواندن و درک مطلب',
        body_fa:
          'متن زیر را بخوانید و به سؤال‌ها جواب دهید. برای رفتن به بخش بعد دست‌کم نیمی از پاسخ‌ها باید درست باشد.',
        body_en:
          'My name is Mina. I am twenty-five years old. I am from Isfahan, but now I live in Tehran. I am a nurse. Every morning I say hello to my neighbour, Mr Karimi. He is a teacher.',
        pass_score: 50,
        questions: [
          {
            question: 'Where is Mina from?',
            options: ['Tehran', 'Isfahan', 'Shiraz'],
            answer: 'Isfahan',
          },
          {
            question: "What is Mina's job?",
            options: ['She is a teacher.', 'She is a nurse.', 'She is a student.'],
            answer: 'She is a nurse.',
          },
        ],
      },
      {
        id: 'greet-quiz',
        type: 'quiz',
        title_fa: 'آزمون پایان درس',
        pass_score: 70,
        questions: [
          {
            question: 'Nice to ___ you.',
            options: ['meet', 'meat', 'met'],
            answer: 'meet',
          },
          {
            question: '"How are you?" Choose the best reply.',
            options: ["I'm fine, thanks.", "I'm Sara.", "I'm from Shiraz."],
            answer: "I'm fine, thanks.",
          },
          {
            question: '"Where are you from?" Choose the best reply.',
            options: ["I'm twenty.", "I'm from Iran.", "I'm a nurse."],
            answer: "I'm from Iran.",
          },
        ],
      },
    ],
  },
  {
    id: 'a1-daily-routine',
    title: 'My daily routine',
    title_fa: 'کارهای روزانه‌ی من',
    cefr_level: 'A1',
    units: [
      {
        id: 'routine-intro',
        type: 'intro',
        title_fa: 'شروع درس',
        context_fa: 'درس ۲ · سطح A1',
        body_fa:
          'در این درس درباره‌ی کارهایی که هر روز انجام می‌دهیم حرف می‌زنیم و زمان حال ساده (Present Simple) را یاد می‌گیریم. نکته‌ی مهم این درس «s» سوم‌شخص است که فارسی‌زبان‌ها زیاد فراموشش می‌کنند.',
        body_en: 'I get up at seven. My sister gets up at six.',
      },
      {
        id: 'routine-grammar',
        type: 'grammar',
        title_fa: 'دستور زبان: حال ساده',
        rule_en:
          'Present Simple: I / you / we / they + verb. He / she / it + verb + -s (works, goes, watches, has).',
        rule_fa:
          'برای عادت‌ها و کارهای همیشگی از حال ساده استفاده می‌کنیم. با I، you، we و they فعل بدون تغییر می‌آید، اما با he، she و it به آخر فعل s اضافه می‌شود. فعل‌هایی که به ch، sh، s، x یا o ختم می‌شوند es می‌گیرند (watches، goes) و have هم به has تبدیل می‌شود.',
        examples: [
          'I drink tea every morning.',
          'My brother works in a bank.',
          'She goes to school by bus.',
          'He has breakfast at eight.',
        ],
      },
      {
        id: 'routine-phrases',
        type: 'key_phrases',
        title_fa: 'عبارت‌های کلیدی',
        items: [
          { phrase_en: 'get up', phrase_fa: 'از خواب بیدار شدن' },
          { phrase_en: 'have breakfast', phrase_fa: 'صبحانه خوردن' },
          { phrase_en: 'go to work', phrase_fa: 'سر کار رفتن' },
          { phrase_en: 'take a shower', phrase_fa: 'دوش گرفتن' },
          { phrase_en: 'go to bed', phrase_fa: 'به رختخواب رفتن، خوابیدن' },
        ],
      },
      {
        id: 'routine-pronunciation',
        type: 'pronunciation',
        title_fa: 'تلفظ: s سوم‌شخص',
        items: [
          {
            text_en: 'works',
            example: 'He works in an office.',
            tip_fa: 'بعد از صداهای بی‌واک مثل k و p، حرف s مثل «س» تلفظ می‌شود.',
          },
          {
            text_en: 'plays',
            example: 'She plays tennis on Fridays.',
            tip_fa: 'بعد از مصوت‌ها و صداهای واک‌دار، s بیشتر شبیه «ز» شنیده می‌شود.',
          },
          {
            text_en: 'watches',
            tip_fa: 'بعد از ch، sh و s، پسوند es یک هجای جدا می‌سازد؛ تقریباً «واچِز».',
          },
        ],
      },
      {
        id: 'routine-vocab',
        type: 'vocab',
        title_fa: 'کلمه‌های تازه',
        items: vocab([
          { word: 'breakfast', fa: 'صبحانه', example: 'I have breakfast at seven.' },
          { word: 'usually', fa: 'معمولاً', example: 'I usually walk to work.' },
          { word: 'early', fa: 'زود', example: 'My father gets up early.' },
          { word: 'office', fa: 'دفتر کار، اداره', example: 'She works in an office.' },
          { word: 'bus', fa: 'اتوبوس', example: 'We go to school by bus.' },
        ]),
      },
      {
        id: 'routine-exercises',
        type: 'exercise_set',
        title_fa: 'تمرین',
        exercises: [
          {
            type: 'choice',
            prompt: 'She ___ coffee every morning.',
            options: ['drink', 'drinks', 'drinking'],
            answer: 'drinks',
          },
          { type: 'fill_blank', prompt: 'He ___ (go) to work by bus.', answer: 'goes' },
          {
            type: 'translate',
            prompt: 'Translate: «من ساعت هفت بیدار می‌شوم.»',
            answer: 'I get up at seven.',
          },
          {
            type: 'speak',
            prompt: 'Say it aloud: My sister works in a hospital.',
            answer: 'My sister works in a hospital.',
          },
        ],
      },
      {
        id: 'routine-listening',
        type: 'listening',
        title_fa: 'شنیدن: یک روز کاری',
        body_fa:
          'دکمه‌ی «شنیدن» را بزنید و به متن گوش دهید. اگر لازم بود، متن را هم بخوانید و بعد به سؤال‌ها جواب دهید.',
        body_en:
          "Ali is a taxi driver. He gets up at five o'clock every day. He has a quick breakfast and starts work at six. He usually eats lunch in his car. In the evening he watches football with his son.",
        questions: [
          {
            question: 'What time does Ali get up?',
            options: ["At five o'clock.", "At six o'clock.", "At seven o'clock."],
            answer: "At five o'clock.",
          },
          {
            question: 'Where does Ali usually eat lunch?',
            options: ['At home.', 'In his car.', 'In a restaurant.'],
            answer: 'In his car.',
          },
          {
            question: 'What does Ali do in the evening?',
            options: ['He reads a book.', 'He watches football.', 'He goes to work.'],
            answer: 'He watches football.',
          },
        ],
      },
      {
        id: 'routine-quiz',
        type: 'quiz',
        title_fa: 'آزمون پایان درس',
        pass_score: 60,
        questions: [
          {
            question: 'My mother ___ in a hospital.',
            options: ['work', 'works', 'working'],
            answer: 'works',
          },
          {
            question: '___ you drink tea in the morning?',
            options: ['Do', 'Does', 'Are'],
            answer: 'Do',
          },
          { question: 'He ___ two brothers.', options: ['have', 'has', 'haves'], answer: 'has' },
          {
            question: 'They ___ to bed at eleven.',
            options: ['go', 'goes', 'going'],
            answer: 'go',
          },
        ],
      },
      {
        id: 'routine-summary',
        type: 'summary',
        title_fa: 'جمع‌بندی',
        body_fa:
          'آفرین! حالا می‌توانید درباره‌ی کارهای روزانه‌تان حرف بزنید. یادتان باشد: با he، she و it فعل s می‌گیرد.',
        body_en: 'I work. He works. We watch TV. She watches TV.',
      },
    ],
  },
  {
    id: 'a2-past-weekend',
    title: 'Last weekend',
    title_fa: 'آخر هفته‌ی گذشته',
    cefr_level: 'A2',
    units: [
      {
        id: 'past-intro',
        type: 'intro',
        title_fa: 'شروع درس',
        context_fa: 'درس ۳ · سطح A2',
        body_fa:
          'در این درس درباره‌ی اتفاق‌های گذشته حرف می‌زنیم: آخر هفته چه کار کردید، کجا رفتید و چه کسی را دیدید. زمان گذشته‌ی ساده (Past Simple) را با فعل‌های باقاعده و بی‌قاعده تمرین می‌کنیم.',
        body_en: 'Last weekend I visited my grandparents.',
      },
      {
        id: 'past-reading',
        type: 'reading',
        title_fa: 'خواندن: ایمیل نیما',
        body_fa:
          'این ایمیل را بخوانید و به فعل‌های گذشته دقت کنید؛ بعضی با ed ساخته شده‌اند و بعضی بی‌قاعده‌اند.',
        body_en:
          "Hi Laleh,\nI had a great weekend! On Friday morning I went to the mountains with my cousins. We walked for three hours and took a lot of photos. In the evening we cooked kebab in the garden. On Saturday I stayed at home and watched an old film. I didn't go out because it rained all day.\nSee you soon,\nNima",
      },
      {
        id: 'past-grammar',
        type: 'grammar',
        title_fa: 'دستور زبان: گذشته‌ی ساده',
        rule_en:
          "Past Simple: regular verbs + -ed (walked, stayed). Irregular verbs change (go → went, have → had). Negative: didn't + base verb (I didn't go).",
        rule_fa:
          'برای کارهایی که در گذشته انجام شده و تمام شده‌اند از گذشته‌ی ساده استفاده می‌کنیم. فعل‌های باقاعده ed می‌گیرند، اما فعل‌های بی‌قاعده شکل خودشان را دارند و باید حفظشان کرد. در جمله‌ی منفی و سؤالی فعل به شکل ساده برمی‌گردد: I didn’t go، نه I didn’t went.',
        examples: [
          'We watched a film last night.',
          'She went to Mashhad last summer.',
          "I didn't see him yesterday.",
          'Did you have a good weekend?',
        ],
      },
      {
        id: 'past-mistakes',
        type: 'common_mistakes',
        title_fa: 'اشتباه‌های رایج',
        items: [
          {
            wrong: "I didn't went to school.",
            correct: "I didn't go to school.",
            note_fa: 'بعد از didn’t فعل به شکل ساده می‌آید.',
          },
          {
            wrong: 'Yesterday I go to the park.',
            correct: 'Yesterday I went to the park.',
            note_fa: 'وقتی از دیروز حرف می‌زنیم، فعل هم باید گذشته باشد.',
          },
          {
            wrong: 'I have 30 years.',
            correct: 'I am 30 years old.',
            note_fa: 'در فارسی می‌گوییم «۳۰ سال دارم»، اما در انگلیسی سن را با فعل be می‌گوییم.',
          },
        ],
      },
      {
        id: 'past-vocab',
        type: 'vocab',
        title_fa: 'کلمه‌های تازه',
        items: vocab([
          { word: 'weekend', fa: 'آخر هفته', example: 'What did you do last weekend?' },
          { word: 'yesterday', fa: 'دیروز', example: 'I called my aunt yesterday.' },
          {
            word: 'cousin',
            fa: 'فرزند عمو، عمه، دایی یا خاله',
            example: 'My cousin lives in Karaj.',
          },
          { word: 'mountain', fa: 'کوه', example: 'We climbed a mountain near Tehran.' },
          { word: 'stay', fa: 'ماندن', example: 'I stayed at home on Friday.' },
          { word: 'film', fa: 'فیلم', example: '' },
        ]),
      },
      {
        id: 'past-listening',
        type: 'listening',
        title_fa: 'شنیدن: سفر به رشت',
        body_fa: 'به این گفت‌وگوی کوتاه گوش دهید و بعد به سؤال‌ها جواب دهید.',
        body_en:
          "Sara: How was your holiday, Amir?\nAmir: It was wonderful. We went to Rasht for four days.\nSara: What did you do there?\nAmir: We ate fish and rice every day and visited the old market. On the last day we went to the sea, but the water was cold, so we didn't swim.",
        pass_score: 60,
        questions: [
          {
            question: 'How long was Amir in Rasht?',
            options: ['Two days.', 'Four days.', 'A week.'],
            answer: 'Four days.',
          },
          {
            question: 'What did they visit?',
            options: ['A museum.', 'The old market.', 'A mountain.'],
            answer: 'The old market.',
          },
          {
            question: "Why didn't they swim?",
            options: ['The water was cold.', 'They were tired.', 'It was late.'],
            answer: 'The water was cold.',
          },
        ],
      },
      {
        id: 'past-writing',
        type: 'writing_task',
        title_fa: 'نوشتن',
        prompt_fa:
          'یک بند کوتاه درباره‌ی آخر هفته‌ی گذشته‌تان بنویسید: کجا رفتید، چه کار کردید و با چه کسی بودید؟',
        prompt_en:
          'Write about your last weekend. Where did you go? What did you do? Who were you with?',
        tips_fa: 'دست‌کم سه فعل گذشته‌ی بی‌قاعده به کار ببرید؛ مثلاً went، saw و had.',
        word_count_min: 60,
      },
      {
        // No pass_score: the app's default pass mark for quizzes applies.
        id: 'past-quiz',
        type: 'quiz',
        title_fa: 'آزمون پایان درس',
        questions: [
          {
            question: 'We ___ to the cinema last Friday.',
            options: ['go', 'went', 'goes'],
            answer: 'went',
          },
          {
            question: "I didn't ___ breakfast this morning.",
            options: ['have', 'had', 'has'],
            answer: 'have',
          },
          {
            question: '___ you see the match yesterday?',
            options: ['Do', 'Did', 'Were'],
            answer: 'Did',
          },
          {
            question: 'She ___ at home all day.',
            options: ['stayed', 'stay', 'staying'],
            answer: 'stayed',
          },
        ],
      },
      {
        id: 'past-mission',
        type: 'mission',
        title_fa: 'مأموریت امروز',
        body_fa:
          'امشب سه جمله به انگلیسی درباره‌ی کارهایی که امروز انجام دادید بنویسید و در چت برای معلم بفرستید.',
        body_en: 'Today I … This morning I … In the evening I …',
      },
    ],
  },
  {
    id: 'b1-opinions',
    title: 'Sharing your opinion',
    title_fa: 'بیان نظر، موافقت و مخالفت',
    cefr_level: 'B1',
    units: [
      {
        id: 'opinion-intro',
        type: 'intro',
        title_fa: 'شروع درس',
        context_fa: 'درس ۴ · سطح B1',
        body_fa:
          'در این درس یاد می‌گیرید نظرتان را مؤدبانه بگویید، با دیگران موافقت یا مخالفت کنید و برای حرفتان دلیل بیاورید. این مهارت هم در گفت‌وگوهای روزمره لازم است و هم در بخش Speaking آزمون آیلتس.',
        body_en: 'In my opinion, learning English online is very useful.',
      },
      {
        id: 'opinion-phrases',
        type: 'key_phrases',
        title_fa: 'عبارت‌های کلیدی',
        items: [
          { phrase_en: 'In my opinion, …', phrase_fa: 'به نظر من، …' },
          { phrase_en: 'I agree with you.', phrase_fa: 'با شما موافقم.' },
          { phrase_en: "I'm not sure about that.", phrase_fa: 'در این مورد مطمئن نیستم.' },
          { phrase_en: 'I see your point, but …', phrase_fa: 'منظورتان را می‌فهمم، اما …' },
          { phrase_en: "That's a good point.", phrase_fa: 'نکته‌ی خوبی است.' },
        ],
      },
      {
        id: 'opinion-dialogue',
        type: 'dialogue',
        title_fa: 'گفت‌وگو: کار از خانه',
        lines: [
          {
            speaker: 'Neda',
            en: 'Do you think people should work from home?',
            fa: 'به نظرت آدم‌ها باید از خانه کار کنند؟',
          },
          {
            speaker: 'Arash',
            en: "In my opinion, it's a good idea. People don't waste time in traffic.",
            fa: 'به نظر من فکر خوبی است. آدم‌ها وقتشان را در ترافیک هدر نمی‌دهند.',
          },
          {
            speaker: 'Neda',
            en: 'I see your point, but some people feel lonely at home.',
            fa: 'منظورت را می‌فهمم، اما بعضی‌ها در خانه احساس تنهایی می‌کنند.',
          },
          {
            speaker: 'Arash',
            en: "That's a good point. Maybe two days at home and three days in the office?",
            fa: 'نکته‌ی خوبی است. شاید دو روز در خانه و سه روز در اداره؟',
          },
          {
            speaker: 'Neda',
            en: 'I agree with you. That sounds fair.',
            fa: 'با تو موافقم. منصفانه به نظر می‌رسد.',
          },
        ],
      },
      {
        id: 'opinion-mistakes',
        type: 'common_mistakes',
        title_fa: 'اشتباه‌های رایج',
        items: [
          {
            wrong: 'I am agree with you.',
            correct: 'I agree with you.',
            note_fa:
              '«agree» خودش فعل است و am لازم ندارد. جمله‌ی فارسی «موافق هستم» ما را به این اشتباه می‌اندازد.',
          },
          {
            wrong: 'People is worried about prices.',
            correct: 'People are worried about prices.',
            note_fa: '«people» جمع است و با are می‌آید.',
          },
          {
            wrong: 'This plan is more better.',
            correct: 'This plan is better.',
            note_fa: 'better خودش صفت تفضیلی است و more نمی‌خواهد.',
          },
        ],
      },
      {
        id: 'opinion-reading',
        type: 'reading',
        title_fa: 'خواندن: شهر بدون ماشین',
        body_fa:
          'این متن کوتاه دو نظر متفاوت را درباره‌ی یک موضوع نشان می‌دهد. بعد از خواندن به سؤال‌ها جواب دهید.',
        body_en:
          'Some cities in Europe have closed their centres to cars. Supporters say the air is cleaner and the streets are safer for children. Shop owners, however, are not so sure. Many of them believe that fewer cars means fewer customers. A recent survey in one city found that most people liked the change, but older people found it harder to get to the centre.',
        pass_score: 60,
        questions: [
          {
            question: 'What do supporters say about car-free centres?',
            options: ['The air is cleaner.', 'Shops sell more.', 'Buses are cheaper.'],
            answer: 'The air is cleaner.',
          },
          {
            question: 'Why are some shop owners worried?',
            options: [
              'They might have fewer customers.',
              'They must pay more tax.',
              'They cannot open on Fridays.',
            ],
            answer: 'They might have fewer customers.',
          },
          {
            question: 'Who found it harder to reach the centre?',
            options: ['Children.', 'Older people.', 'Shop owners.'],
            answer: 'Older people.',
          },
        ],
      },
      {
        // Nothing to answer here: the service counts this unit as done from the
        // start, otherwise the app would hold the learner at it for good.
        id: 'opinion-listening',
        type: 'listening',
        title_fa: 'شنیدن: یک پادکست کوتاه',
        body_fa:
          'این بخش فقط برای تمرین شنیدن است و سؤالی ندارد. یک بار بدون خواندن متن گوش دهید، بعد متن را بخوانید و دوباره گوش دهید.',
        body_en:
          "Welcome to today's episode. Our question is simple: is social media good for teenagers? Our first guest thinks it helps young people learn and make friends. Our second guest disagrees. She believes teenagers spend too much time online and sleep too little. What do you think?",
      },
      {
        id: 'opinion-culture',
        type: 'culture_note',
        title_fa: 'نکته‌ی فرهنگی',
        body_fa:
          'در گفت‌وگوهای انگلیسی، مخالفت مستقیم مثل «You are wrong» ممکن است بی‌ادبانه به نظر برسد. انگلیسی‌زبان‌ها معمولاً مخالفتشان را نرم‌تر می‌گویند، مثلاً «I see your point, but…» یا «I’m not sure I agree».',
        body_en: "I see your point, but I'm not sure I agree.",
      },
      {
        id: 'opinion-vocab',
        type: 'vocab',
        title_fa: 'کلمه‌های تازه',
        items: vocab([
          { word: 'opinion', fa: 'نظر، عقیده', example: "What's your opinion about this film?" },
          { word: 'agree', fa: 'موافق بودن', example: 'I agree with my sister.' },
          { word: 'disagree', fa: 'مخالف بودن', example: 'Many people disagree with this idea.' },
          { word: 'reason', fa: 'دلیل', example: 'Give one reason for your answer.' },
          {
            word: 'however',
            fa: 'با این حال، اما',
            example: "It's expensive. However, it's very good.",
          },
          { word: 'survey', fa: 'نظرسنجی', example: 'The survey asked five hundred people.' },
        ]),
      },
      {
        id: 'opinion-tips',
        type: 'tips',
        title_fa: 'چند توصیه',
        body_fa:
          'برای هر نظری که می‌دهید دست‌کم یک دلیل یا مثال بیاورید. کلمه‌هایی مثل because، for example و however کمک می‌کنند حرفتان منظم و قانع‌کننده باشد.',
        body_en: 'I think … because … For example, …',
      },
      {
        // No word_count_min: the app shows its default target.
        id: 'opinion-writing',
        type: 'writing_task',
        title_fa: 'نوشتن',
        prompt_fa:
          'نظرتان را درباره‌ی این موضوع بنویسید: «آیا دانش‌آموزان باید در مدرسه از تلفن همراه استفاده کنند؟» برای نظرتان دلیل و مثال بیاورید.',
        prompt_en:
          'Should students be allowed to use mobile phones at school? Give your opinion with reasons and examples.',
        tips_fa: 'متن را با یک جمله‌ی روشن درباره‌ی نظرتان شروع کنید و در پایان آن را خلاصه کنید.',
      },
      {
        id: 'opinion-quiz',
        type: 'quiz',
        title_fa: 'آزمون پایان درس',
        pass_score: 80,
        questions: [
          {
            question: 'Choose the correct sentence.',
            options: ['I am agree with you.', 'I agree with you.', 'I agreeing with you.'],
            answer: 'I agree with you.',
          },
          {
            question: "I see your point, ___ I think it's too expensive.",
            options: ['because', 'but', 'so'],
            answer: 'but',
          },
          {
            question: 'Which sentence gives an opinion?',
            options: ["In my opinion, it's a good idea.", 'Nice to meet you.', 'See you soon.'],
            answer: "In my opinion, it's a good idea.",
          },
          {
            question: 'People ___ worried about the new rules.',
            options: ['is', 'are', 'be'],
            answer: 'are',
          },
          {
            question: 'Choose the correct sentence.',
            options: [
              'This plan is more better.',
              'This plan is better.',
              'This plan is more good.',
            ],
            answer: 'This plan is better.',
          },
        ],
      },
      {
        id: 'opinion-summary',
        type: 'summary',
        title_fa: 'جمع‌بندی',
        body_fa:
          'در این درس یاد گرفتید نظرتان را بگویید، موافقت و مخالفت کنید و برای حرفتان دلیل بیاورید. حالا در چت با معلم درباره‌ی یکی از موضوع‌های این درس نظرتان را بنویسید.',
        body_en: 'In my opinion, … because …',
      },
    ],
  },
];

// Every new learner starts with these words so the review list is never
// empty on the first day; none of them is taught in a lesson, so importing a
// lesson's words always adds something new.
export const starterWords: VocabItem[] = [
  { word: 'water', fa: 'آب', example: 'Can I have a glass of water, please?' },
  { word: 'family', fa: 'خانواده', example: 'I have a big family.' },
  { word: 'friend', fa: 'دوست', example: 'My best friend lives in Shiraz.' },
  { word: 'city', fa: 'شهر', example: 'Tehran is a very big city.' },
  { word: 'happy', fa: 'خوشحال', example: 'I am happy today.' },
  { word: 'tired', fa: 'خسته', example: "I'm tired after work." },
  { word: 'morning', fa: 'صبح', example: 'I drink tea in the morning.' },
  { word: 'kitchen', fa: 'آشپزخانه', example: 'My mother is in the kitchen.' },
  { word: 'weather', fa: 'هوا (وضع هوا)', example: 'The weather is nice today.' },
  { word: 'busy', fa: 'مشغول، گرفتار', example: "I'm busy this afternoon." },
  { word: 'ticket', fa: 'بلیت', example: 'I bought a train ticket to Mashhad.' },
  { word: 'cheap', fa: 'ارزان', example: 'This shop is cheap.' },
];

// How many of the starter words are due on the first day; the rest count as
// already reviewed once or twice and come back over the next days.
export const starterDueCount = 7;
