import type { ReactElement } from 'react';
import { platformServices } from '../platform/services';
import { colors } from '../theme';
import { openPage } from './page_stack';
import type { PageName, PageNavigator } from './page_stack';

/** Operations every screen shares. */
export class Util {
  private constructor() {}

  /**
   * Pushes the page itself (not a copy) as a full-screen page with the usual back control, under
   * a name that the web build shows as its path. The page stays alive under later pages; the
   * promise settles when it is closed.
   */
  static navigatePage(
    navigation: PageNavigator,
    page: ReactElement,
    name: PageName,
  ): Promise<unknown> {
    return openPage(navigation, name, page);
  }

  /** A short toast at the bottom, text in the brand colour; nothing for an empty text. */
  static showToast(text: string): void {
    if (text.length === 0) return;
    platformServices().toast.show(text, colors.brand);
  }
}
