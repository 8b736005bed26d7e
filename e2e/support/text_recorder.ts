import type { BrowserContext, Page } from 'playwright-core';

/** One text state of the page: when it appeared (ms since navigation) and what it said. */
export interface TextFrame {
  at: number;
  text: string;
}

const STORE = '__corvanaTextFrames';

// A plain string, not a function: the TypeScript loader would wrap a function's inner helpers in
// calls the page does not have. It starts before any page script and snapshots the visible text
// (document.body.innerText) after every DOM change, keeping each distinct state in order.
const RECORDER = `(() => {
  if (window.${STORE}) return;
  const frames = [];
  Object.defineProperty(window, '${STORE}', { value: frames });
  let last = '';
  const record = () => {
    const text = document.body ? document.body.innerText : '';
    if (text === last) return;
    last = text;
    frames.push({ at: performance.now(), text });
  };
  new MutationObserver(record).observe(document, {
    subtree: true, childList: true, characterData: true, attributes: true,
  });
})();`;

/** Makes every page of the context record its texts from its very first render on. */
export async function installTextRecorder(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: RECORDER });
}

function isTextFrame(value: unknown): value is TextFrame {
  return (
    typeof value === 'object' &&
    value !== null &&
    'at' in value &&
    'text' in value &&
    typeof value.at === 'number' &&
    typeof value.text === 'string'
  );
}

/** Every distinct text state the page has shown so far, first render first. */
export async function readTextFrames(page: Page): Promise<TextFrame[]> {
  const frames: unknown = await page.evaluate(
    `window.${STORE} ? Array.from(window.${STORE}) : null`,
  );
  if (!Array.isArray(frames) || !frames.every(isTextFrame)) {
    throw new Error('the page has no text recorder (installTextRecorder before opening it)');
  }
  return frames;
}
