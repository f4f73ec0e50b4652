import type { SessionState } from '../state/session_state';
import { appLinking } from './linking';

function linking(signedIn: boolean) {
  const links = appLinking({ ready: true, isLoggedIn: signedIn } as SessionState);
  type Options = Parameters<NonNullable<typeof links.getStateFromPath>>[1];
  type State = Parameters<NonNullable<typeof links.getPathFromState>>[0];
  const options = links.config as Options;
  return {
    stateOf: (path: string) => links.getStateFromPath!(path, options),
    pathOf: (state: object) => links.getPathFromState!(state as State, options),
  };
}

/** The stack's pages and the tab, as names and the arguments an address gave. */
function opened(state: ReturnType<ReturnType<typeof linking>['stateOf']>) {
  return state?.routes.map((r) => {
    const tabs = (r.state?.routes[0]?.state as { routes: { name: string }[] } | undefined)?.routes;
    return r.name === 'Root' ? `Root/${tabs?.[0]?.name ?? ''}` : [r.name, r.params];
  });
}

test.each([
  ['/home', ['Root/home']],
  ['/lessons', ['Root/lessons']],
  ['/chat', ['Root/chat']],
  ['/vocab', ['Root/vocab']],
  ['/settings', ['Root/settings']],
  ['/dashboard', ['Root/home']],
  ['/vocabulary', ['Root/vocab']],
  // A lesson lies over the lessons tab.
  ['/lessons/a1%20greetings', ['Root/lessons', ['LessonLearn', { lessonId: 'a1 greetings' }]]],
  // Only the address's own arguments: no title or result key slipped in.
  ['/lessons/l1?title=Fake&resultKey=r1', ['Root/lessons', ['LessonLearn', { lessonId: 'l1' }]]],
  ['/ielts-mock', ['Root/', ['IeltsMock', undefined]]],
  ['/ielts-mock/session/s9', ['Root/', ['IeltsMockSession', { id: 's9' }]]],
  ['/ielts-mock/review/42', ['Root/', ['IeltsMockReview', { id: '42' }]]],
  ['/assessment', ['Root/', ['Assessment', undefined]]],
  ['/mistakes', ['Root/', ['Mistakes', undefined]]],
  ['/credits', ['Root/', ['Credits', undefined]]],
  ['/admin', ['Root/', ['Admin', undefined]]],
  ['/register', ['Root/']],
])('signed in, %s opens %j', (path, want) => {
  expect(opened(linking(true).stateOf(path))).toEqual(want);
});

test.each([
  ['/lessons/l1', ['Root/']],
  ['/admin', ['Root/']],
  ['/settings', ['Root/settings']],
  ['/register', ['Root/', ['Register', undefined]]],
])('signed out, %s opens %j: the sign-in screen, or the registration page', (path, want) => {
  expect(opened(linking(false).stateOf(path))).toEqual(want);
});

test('a page pushed with a title and a result key has only its id in the address', () => {
  const { pathOf } = linking(true);
  const state = {
    index: 1,
    routes: [
      {
        name: 'Root',
        state: { routes: [{ name: 'Tabs', state: { routes: [{ name: 'lessons' }] } }] },
      },
      { name: 'LessonLearn', params: { lessonId: 'l/1', title: 'سلام', resultKey: 'r3' } },
    ],
  };
  expect(pathOf(state)).toBe('/lessons/l%2F1');
  expect(pathOf({ index: 0, routes: [state.routes[0]] })).toBe('/lessons');
});
