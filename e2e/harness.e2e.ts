// The suite's own machinery: browser lookup, static server, first-render recorder, file chooser
// and screenshots, checked against small pages of its own so a fault there cannot hide one in the app.
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchChromium, locateChromium, MISSING_CHROMIUM } from './support/chromium';
import { startEngineFrom } from './support/engine';
import { chooseFiles } from './support/file_chooser';
import { freePort } from './support/ports';
import { saveScreenshot, screenshotDir } from './support/screenshots';
import type { StaticServer } from './support/static_server';
import { serveStatic } from './support/static_server';
import { installTextRecorder, readTextFrames } from './support/text_recorder';

/**
 * Keys are paths below the served directory and values are whole file contents, so the server
 * tests can compare a response body with the same string that was written to disk. The font and
 * the logo hold plain words. The logo's three bytes are where the chooser test's `logo.png:3`
 * comes from.
 */
const PAGES: Record<string, string> = {
  'index.html': `<!doctype html><title>harness</title><body><div id="app"></div><script src="/static/app.js"></script></body>`,
  'static/app.js': `document.getElementById('app').textContent = 'first';
setTimeout(() => { document.getElementById('app').textContent = 'second'; }, 30);`,
  'static/style.css': 'body { margin: 0 }',
  'static/data.json': '{"ok":true}',
  'static/font.woff2': 'woff2',
  'static/logo.png': 'png',
  'chooser.html': `<!doctype html><body><button id="pick">Pick</button>
<input id="file" type="file" accept="image/*" style="display:none">
<p id="out"></p>
<script>
  const input = document.getElementById('file');
  document.getElementById('pick').onclick = () => input.click();
  input.onchange = () => {
    const f = input.files[0];
    document.getElementById('out').textContent = f.name + ':' + f.size;
  };
</script></body>`,
};

/**
 * Sends the path exactly as written, which `fetch` would not do: URL parsing resolves `/../` and
 * `/%2e%2e/` before the request leaves, so the traversal cases would never reach the server.
 * Resolves for any status and rejects only when the request itself fails.
 */
function get(
  base: string,
  rawPath: string,
  method = 'GET',
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}> {
  // Only the host and port are taken from the base; a path in it would be ignored.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path: rawPath, method }, (res) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks, which joining separately decoded buffers would not.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('browser lookup', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'e2e-lookup-'));
    mkdirSync(path.join(dir, 'bin'));
    writeFileSync(path.join(dir, 'bin', 'google-chrome'), '#!/bin/sh\n');
    // `writeFileSync` creates files without execute bits, so this call is what sets google-chrome
    // apart from the chromium file next to it.
    chmodSync(path.join(dir, 'bin', 'google-chrome'), 0o755);
    writeFileSync(path.join(dir, 'bin', 'chromium'), 'not executable');
    writeFileSync(path.join(dir, 'plain-file'), '');
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  // `env` is a function because this table is built while the suite is being declared, before the
  // hook has assigned `dir`. A case gives either `found`, relative to `dir`, or the pattern its
  // `message` must match.
  const cases: {
    name: string;
    env: () => Record<string, string>;
    found?: string;
    message?: RegExp;
  }[] = [
    {
      name: 'an executable on PATH, skipping a non-executable one',
      env: () => ({ PATH: path.join(dir, 'bin') }),
      found: 'bin/google-chrome',
    },
    {
      name: 'CHROMIUM_PATH wins over PATH',
      env: () => ({
        PATH: path.join(dir, 'bin'),
        CHROMIUM_PATH: path.join(dir, 'bin', 'google-chrome'),
      }),
      found: 'bin/google-chrome',
    },
    {
      name: 'a CHROMIUM_PATH that is not executable',
      // PATH still leads to a usable google-chrome here, so the expected failure shows that a bad
      // CHROMIUM_PATH is reported and not passed over in favour of PATH.
      env: () => ({ PATH: path.join(dir, 'bin'), CHROMIUM_PATH: path.join(dir, 'plain-file') }),
      message: /^e2e: CHROMIUM_PATH=.*plain-file is not an executable file/,
    },
    {
      name: 'nothing anywhere',
      env: () => ({ PATH: path.join(dir, 'missing') }),
      message:
        /^e2e: no Chromium-family browser found: install one \(Debian: apt-get install -y chromium\)/,
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const lookup = locateChromium(c.env());
      if (c.found) {
        assert.deepEqual(lookup, { kind: 'found', path: path.join(dir, c.found) });
      } else {
        assert.equal(lookup.kind, 'missing');
        // Narrows the union so that `message` can be read; for any other kind the assertion above
        // has already failed the test.
        if (lookup.kind === 'missing') {
          assert.match(lookup.message, c.message ?? /./);
          assert.ok(!lookup.message.includes('\n'), 'the message is one line');
        }
      }
    });
  }

  test('the missing-browser line says what to install', () => {
    assert.match(MISSING_CHROMIUM, /apt-get install -y chromium/);
    assert.match(MISSING_CHROMIUM, /CHROMIUM_PATH/);
  });
});

describe('static server', () => {
  let top: string;
  let dir: string;
  let server: StaticServer;
  before(async () => {
    // The site sits one level below the temporary directory, which leaves room for a file that is
    // outside the served root yet still removed with `top`.
    top = mkdtempSync(path.join(os.tmpdir(), 'e2e-site-'));
    dir = path.join(top, 'site');
    for (const [name, text] of Object.entries(PAGES)) {
      // Names such as `static/app.js` need their parent made first. The recursive option also
      // creates `site` itself and accepts a directory that is already there.
      mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      writeFileSync(path.join(dir, name), text);
    }
    // `/../e2e-outside.txt` would resolve to this file if the server followed it out of `site`.
    // Its one word is what each GET case checks is absent from the body.
    writeFileSync(path.join(top, 'e2e-outside.txt'), 'secret');
    server = await serveStatic(dir);
  });
  after(async () => {
    await server.close();
    rmSync(top, { recursive: true, force: true });
  });

  test('listens on loopback only', () => {
    assert.match(server.url, /^http:\/\/127\.0\.0\.1:\d+$/);
  });

  // `/scan/result` matches no file and gets index.html with 200, while the missing `.js` gets 404.
  // The last path holds a broken percent escape, on which `decodeURIComponent` throws, and it must
  // still be answered with 404.
  const cases: { path: string; status: number; type?: RegExp; body?: string }[] = [
    { path: '/', status: 200, type: /^text\/html/, body: PAGES['index.html'] },
    { path: '/index.html', status: 200, type: /^text\/html/, body: PAGES['index.html'] },
    {
      path: '/static/app.js',
      status: 200,
      type: /^text\/javascript/,
      body: PAGES['static/app.js'],
    },
    { path: '/static/style.css', status: 200, type: /^text\/css/ },
    { path: '/static/data.json', status: 200, type: /^application\/json/ },
    { path: '/static/font.woff2', status: 200, type: /^font\/woff2$/ },
    { path: '/static/logo.png', status: 200, type: /^image\/png$/ },
    { path: '/scan/result', status: 200, type: /^text\/html/, body: PAGES['index.html'] },
    { path: '/static/missing.js', status: 404 },
    { path: '/../e2e-outside.txt', status: 404 },
    { path: '/%2e%2e/e2e-outside.txt', status: 404 },
    { path: '/static/%2e%2e%2f%2e%2e%2f..%2fe2e-outside.txt', status: 404 },
    { path: '/%E0%A4%A.js', status: 404 },
  ];
  for (const c of cases) {
    test(`GET ${c.path} → ${c.status}`, async () => {
      const res = await get(server.url, c.path);
      assert.equal(res.status, c.status);
      // Checked for the 404 answers as well as for the files.
      assert.equal(res.headers['cache-control'], 'no-store');
      if (c.type) assert.match(String(res.headers['content-type']), c.type);
      if (c.body !== undefined) assert.equal(res.body, c.body);
      assert.ok(!res.body.includes('secret'));
    });
  }

  test('HEAD answers the headers without a body; other methods are refused', async () => {
    const head = await get(server.url, '/static/app.js', 'HEAD');
    assert.equal(head.status, 200);
    // The length announced is that of the body a GET would carry, counted in bytes and not in
    // characters, although no body follows.
    assert.equal(head.headers['content-length'], String(Buffer.byteLength(PAGES['static/app.js'])));
    assert.equal(head.body, '');
    assert.equal((await get(server.url, '/', 'POST')).status, 405);
  });

  describe('in Chromium', () => {
    let browser: Browser;
    before(async () => {
      browser = await launchChromium();
    });
    after(async () => browser.close());

    test('the recorder sees the first render, before any later text, in order', async () => {
      const context = await browser.newContext();
      // Has to come before the navigation: the page writes 'first' from a script that runs during
      // loading, and a recorder installed afterwards could miss it.
      await installTextRecorder(context);
      const page = await context.newPage();
      await page.goto(server.url);
      // The page replaces 'first' after 30 ms; reading the frames before that could return a
      // single entry.
      await page.getByText('second').waitFor();
      const texts = (await readTextFrames(page)).map((frame) => frame.text);
      assert.deepEqual(texts, ['first', 'second']);
      await context.close();
    });

    test('reading texts from a page without the recorder fails loudly', async () => {
      // `browser.newPage` opens a context of its own, so the recorder installed in the previous
      // test's context is absent here.
      const page = await browser.newPage();
      await page.goto(server.url);
      await assert.rejects(readTextFrames(page), /no text recorder/);
      await page.close();
    });

    // `pick` is a function for the same reason as `env` above: `dir` is not yet set when the table
    // is built. `shows` is the name and byte size that chooser.html prints once its input changes.
    const files = [
      {
        name: 'a file on disk',
        pick: () => path.join(dir, 'static', 'logo.png'),
        shows: 'logo.png:3',
      },
      {
        name: 'a file made in memory',
        pick: () => ({ name: 'card.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(1234) }),
        shows: 'card.jpg:1234',
      },
    ];
    for (const f of files) {
      test(`the file chooser of a button picks ${f.name}`, async () => {
        const page = await browser.newPage();
        await page.goto(`${server.url}/chooser.html`);
        // The click goes to the button, since the input itself is hidden with `display:none`; the
        // button's handler then clicks the input, which opens the chooser.
        const chooser = await chooseFiles(page, page.locator('#pick'), f.pick());
        assert.equal(chooser.isMultiple(), false);
        await page.locator('#out').getByText(f.shows, { exact: true }).waitFor();
        await page.close();
      });
    }

    test('screenshots land in artifacts/screenshots as PNG files with safe names', async () => {
      const page = await browser.newPage();
      await page.goto(server.url);
      // The name mixes a space, a slash and a non-ASCII letter. The space becomes one underscore,
      // and the slash and letter together become another, giving `harness_check_.png`.
      const file = await saveScreenshot(page, 'harness check/ä');
      assert.equal(path.dirname(file), screenshotDir);
      assert.match(path.basename(file), /^harness_check_\.png$/);
      // These eight bytes are the PNG signature, so the check covers the content and not just the
      // extension.
      assert.deepEqual(
        [...readFileSync(file).subarray(0, 8)],
        [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
      );
      rmSync(file);
      await page.close();
    });
  });
});

/**
 * Each value is the source of a module that the suite writes to disk for the helper to load. The
 * working one saves the options it was given beside itself, which lets the test read them back
 * from received.json.
 */
const FAKE_ENGINES: Record<string, string> = {
  // Healthy only from the third /health on, as an engine whose workers are still loading.
  'engine_ok.mjs': `import http from 'node:http';
import { writeFileSync } from 'node:fs';
export async function startEngine(options) {
  writeFileSync(new URL('./received.json', import.meta.url), JSON.stringify(options));
  let asks = 0;
  const server = http.createServer((req, res) => {
    if (req.url !== '/health') return res.writeHead(404).end();
    asks += 1;
    res.writeHead(asks > 2 ? 200 : 503).end();
  });
  await new Promise((done) => server.listen(options.port, options.host, done));
  return { url: 'http://' + options.host + ':' + options.port + '/', close: () => new Promise((done) => server.close(done)) };
}`,
  'engine_no_export.mjs': 'export const other = 1;',
  'engine_bad_handle.mjs': 'export async function startEngine() { return { url: 42 }; }',
};

describe('local engine helper', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'e2e-engine-'));
    for (const [name, text] of Object.entries(FAKE_ENGINES))
      writeFileSync(path.join(dir, name), text);
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('starts on loopback at the given port, waits for /health, and close() stops it', async () => {
    const port = await freePort();
    const engine = await startEngineFrom(path.join(dir, 'engine_ok.mjs'), port, { workers: 1 });
    // The fake reports its address with a trailing slash, and the handle must come back without
    // it. Otherwise `${engine.url}/health` would ask for `//health`, which the fake answers with
    // 404.
    assert.equal(engine.url, `http://127.0.0.1:${port}`);
    // The caller passed only `workers`; the host and port were added by the helper. The strict
    // comparison also rules out extra options.
    assert.deepEqual(JSON.parse(readFileSync(path.join(dir, 'received.json'), 'utf8')), {
      host: '127.0.0.1',
      port,
      workers: 1,
    });
    // The fake answers 503 to its first two requests, so a helper that returned without waiting
    // would make this one fail.
    assert.equal((await fetch(`${engine.url}/health`)).status, 200);
    await engine.close();
    // `fetch` rejects on a failed connection and not on an error status, so this passes only once
    // nothing answers at that address.
    await assert.rejects(fetch(`${engine.url}/health`));
  });

  // One module lacks the function altogether; the other's function returns a numeric `url` and no
  // `close`. Each must be rejected with its own message.
  const faults = [
    { file: 'engine_no_export.mjs', message: /has no startEngine export/ },
    { file: 'engine_bad_handle.mjs', message: /did not answer \{ url, close\(\) \}/ },
  ];
  for (const fault of faults) {
    test(`refuses ${fault.file}`, async () => {
      await assert.rejects(
        startEngineFrom(path.join(dir, fault.file), await freePort()),
        fault.message,
      );
    });
  }
});
