import { useContext } from 'react';

import { textForm } from '../models/json';
import { ShellContext, type ShellHandle } from './shell_context';
import { LearnState } from '../state/learn_state';
import { useRead } from '../state/scope';
import { type Nav, pushPage, TAB_ROUTES, usePageNavigation } from './page_stack';

/** A caller's place in the screen tree, as the route opener needs it. */
export interface RouteContext {
  shell: ShellHandle | null;
  navigation: Nav;
  learn: LearnState;
}

export function useRouteContext(): RouteContext {
  return {
    shell: useContext(ShellContext),
    navigation: usePageNavigation(),
    learn: useRead(LearnState),
  };
}

export function navigateToTab(context: RouteContext, index: number): void {
  context.shell?.goToTab(index);
}

type PlainPage = 'Assessment' | 'Mistakes' | 'Credits' | 'IeltsMock';

const PAGE_ROUTES: Record<string, PlainPage> = {
  '/assessment': 'Assessment',
  '/mistakes': 'Mistakes',
  '/credits': 'Credits',
  '/ielts-mock': 'IeltsMock',
};

export function openAppRoute(
  context: RouteContext,
  route: string,
  args?: Record<string, unknown>,
): void {
  if (Object.prototype.hasOwnProperty.call(TAB_ROUTES, route)) {
    navigateToTab(context, TAB_ROUTES[route]!);
    return;
  }
  if (Object.prototype.hasOwnProperty.call(PAGE_ROUTES, route)) {
    const name = PAGE_ROUTES[route]!;
    pushPage(context.navigation, name);
    return;
  }
  if (route === '/ielts-mock/review') {
    const id = args?.['id'];
    if (id === undefined || id === null) return;
    const text = textForm(id);
    if (text === '') return;
    pushPage(context.navigation, 'IeltsMockReview', { id: text });
    return;
  }
  if (route === '/admin') {
    if (context.learn.credits?.isAdmin === true) pushPage(context.navigation, 'Admin');
  }
}
