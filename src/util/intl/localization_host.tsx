import type { ReactElement, ReactNode } from 'react';
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import type { Locale } from './locale';
import { localeToString, resolveLocale } from './locale';

/** Loads one kind of localised resource (the catalogue accessor) for a locale. */
export interface LocalizationsDelegate<T> {
  isSupported(locale?: Locale): boolean;
  load(locale: Locale): Promise<T>;
  shouldReload(previous: LocalizationsDelegate<T>): boolean;
}

/** What a host offers the screens below it: the loaded locale and the delegate's result for it. */
export interface LocalizationScope<T> {
  readonly locale: Locale;
  readonly value: T;
}

export interface LocalizationHostProps {
  readonly locale: Locale;
  readonly children?: ReactNode;
}

/** A host component and the hook through which the screens below it read its scope. */
export interface LocalizationHostKit<T> {
  LocalizationHost(props: LocalizationHostProps): ReactElement | null;
  useLocalizationScope(): LocalizationScope<T>;
}

interface LoadState {
  requestedName: string | undefined;
  latest: number;
  tail: Promise<void>;
}

function ignore(): void {}

/**
 * Builds a localisation host for one delegate. The host resolves its locale against the supported
 * ones and loads it at first and whenever it changes; it renders nothing until the first load has
 * completed, and each completed load gives the screens a new scope, which re-renders every reader
 * while keeping the children mounted.
 */
export function createLocalizationHost<T>(
  delegate: LocalizationsDelegate<T>,
  supportedLocales: readonly Locale[],
): LocalizationHostKit<T> {
  const Scope = createContext<LocalizationScope<T> | null>(null);

  function LocalizationHost({ locale, children }: LocalizationHostProps): ReactElement | null {
    const resolved = resolveLocale(locale, supportedLocales);
    const [scope, setScope] = useState<LocalizationScope<T> | null>(null);
    const loads = useRef<LoadState>({
      requestedName: undefined,
      latest: 0,
      tail: Promise.resolve(),
    });

    // Runs after every render: a new locale loads, an unchanged one loads only if the delegate
    // asks for it. The ref keeps StrictMode's second mount from loading twice.
    useEffect(() => {
      const state = loads.current;
      const name = localeToString(resolved);
      const changed = state.requestedName !== name;
      if (!changed && !delegate.shouldReload(delegate)) return;
      state.requestedName = name;
      const id = ++state.latest;
      if (!delegate.isSupported(resolved)) return;
      // Loads run one after another, so the one asked for last also completes last and leaves its
      // locale current; only its result reaches the screens.
      const run = state.tail.then(() => delegate.load(resolved));
      state.tail = run.then(ignore, ignore);
      run.then((value) => {
        if (id === state.latest) setScope({ locale: resolved, value });
      });
    });

    if (scope === null) return null;
    return <Scope.Provider value={scope}>{children}</Scope.Provider>;
  }

  function useLocalizationScope(): LocalizationScope<T> {
    const scope = useContext(Scope);
    if (scope === null) throw new Error('localised texts read outside the LocalizationHost');
    return scope;
  }

  return { LocalizationHost, useLocalizationScope };
}
