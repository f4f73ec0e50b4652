import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';

import { LocaleController } from '../l10n/locale_controller';
import type { Platform } from '../platform/types';
import type { ChangeNotifier } from './change_notifier';
import { LearnState } from './learn_state';
import { SessionState } from './session_state';

export interface AppScope {
  session: SessionState;
  learn: LearnState;
  locale: LocaleController;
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

type Observable = typeof SessionState | typeof LearnState | typeof LocaleController;

function pick<T extends Observable>(scope: AppScope, type: T): InstanceType<T> {
  if (type === SessionState) return scope.session as InstanceType<T>;
  if (type === LearnState) return scope.learn as InstanceType<T>;
  return scope.locale as InstanceType<T>;
}

/** The shared object, without re-rendering when it changes (for actions). */
export function useRead<T extends Observable>(type: T): InstanceType<T> {
  return pick(useScope(), type);
}

/** The shared object; the caller re-renders after each of its notifications. */
export function useWatch<T extends Observable>(type: T): InstanceType<T> {
  const notifier: ChangeNotifier = pick(useScope(), type);
  useSyncExternalStore(
    (onChange) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    () => notifier.version,
  );
  return notifier as InstanceType<T>;
}

export function usePlatform(): Platform {
  return useScope().platform;
}

/** Shorthand for the translation lookup of the watched locale. */
export function useT() {
  const locale = useWatch(LocaleController);
  return (key: string, args?: Record<string, string>) => locale.t(key, args);
}
