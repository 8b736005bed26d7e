import type { LinkingOptions, ParamListBase } from '@react-navigation/native';
import { HOME_ROUTE, PAGE_NAMES } from './page_stack';

type PathState = Parameters<NonNullable<LinkingOptions<ParamListBase>['getPathFromState']>>[0];

/**
 * The browser address of a navigation state: the name of the page on top ("/scan",
 * "/result"), or "/" for the home screen. Page parameters stay out of it: they name page
 * objects that exist only in this tab's memory.
 */
function pathOfState(state: PathState): string {
  const top = state.routes[state.index ?? state.routes.length - 1];
  const name = (PAGE_NAMES as readonly string[]).find((page) => page === top?.name);
  return name === undefined ? '/' : `/${name}`;
}

/**
 * The state an address opens: always the home screen. A page is made from what the screen below
 * it holds (a prepared photo, a selection), which no address carries, so a reload or a typed-in
 * address starts over at home and the address becomes "/".
 */
function stateOfPath(): ReturnType<NonNullable<LinkingOptions<ParamListBase>['getStateFromPath']>> {
  return { routes: [{ name: HOME_ROUTE }] };
}

/**
 * Browser history for the page stack: every push adds an entry whose path names the page, and
 * the browser's Back and Forward move through the stack like the app bar's back control.
 */
export const pageLinking: LinkingOptions<ParamListBase> | undefined = {
  prefixes: [],
  getPathFromState: pathOfState,
  getStateFromPath: stateOfPath,
};
