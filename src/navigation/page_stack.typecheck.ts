// Compiled by the type check, never run: each line below must stay a type
// error, so a wrong page name or argument cannot slip into a push.
import type { Nav } from './page_stack';
import { pushForResult, pushPage } from './page_stack';

export function wrongPushes(navigation: Nav) {
  // @ts-expect-error no page of that name
  pushPage(navigation, 'Lesson');
  // @ts-expect-error the player needs its lesson id and title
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
