export { Bloc } from './bloc';
export type { Printable } from './bloc';
export type { StateSource } from './bloc_react';
export { BlocObserver } from './bloc_observer';
export { Transition } from './transition';
export {
  BlocBuilder,
  BlocProvider,
  useBloc,
  useBlocListener,
  useBlocState,
  useOnce,
  useOwnedBloc,
} from './bloc_react';
