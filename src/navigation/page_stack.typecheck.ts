// Compiled by the type check, never run: each line below must stay a type
// error, so a wrong page name or argument cannot slip into a push.
import type { Nav } from './page_stack';
import { addressTable, pushForResult, pushPage } from './page_stack';

export function wrongPushes(navigation: Nav) {
  // @ts-expect-error no page of that name
  pushPage(navigation, 'Lesson');
  // @ts-expect-error the player needs its lesson id
  pushPage(navigation, 'LessonLearn');
  // @ts-expect-error the lesson id is text
  pushPage(navigation, 'LessonLearn', { lessonId: 7, title: 'T' });
  // @ts-expect-error the registration page takes no arguments
  pushPage(navigation, 'Register', { id: 'x' });
  // @ts-expect-error the credits page hands back no result to await
  void pushForResult(navigation, 'Credits', undefined);
  // The typed result of the player: a flag, or undefined when left otherwise.
  const finished: Promise<boolean | undefined> = pushForResult(navigation, 'LessonLearn', {
    lessonId: 'l1',
    title: 'T',
  });
  return finished;
}

export const wrongAddresses = [
  addressTable({
    Register: 'register',
    // @ts-expect-error the player's address must carry its lesson id, by that name
    LessonLearn: 'lessons/:id',
    Assessment: 'assessment',
    IeltsMock: 'ielts-mock',
    IeltsMockSession: 'ielts-mock/session/:id',
    IeltsMockReview: 'ielts-mock/review/:id',
    Mistakes: 'mistakes',
    Credits: 'credits',
    Admin: 'admin',
  }),
  addressTable({
    Register: 'register',
    LessonLearn: 'lessons/:lessonId',
    Assessment: 'assessment',
    IeltsMock: 'ielts-mock',
    IeltsMockSession: 'ielts-mock/session/:id',
    // @ts-expect-error the review needs the exam's id
    IeltsMockReview: 'ielts-mock/review',
    Mistakes: 'mistakes',
    // @ts-expect-error a page without arguments takes none from its address
    Credits: 'credits/:id',
    Admin: 'admin',
  }),
];
