import { useNavigation } from '@react-navigation/native';
import { useContext } from 'react';

import { textForm } from '../models/models';
import { ShellContext, type ShellHandle } from '../screens/shell_context';
import { LearnState } from '../state/learn_state';
import { useRead } from '../state/scope';
import { hasPage, type Nav, type PageName } from './page_stack';

/** A caller's place in the screen tree, as the route opener needs it. */
export interface RouteContext {
  shell: ShellHandle | null;
  navigation: Nav;
  learn: LearnState;
}

export function useRouteContext(): RouteContext {
  return {
    shell: useContext(ShellContext),
    navigation: useNavigation<Nav>(),
    learn: useRead(LearnState),
  };
}

export function navigateToTab(context: RouteContext, index: number): void {
  context.shell?.goToTab(index);
}

const TAB_ROUTES: Record<string, number> = {
  '/dashboard': 0,
  '/home': 0,
  '/lessons': 1,
  '/chat': 2,
  '/vocabulary': 3,
  '/vocab': 3,
  '/settings': 4,
};

const PAGE_ROUTES: Record<string, PageName> = {
  '/assessment': 'Assessment',
  '/mistakes': 'Mistakes',
  '/credits': 'Credits',
  '/ielts-mock': 'IeltsMock',
};

function push(context: RouteContext, name: PageName, params?: Record<string, unknown>) {
  // Screens join the stack as they are built; until then their route does nothing.
  if (!hasPage(context.navigation, name)) return;
  (context.navigation.navigate as (n: string, p?: object) => void)(name, params);
}

export function openAppRoute(
  context: RouteContext,
  route: string,
  args?: Record<string, unknown>,
): void {
  if (Object.prototype.hasOwnProperty.call(TAB_ROUTES, route)) {
    navigateToTab(context, TAB_ROUTES[route]);
    return;
  }
  if (Object.prototype.hasOwnProperty.call(PAGE_ROUTES, route)) {
    push(context, PAGE_ROUTES[route]);
    return;
  }
  if (route === '/ielts-mock/review') {
    const id = args?.['id'];
    if (id === undefined || id === null) return;
    const text = textForm(id);
    if (text === '') return;
    push(context, 'IeltsMockReview', { id: text });
    return;
  }
  if (route === '/admin') {
    if (context.learn.credits?.isAdmin === true) push(context, 'Admin');
  }
}
