// Case 5: a fresh browser context (empty cache) loads the built web export; timed from the
// navigation's start (performance.now() counts from it) to the animation frame after the home
// screen's Gallery and Camera buttons are laid out, against the blank Expo app of the same SDK
// with the same navigation shell (bench/blank_app: safe area, React Navigation's container and
// native stack with a header) to the same point for its one text. Loads of the two alternate. A second row
// splits off the part until DOMContentLoaded, which waits for the deferred bundle to run. A third
// counts the JavaScript the page fetched before that first screen showed (index.html's scripts
// and any chunk start-up waits for), gzipped as a server would send it.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { serveStatic } from '../../e2e/support/static_server';
import { openPage } from '../support/browser';
import { ensureBuild } from '../support/builds';
import type { BenchCase, Series } from '../support/measure';
import { series } from '../support/measure';

function shownScript(testIds: readonly string[]): string {
  return `(() => {
    const ids = ${JSON.stringify(testIds)};
    window.__shown = 0;
    const laidOut = (id) => {
      const element = document.querySelector('[data-testid="' + id + '"]');
      if (!element) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && element.innerText.trim() !== '';
    };
    const observer = new MutationObserver(() => {
      if (!ids.every(laidOut)) return;
      observer.disconnect();
      requestAnimationFrame(() => { window.__shown = performance.now(); });
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  })();`;
}

const TIMES = `({ shown: window.__shown,
  loaded: performance.getEntriesByType('navigation')[0].domContentLoadedEventEnd,
  scripts: performance.getEntriesByType('resource')
    .filter((entry) => entry.responseEnd <= window.__shown && new URL(entry.name).pathname.endsWith('.js'))
    .map((entry) => new URL(entry.name).pathname) })`;

interface Load {
  shown: number;
  loaded: number;
  /** Paths of the scripts fetched before the first screen showed. */
  scripts: string[];
}

async function load(url: string, testIds: readonly string[]): Promise<Load> {
  const opened = await openPage(url, shownScript(testIds));
  try {
    await opened.page.waitForFunction('window.__shown > 0');
    return (await opened.page.evaluate(TIMES)) as Load;
  } finally {
    await opened.close();
  }
}

async function gzippedKb(dir: string, scripts: ReadonlySet<string>): Promise<number> {
  let bytes = 0;
  for (const script of scripts) {
    bytes += gzipSync(await readFile(path.join(dir, script)), { level: 9 }).length;
  }
  return bytes / 1024;
}

export const coldStart: BenchCase = {
  id: 'cold_start',
  title: 'cold start',
  needs: ['appWeb', 'blankWeb'],
  async run(ctx) {
    const [app, blank] = await Promise.all([ensureBuild('appWeb'), ensureBuild('blankWeb')]);
    const appServer = await serveStatic(app.dir);
    const blankServer = await serveStatic(blank.dir);
    const measured = series('load to Gallery and Camera shown', 'ms');
    const reference = series('blank app with the stack: load to its text shown', 'ms');
    const appLoaded = series('load to DOMContentLoaded (bundle run)', 'ms');
    const blankLoaded = series('blank app with the stack: load to DOMContentLoaded', 'ms');
    const appScripts = new Set<string>();
    const blankScripts = new Set<string>();
    const runs: [string, readonly string[], Series, Series, Set<string>][] = [
      [appServer.url, ['gallery', 'camera'], measured, appLoaded, appScripts],
      [blankServer.url, ['blank_text'], reference, blankLoaded, blankScripts],
    ];
    try {
      for (let i = 0; i < 1 + ctx.repeat; i++) {
        for (const [url, ids, shown, loaded, scripts] of runs) {
          const times = await load(url, ids);
          for (const script of times.scripts) scripts.add(script);
          if (i === 0) continue;
          shown.samples.push(times.shown);
          loaded.samples.push(times.loaded);
        }
      }
    } finally {
      await appServer.close();
      await blankServer.close();
    }
    return [
      { case: 'cold start', measured, reference, goal: 1.2 },
      { case: 'cold start, bundle part', measured: appLoaded, reference: blankLoaded },
      {
        case: 'JS fetched before the first screen, web',
        measured: series(`app, gzipped (${appScripts.size} scripts)`, 'KB', [
          await gzippedKb(app.dir, appScripts),
        ]),
        reference: series(`blank app, gzipped (${blankScripts.size} scripts)`, 'KB', [
          await gzippedKb(blank.dir, blankScripts),
        ]),
        goal: 1.15,
      },
    ];
  },
};
