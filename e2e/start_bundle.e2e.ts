// The web build's start-up scripts hold none of the rare-format decoder libraries, each loaded
// from a chunk of its own when a file of its format is picked, nor the scan and result screens and
// the recognizer's reply reading, loaded once the home screen is idle. Each is told by a string of
// its own code; each marker must still be found in some chunk, so code that renames its strings
// fails here instead of passing unseen.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { readWebBuild } from './support/web_build';

const MARKERS: readonly (readonly [library: string, marker: string])[] = [
  ['ag-psd', 'savedPathsOrigination'],
  ['utif2', 'unknown TIFF tag type: '],
  ['parse-exr', 'hufUnpackEncTable'],
  ['tga-js', 'Why does the image contain a palette ?'],
  ['the scan screen', 'scan_photo_area'],
  ['the result screen', 'result_text'],
  ["the recognizer's reply reading", 'reply.fullTextAnnotation'],
];

const SCRIPT_SRC = /<script\b[^>]*\bsrc="([^"]+)"/g;

function webBuildDir(): string {
  const build = readWebBuild();
  if (!build)
    throw new Error('e2e: no web build in dist/web (run the suite through `npm run e2e`)');
  return build.dir;
}

/** The scripts index.html loads, by their path inside the build. */
function startUpScripts(dir: string): string[] {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(SCRIPT_SRC)].map((match) => match[1].replace(/^\//, ''));
}

describe('web start-up bundle', () => {
  const dir = webBuildDir();
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  const chunks = readdirSync(jsDir).filter((name) => name.endsWith('.js'));
  const startUp = startUpScripts(dir);

  test('index.html loads the entry script', () => {
    assert.ok(
      startUp.some((src) => /\/index-[0-9a-f]+\.js$/.test(src)),
      `scripts: ${startUp.join(', ')}`,
    );
  });

  for (const [library, marker] of MARKERS) {
    test(`${library}: in a chunk of its own, not in a start-up script`, () => {
      const holders = chunks.filter((name) =>
        readFileSync(path.join(jsDir, name), 'utf8').includes(marker),
      );
      assert.notEqual(holders.length, 0, `no chunk holds ${library}'s marker "${marker}"`);
      for (const src of startUp) {
        const text = readFileSync(path.join(dir, src), 'utf8');
        assert.ok(!text.includes(marker), `${src} holds ${library} ("${marker}")`);
      }
    });
  }
});
