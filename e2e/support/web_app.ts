import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  ConsoleMessage,
  Page,
} from 'playwright-core';
import { launchChromium } from './chromium';
import type { StaticServer } from './static_server';
import { serveStatic } from './static_server';
import { installTextRecorder } from './text_recorder';
import { readWebBuild } from './web_build';

/** How a test opens the app: the browser's locale, and optionally a path or context settings. */
export interface OpenOptions {
  locale: string;
  path?: string;
  context?: BrowserContextOptions;
}

/** One open app in its own browser context, with the uncaught errors its page threw. */
export interface AppPage {
  page: Page;
  context: BrowserContext;
  pageErrors: Error[];
  /** Every message the page wrote to its console, from its first script on. */
  consoleMessages: ConsoleMessage[];
  close(): Promise<void>;
}

/** The served web build and the browser that suites open it in. */
export interface WebApp {
  url: string;
  browser: Browser;
  open(options: OpenOptions): Promise<AppPage>;
  close(): Promise<void>;
}

/** A phone-sized window, so the layout is the one users see. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

/**
 * Serves the web build and launches Chromium; each open() is a fresh context. Given the address
 * of a server that is already running (the development server of `npm start`), opens that one
 * instead and serves nothing.
 */
export async function startWebApp(runningAt?: string): Promise<WebApp> {
  let server: Pick<StaticServer, 'url' | 'close'>;
  if (runningAt) {
    server = { url: runningAt.replace(/\/+$/, ''), close: async () => undefined };
  } else {
    const build = readWebBuild();
    if (!build)
      throw new Error('e2e: no web build in dist/web (run the suite through `npm run e2e`)');
    server = await serveStatic(build.dir);
  }
  let browser: Browser;
  try {
    browser = await launchChromium();
  } catch (error) {
    await server.close();
    throw error;
  }
  const open = async (options: OpenOptions): Promise<AppPage> => {
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      ...options.context,
      locale: options.locale,
    });
    context.setDefaultTimeout(15_000);
    await installTextRecorder(context);
    const page = await context.newPage();
    const pageErrors: Error[] = [];
    page.on('pageerror', (error) => pageErrors.push(error));
    const consoleMessages: ConsoleMessage[] = [];
    page.on('console', (message) => consoleMessages.push(message));
    await page.goto(server.url + (options.path ?? '/'));
    return { page, context, pageErrors, consoleMessages, close: () => context.close() };
  };
  return {
    url: server.url,
    browser,
    open,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}
