import {
  type NavigationProp,
  StackActions,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { useCallback, useEffect } from 'react';

/** Pages of the root stack and the arguments each is pushed with. */
export type PageParams = {
  Root: undefined;
  Register: undefined;
  /** The title shows until the content has loaded; a page opened from its address has none. */
  LessonLearn: { lessonId: string; title?: string };
  Assessment: undefined;
  Mistakes: undefined;
  Credits: undefined;
  IeltsMock: undefined;
  IeltsMockReview: { id: string };
  IeltsMockSession: { id: string };
  Admin: undefined;
};

/** What a page hands back to the opener that awaited it. */
export type PageResults = {
  LessonLearn: boolean;
  IeltsMockSession: boolean;
};

export type PageName = keyof PageParams;
export type ResultPage = keyof PageResults;

// The navigator's own list: a page that returns a result also carries the key
// that finds its opener.
export type RootStackParamList = {
  [N in PageName]: N extends ResultPage ? PageParams[N] & { resultKey?: string } : PageParams[N];
};

export type Nav = NavigationProp<RootStackParamList>;

/** The shell's tabs by the names their routes and addresses use ("/home", …), in order. */
export const tabNames = ['home', 'lessons', 'chat', 'vocab', 'settings'] as const;
export type TabName = (typeof tabNames)[number];

/** The shell's drawer screen that holds the tabs. */
export const SHELL_TABS = 'Tabs';

/** The routes that select a tab of the shell, and its index. */
export const TAB_ROUTES: Readonly<Record<string, number>> = {
  '/dashboard': 0,
  '/home': 0,
  '/lessons': 1,
  '/chat': 2,
  '/vocabulary': 3,
  '/vocab': 3,
  '/settings': 4,
};

type PathParams<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParams<Rest>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;
type RequiredKeys<T> = T extends object
  ? { [K in keyof T]-?: object extends Pick<T, K> ? never : K }[keyof T]
  : never;
type AddressedPage = Exclude<PageName, 'Root'>;
/** A path whose parameters are exactly the page's required arguments. */
type PathFor<N extends PageName, P extends string> = [PathParams<P>] extends [
  RequiredKeys<PageParams[N]>,
]
  ? [RequiredKeys<PageParams[N]>] extends [PathParams<P>]
    ? P
    : never
  : never;

/** Checks a table of addresses against the pages' arguments. */
export function addressTable<const T extends { [N in AddressedPage]: string }>(
  table: T & { [N in AddressedPage]: PathFor<N, T[N]> },
): T {
  return table;
}

/**
 * The address of each page on the web: a reload, the browser's history and a
 * shared link open the page from it, so it carries every argument the page
 * needs; optional ones (the player's title) stay out of it.
 */
export const pageAddresses = addressTable({
  Register: 'register',
  LessonLearn: 'lessons/:lessonId',
  Assessment: 'assessment',
  IeltsMock: 'ielts-mock',
  IeltsMockSession: 'ielts-mock/session/:id',
  IeltsMockReview: 'ielts-mock/review/:id',
  Mistakes: 'mistakes',
  Credits: 'credits',
  Admin: 'admin',
});

/** The arguments of a push: none for a page without parameters. */
type ArgsOf<N extends PageName> = PageParams[N] extends undefined ? [] : [params: PageParams[N]];

export function usePageNavigation(): Nav {
  return useNavigation<Nav>();
}

export function pushPage<N extends PageName>(navigation: Nav, name: N, ...args: ArgsOf<N>): void {
  navigation.dispatch(StackActions.push(name, args[0]));
}

// "Push and await the pop": the pushed page gets a key; popping with a result
// resolves the opener's promise, any other way of leaving resolves undefined.
const waiting = new Map<string, (result: unknown) => void>();
let nextKey = 0;

export function pushForResult<N extends ResultPage>(
  navigation: Nav,
  name: N,
  params: PageParams[N],
): Promise<PageResults[N] | undefined> {
  const resultKey = `r${++nextKey}`;
  return new Promise((resolve) => {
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
 * Whether an opener waits for this page's result. A page that came from its
 * address, or back from the browser's history, has none.
 */
export function useHasOpener(): boolean {
  const params = useRoute().params as { resultKey?: string } | undefined;
  const key = params?.resultKey;
  return key !== undefined && waiting.has(key);
}

/** The arguments of the page being drawn. */
export function usePageParams<N extends PageName>(): RootStackParamList[N] {
  return useRoute().params as RootStackParamList[N];
}

/**
 * For a page opened with pushForResult: returns `pop(result)`. When the page
 * goes away by any other path (system back, gesture), the opener gets undefined.
 */
export function usePageResult<N extends ResultPage>(): (result: PageResults[N]) => void {
  const navigation = usePageNavigation();
  const params = useRoute().params as { resultKey?: string } | undefined;
  const key = params?.resultKey;
  useEffect(() => () => settle(key, undefined), [key]);
  return useCallback(
    (result: PageResults[N]) => {
      settle(key, result);
      navigation.goBack();
    },
    [key, navigation],
  );
}
