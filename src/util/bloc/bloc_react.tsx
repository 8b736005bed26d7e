import type { ReactNode } from 'react';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { Printable } from './bloc';

/** What the bindings need of a controller: its state and its emissions. */
export interface StateSource<S> {
  readonly state: S;
  subscribe(listener: (state: S) => void): () => void;
}

type AnyBloc = object;
// Controllers are looked up by their class, as a screen asks for "the MainBloc above me".
type BlocClass<B> = abstract new (...args: never[]) => B;

const BlocScope = createContext<ReadonlyMap<unknown, AnyBloc>>(new Map());

/** Hands a controller to everything below it; nested providers add to the outer ones. */
export function BlocProvider({ bloc, children }: { bloc: object; children: ReactNode }): ReactNode {
  const outer = useContext(BlocScope);
  const scope = useMemo(() => {
    const map = new Map(outer);
    map.set(Object.getPrototypeOf(bloc).constructor, bloc);
    return map;
  }, [outer, bloc]);
  return <BlocScope.Provider value={scope}>{children}</BlocScope.Provider>;
}

/** The nearest provided controller of the given class; a missing one is a wiring error. */
export function useBloc<B>(type: BlocClass<B>): B {
  const bloc = useContext(BlocScope).get(type);
  if (!bloc) throw new Error(`no ${type.name} provided above this screen`);
  return bloc as unknown as B;
}

/** The controller's current state; the component re-renders for every emitted state. */
export function useBlocState<S extends Printable>(bloc: StateSource<S>): S {
  return useSyncExternalStore(
    (onChange) => bloc.subscribe(onChange),
    () => bloc.state,
    () => bloc.state,
  );
}

/**
 * Runs the callback once for every state the controller emits. It subscribes to the emissions
 * themselves: a state that is replaced at once (photo ready, then idle) is still seen, which an
 * effect on the rendered state would miss under React's batching.
 */
export function useBlocListener<S extends Printable>(
  bloc: StateSource<S>,
  onState: (state: S) => void,
): void {
  const callback = useRef(onState);
  useEffect(() => {
    callback.current = onState;
  });
  useEffect(() => bloc.subscribe((state) => callback.current(state)), [bloc]);
}

/** Renders its builder for the current state and again for every emitted state. */
export function BlocBuilder<S extends Printable>({
  bloc,
  builder,
}: {
  bloc: StateSource<S>;
  builder: (state: S) => ReactNode;
}): ReactNode {
  return builder(useBlocState(bloc));
}

/** Runs set-up work once per mounted component, also under StrictMode's rehearsal of effects. */
export function useOnce(work: () => void): void {
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    work();
    // The work is meant for the first mount only, whatever it closes over.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/**
 * A controller that the component owns: made once before the first render and closed when the
 * component is removed. StrictMode rehearses an unmount and mounts again at once; the close waits
 * a microtask and is skipped when the component is mounted again by then.
 */
export function useOwnedBloc<B extends { close(): void }>(create: () => B): B {
  const [bloc] = useState(create);
  const mounts = useRef(0);
  useEffect(() => {
    mounts.current += 1;
    return () => {
      mounts.current -= 1;
      queueMicrotask(() => {
        if (mounts.current === 0) bloc.close();
      });
    };
  }, [bloc]);
  return bloc;
}
