import type { Page } from 'playwright-core';

/** An element's box on the page in CSS pixels. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The box of the element with a testID (react-native-web renders it as data-testid). */
export async function boxOf(page: Page, testId: string): Promise<Box> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`"${testId}" has no box: it is not rendered`);
  return box;
}

/** Waits until the element with a testID shows exactly the text (trimmed), reporting what it shows otherwise. */
export async function waitForTestIdText(page: Page, testId: string, text: string): Promise<void> {
  try {
    await page.waitForFunction(
      ([id, want]) =>
        (
          document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null
        )?.innerText.trim() === want,
      [testId, text] as const,
    );
  } catch {
    const shown = await page
      .getByTestId(testId)
      .innerText({ timeout: 1_000 })
      .catch(() => '(not rendered)');
    throw new Error(
      `"${testId}" shows ${JSON.stringify(shown.trim())}, not ${JSON.stringify(text)}`,
    );
  }
}

/** Resolves after two animation frames, once layouts that follow a render have been applied. */
export async function afterFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}
