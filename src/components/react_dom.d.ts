// react-dom comes with react-native-web for the browser build and has no typings installed; the
// browser code uses this one export of it.
declare module 'react-dom' {
  /** Runs the work and renders the updates it makes before returning. */
  export function flushSync<R>(work: () => R): R;
}
