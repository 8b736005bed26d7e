import { CommonActions } from '@react-navigation/native';
import type {
  NavigationAction,
  NavigationState,
  ParamListBase,
  RouteProp,
} from '@react-navigation/native';
import type { ReactElement, ReactNode } from 'react';
import { useEffect } from 'react';

/** The route of the home screen, the base of the stack. */
export const HOME_ROUTE = 'Main';

/** The routes pushed pages travel on; each names its screen, and is its path on the web. */
export const PAGE_NAMES = ['scan', 'result'] as const;

/** The name a page is pushed under. */
export type PageName = (typeof PAGE_NAMES)[number];

export type PageParams = { pageId: string };

/** What opening a page needs of the navigator. */
export interface PageNavigator {
  push(route: PageName, params: PageParams): void;
}

/** What removing a page whose object is gone needs of the navigator. */
interface StackNavigator {
  getState(): NavigationState;
  dispatch(action: NavigationAction): void;
}

interface OpenPage {
  element: ReactElement;
  settle(value: unknown): void;
}

const pages = new Map<string, OpenPage>();
const mounted = new Set<string>();
let nextId = 0;

/**
 * Pushes the page object onto the stack under the given name; the promise settles when the page
 * closes. Pages close through the back control, which carries no value, so it settles with
 * undefined.
 */
export function openPage(
  navigation: PageNavigator,
  name: PageName,
  element: ReactElement,
): Promise<unknown> {
  const pageId = `page-${++nextId}`;
  return new Promise((settle) => {
    pages.set(pageId, { element, settle });
    navigation.push(name, { pageId });
  });
}

function isOpen(route: { name: string; params?: object }): boolean {
  if (route.name === HOME_ROUTE) return true;
  const pageId = (route.params as Partial<PageParams> | undefined)?.pageId;
  return pageId !== undefined && pages.has(pageId);
}

/**
 * Takes the first route whose page object is gone, and every route above it, off the stack. A
 * page lives only while it is on the stack, so such a route can come back only from a stored
 * navigation state: the browser's Forward to a page that was closed. Only the lowest such route
 * acts.
 */
function dropClosedPages(navigation: StackNavigator, routeKey: string): void {
  const state = navigation.getState();
  const firstClosed = state.routes.findIndex((route) => !isOpen(route));
  if (firstClosed < 1 || state.routes[firstClosed].key !== routeKey) return;
  const routes = state.routes.slice(0, firstClosed);
  // The same stack (its key kept) with fewer routes: the web history goes back to the entry of
  // the page that is now on top instead of writing that page over the closed one's entry.
  navigation.dispatch(CommonActions.reset({ ...state, index: routes.length - 1, routes }));
}

/**
 * The screen of every page route: always renders the very page object that was pushed, so the
 * page keeps its state for as long as it stays on the stack. A route whose page object is gone
 * shows nothing and takes itself (and what lies above it) off the stack.
 */
export function PageRoute({
  route,
  navigation,
}: {
  route: RouteProp<ParamListBase>;
  navigation: StackNavigator;
}): ReactNode {
  const { pageId } = (route.params ?? {}) as Partial<PageParams>;
  const page = pageId === undefined ? undefined : pages.get(pageId);
  const routeKey = route.key;
  useEffect(() => {
    if (pageId === undefined || !pages.has(pageId)) {
      dropClosedPages(navigation, routeKey);
      return undefined;
    }
    mounted.add(pageId);
    return () => {
      mounted.delete(pageId);
      // StrictMode rehearses an unmount and mounts again at once; only a real removal settles.
      queueMicrotask(() => {
        const open = pages.get(pageId);
        if (!open || mounted.has(pageId)) return;
        pages.delete(pageId);
        open.settle(undefined);
      });
    };
  }, [pageId, routeKey, navigation]);
  return page ? page.element : null;
}
