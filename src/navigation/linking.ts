// The web build's addresses: every tab and page has its own, taken from the
// page table, so a reload, the browser's history and a shared link open the
// same place. Devices keep navigating without addresses.
import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';

import type { SessionState } from '../state/session_state';
import {
  pageAddresses,
  type PageName,
  type RootStackParamList,
  SHELL_TABS,
  TAB_ROUTES,
  type TabName,
  tabNames,
} from './page_stack';

type AddressState = NonNullable<ReturnType<typeof getStateFromPath>>;
type AddressRoute = AddressState['routes'][number];

/** The arguments a page takes from its address: the path's parameters. */
function addressParams(name: string): readonly string[] {
  const path = (pageAddresses as Record<string, string>)[name];
  if (path === undefined) return [];
  return path
    .split('/')
    .filter((s) => s.startsWith(':'))
    .map((s) => s.slice(1));
}

function isPage(name: string): name is Exclude<PageName, 'Root'> {
  return Object.prototype.hasOwnProperty.call(pageAddresses, name);
}

/** A route with only the arguments its address carries (no title, no result key). */
function addressed<R extends AddressRoute>(route: R): R {
  if (!isPage(route.name) || route.params === undefined) return route;
  const keep = addressParams(route.name);
  const params = Object.fromEntries(
    Object.entries(route.params as Record<string, unknown>).filter(([k]) => keep.includes(k)),
  );
  return { ...route, params: Object.keys(params).length > 0 ? params : undefined };
}

/**
 * What an address may open: signed out, the sign-in screen (the tab asked for
 * is kept for after the sign-in) and the registration page; signed in, the
 * shell and the pages above it. Whether a page is for this account at all
 * (the administrators' page) its own gate decides, once that is known.
 */
export function admitted(state: AddressState, signedIn: boolean): AddressState {
  let routes = state.routes
    .filter((r) => r.name === 'Root' || (signedIn ? r.name !== 'Register' : r.name === 'Register'))
    .map(addressed);
  if (routes.length === 0) return { routes: [{ name: 'Root' }] } as AddressState;
  // A lesson lies over the lessons tab, where its way back leads.
  if (routes.some((r) => r.name === 'LessonLearn')) {
    routes = routes.map((r) =>
      r.name === 'Root' && !r.state ? { ...r, state: tabState('lessons') } : r,
    );
  }
  return { ...state, routes, index: routes.length - 1 } as AddressState;
}

function tabState(tab: TabName): AddressRoute['state'] {
  return { routes: [{ name: SHELL_TABS, state: { routes: [{ name: tab }] } }] };
}

/** Other names of the tabs that the route opener knows ("/dashboard", "/vocabulary"). */
function tabAliases(index: number): string[] {
  return Object.entries(TAB_ROUTES)
    .filter(([route, i]) => i === index && route !== `/${tabNames[index]}`)
    .map(([route]) => route.slice(1));
}

export function linkingConfig(): NonNullable<LinkingOptions<RootStackParamList>['config']> {
  const tabs = Object.fromEntries(
    tabNames.map((name, i) => [name, { path: name, alias: tabAliases(i) }]),
  );
  const screens = {
    Root: { path: '', screens: { [SHELL_TABS]: { path: '', screens: tabs } } },
    ...pageAddresses,
  } as PathConfigMap<RootStackParamList>;
  return { initialRouteName: 'Root', screens };
}

export function appLinking(session: SessionState): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [],
    config: linkingConfig(),
    getStateFromPath(path, options) {
      const state = getStateFromPath(path, options);
      return state && admitted(state, session.ready && session.isLoggedIn);
    },
    getPathFromState(state, options) {
      return getPathFromState(
        { ...state, routes: state.routes.map((r) => addressed(r as AddressRoute)) } as typeof state,
        options,
      );
    },
  };
}
