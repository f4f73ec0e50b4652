import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';

/** Pages of the root stack and their parameters. */
export type RootStackParamList = {
  Root: undefined;
  Register: undefined;
  LessonLearn: { lessonId: string; title: string; resultKey?: string };
  Assessment: undefined;
  Mistakes: undefined;
  Credits: undefined;
  IeltsMock: undefined;
  IeltsMockReview: { id: string };
  IeltsMockSession: { id: string; resultKey?: string };
  Admin: undefined;
};

export type PageName = keyof RootStackParamList;
export type Nav = NavigationProp<ParamListBase>;

// "Push and await the pop": the pushed page gets a key; popping with a result
// resolves the opener's promise, any other way of leaving resolves undefined.
const waiting = new Map<string, (result: unknown) => void>();
let nextKey = 0;

export function pushForResult<T>(
  navigation: Nav,
  name: PageName,
  params: Record<string, unknown> = {},
): Promise<T | undefined> {
  const resultKey = `r${++nextKey}`;
  return new Promise<T | undefined>((resolve) => {
    waiting.set(resultKey, resolve as (r: unknown) => void);
    navigation.dispatch(StackActions.push(name, { ...params, resultKey }));
  });
}

function settle(key: string | undefined, result: unknown) {
  if (!key) return;
  const resolve = waiting.get(key);
  waiting.delete(key);
  resolve?.(result);
}

/**
 * For a page opened with pushForResult: returns `pop(result)`. When the page
 * goes away by any other path (system back, gesture), the opener gets undefined.
 */
export function usePageResult<T>(): (result: T) => void {
  const navigation = useNavigation<Nav>();
  const route = useRoute();
  const key = (route.params as { resultKey?: string } | undefined)?.resultKey;
  useEffect(() => () => settle(key, undefined), [key]);
  return useCallback(
    (result: T) => {
      settle(key, result);
      navigation.goBack();
    },
    [key, navigation],
  );
}

/** Whether the root stack has a page of this name (screens are added as they are built). */
export function hasPage(navigation: Nav, name: PageName): boolean {
  let nav: Nav | undefined = navigation;
  while (nav) {
    const state = nav.getState();
    if (state?.routeNames?.includes(name)) return true;
    nav = nav.getParent();
  }
  return false;
}
