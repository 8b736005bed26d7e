import type { FileChooser, Locator, Page } from 'playwright-core';

/** What a file chooser accepts: paths on disk or in-memory files. */
export type ChosenFiles = Parameters<FileChooser['setFiles']>[0];

/** Clicks a button, waits for the real file chooser it opens, and picks the files in it. */
export async function chooseFiles(
  page: Page,
  button: Locator,
  files: ChosenFiles,
): Promise<FileChooser> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.click()]);
  await chooser.setFiles(files);
  return chooser;
}
