import type { ParamListBase, RouteProp } from '@react-navigation/native';
import type { ReactElement, ReactNode } from 'react';
import { useEffect } from 'react';

/** The route every pushed page travels on; its only parameter names the page object. */
export const PAGE_ROUTE = 'Page';

export type PageParams = { pageId: string };

/** What opening a page needs of the navigator. */
export interface PageNavigator {
  push(route: typeof PAGE_ROUTE, params: PageParams): void;
}

interface OpenPage {
  element: ReactElement;
  settle(value: unknown): void;
}

const pages = new Map<string, OpenPage>();
const mounted = new Set<string>();
let nextId = 0;

/**
 * Pushes the page object onto the stack; the promise settles when the page closes. Pages close
 * through the back control, which carries no value, so it settles with undefined.
 */
export function openPage(navigation: PageNavigator, element: ReactElement): Promise<unknown> {
  const pageId = `page-${++nextId}`;
  return new Promise((settle) => {
    pages.set(pageId, { element, settle });
    navigation.push(PAGE_ROUTE, { pageId });
  });
}

/**
 * The screen of the page route: always renders the very page object that was pushed, so the
 * page keeps its state for as long as it stays on the stack.
 */
export function PageRoute({ route }: { route: RouteProp<ParamListBase> }): ReactNode {
  const { pageId } = route.params as PageParams;
  const page = pages.get(pageId);
  useEffect(() => {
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
  }, [pageId]);
  return page ? page.element : null;
}
