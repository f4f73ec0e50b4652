import { CreditBalance } from '../models/credits';
import { LearnState } from '../state/learn_state';
import { openAppRoute, type RouteContext } from './app_routes';
import type { Nav } from './page_stack';

function context(credits?: CreditBalance) {
  const tabs: number[] = [];
  const pushed: [string, unknown][] = [];
  const navigation = {
    dispatch: (action: { type: string; payload: { name: string; params?: unknown } }) => {
      if (action.type === 'PUSH') pushed.push([action.payload.name, action.payload.params]);
    },
  } as unknown as Nav;
  const learn = new LearnState({} as never);
  learn.credits = credits;
  const ctx: RouteContext = {
    shell: { goToTab: (i) => tabs.push(i), openDrawer() {} },
    navigation,
    learn,
  };
  return { ctx, tabs, pushed };
}

test.each([
  ['/home', 0],
  ['/dashboard', 0],
  ['/lessons', 1],
  ['/chat', 2],
  ['/vocab', 3],
  ['/vocabulary', 3],
  ['/settings', 4],
])('%s selects tab %i', (route, tab) => {
  const { ctx, tabs, pushed } = context();
  openAppRoute(ctx, route);
  expect(tabs).toEqual([tab]);
  expect(pushed).toEqual([]);
});

test.each([
  ['/assessment', undefined, 'Assessment', undefined],
  ['/mistakes', undefined, 'Mistakes', undefined],
  ['/credits', undefined, 'Credits', undefined],
  ['/ielts-mock', undefined, 'IeltsMock', undefined],
  ['/ielts-mock/review', { id: 42 }, 'IeltsMockReview', { id: '42' }],
])('%s pushes its page', (route, args, page, params) => {
  const { ctx, pushed } = context();
  openAppRoute(ctx, route, args);
  expect(pushed).toEqual([[page, params]]);
});

test.each([
  ['/ielts-mock/review', undefined, undefined],
  ['/ielts-mock/review', { id: '' }, undefined],
  ['/ielts-mock/review', { other: 1 }, undefined],
  ['/admin', undefined, undefined],
  ['/admin', undefined, new CreditBalance(5, false)],
  ['/Home', undefined, undefined],
  ['/unknown', undefined, undefined],
])('%s with %j and balance %j does nothing', (route, args, balance) => {
  const { ctx, tabs, pushed } = context(balance);
  expect(() => openAppRoute(ctx, route, args)).not.toThrow();
  expect(tabs).toEqual([]);
  expect(pushed).toEqual([]);
});

test('/admin opens the administration page only for an administrator', () => {
  const { ctx, pushed } = context(new CreditBalance(5, true));
  openAppRoute(ctx, '/admin');
  expect(pushed).toEqual([['Admin', undefined]]);
});

test('a tab route from a page above the shell does nothing', () => {
  const { ctx, pushed } = context();
  openAppRoute({ ...ctx, shell: null }, '/lessons');
  expect(pushed).toEqual([]);
});
