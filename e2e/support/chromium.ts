import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { chromium } from 'playwright-core';

/** Browser names looked up on PATH, in order. */
const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Flags that keep a headless run quiet and off the network. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The one line printed when no browser is found. */
export const MISSING_CHROMIUM =
  'e2e: no Chromium-family browser found: install one (Debian: apt-get install -y chromium) or set CHROMIUM_PATH to its executable';

/** Where the browser is, or the one line that says what to install. */
export type ChromiumLookup = { kind: 'found'; path: string } | { kind: 'missing'; message: string };

function isExecutableFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Finds the browser: CHROMIUM_PATH when set, else the first Chromium or Chrome on PATH. */
export function locateChromium(
  env: Record<string, string | undefined> = process.env,
): ChromiumLookup {
  const named = env.CHROMIUM_PATH;
  if (named) {
    return isExecutableFile(named)
      ? { kind: 'found', path: named }
      : {
          kind: 'missing',
          message: `e2e: CHROMIUM_PATH=${named} is not an executable file: point it at a Chromium or Chrome binary, or unset it and install chromium`,
        };
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of BROWSER_NAMES) {
      const candidate = path.join(dir, name);
      if (isExecutableFile(candidate)) return { kind: 'found', path: candidate };
    }
  }
  return { kind: 'missing', message: MISSING_CHROMIUM };
}

/** Launches the located browser headless through playwright-core. */
export async function launchChromium(): Promise<Browser> {
  const lookup = locateChromium();
  if (lookup.kind === 'missing') throw new Error(lookup.message);
  return chromium.launch({ executablePath: lookup.path, headless: true, args: CHROMIUM_ARGS });
}
