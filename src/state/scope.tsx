import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useRef,
  useSyncExternalStore,
} from 'react';

import { LocaleController } from '../l10n/locale_controller';
import type { Platform } from '../platform/types';
import type { ChangeNotifier } from './change_notifier';
import { Connectivity } from './connectivity';
import { LearnState } from './learn_state';
import { Outbox } from './outbox';
import { SessionState } from './session_state';

export interface AppScope {
  session: SessionState;
  learn: LearnState;
  locale: LocaleController;
  connectivity: Connectivity;
  outbox: Outbox;
  platform: Platform;
}

const ScopeContext = createContext<AppScope | null>(null);

export function StateProvider({ scope, children }: { scope: AppScope; children: ReactNode }) {
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

function useScope(): AppScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('No StateProvider above this component');
  return scope;
}

type Observable =
  | typeof SessionState
  | typeof LearnState
  | typeof LocaleController
  | typeof Connectivity
  | typeof Outbox;

function pick<T extends Observable>(scope: AppScope, type: T): InstanceType<T> {
  if (type === SessionState) return scope.session as InstanceType<T>;
  if (type === LearnState) return scope.learn as InstanceType<T>;
  if (type === Connectivity) return scope.connectivity as InstanceType<T>;
  if (type === Outbox) return scope.outbox as InstanceType<T>;
  return scope.locale as InstanceType<T>;
}

/** The shared object, without re-rendering when it changes (for actions). */
export function useRead<T extends Observable>(type: T): InstanceType<T> {
  return pick(useScope(), type);
}

/** The shared object; the caller re-renders after each of its notifications. */
export function useWatch<T extends Observable>(type: T): InstanceType<T>;
/**
 * What `select` reads from the shared object; the caller re-renders only when
 * that changes, so a screen redraws for what it shows and not for every change.
 * A plain object or array is compared entry by entry, so one selector may
 * return several fields: `useWatch(LearnState, (s) => ({ a: s.a, b: s.b }))`.
 */
export function useWatch<T extends Observable, S>(type: T, select: (o: InstanceType<T>) => S): S;
export function useWatch<T extends Observable, S>(
  type: T,
  select?: (o: InstanceType<T>) => S,
): InstanceType<T> | S {
  const shared = pick(useScope(), type);
  const notifier: ChangeNotifier = shared;
  // One subscription for the component's life, not a new one per render.
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  // The last selection, handed out again while an equal one comes back.
  const last = useRef<{ value: S } | null>(null);
  const snapshot = useSyncExternalStore<number | S>(
    subscribe,
    select === undefined
      ? () => notifier.version
      : () => {
          const next = select(shared);
          if (last.current !== null && sameSelection(last.current.value, next)) {
            return last.current.value;
          }
          last.current = { value: next };
          return next;
        },
  );
  return select === undefined ? shared : (snapshot as S);
}

/** Equal selections: the same value, or plain objects or arrays with the same entries. */
function sameSelection(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((x, i) => Object.is(x, b[i]));
  }
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && Object.is(a[k], b[k]))
  );
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

export function usePlatform(): Platform {
  return useScope().platform;
}

/** Shorthand for the translation lookup of the watched locale. */
export function useT() {
  const locale = useWatch(LocaleController);
  return (key: string, args?: Record<string, string>) => locale.t(key, args);
}
