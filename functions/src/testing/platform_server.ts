import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import path from 'node:path';
import type BodyParser from 'body-parser';
import type Express from 'express';
import type { RequestHandler } from 'express';

/**
 * Serves a callable as the platform does: Express with the body parsers, options and order of
 * firebase-tools' functions emulator runtime (lib/emulator/functionsEmulatorRuntime.js: JSON,
 * text, urlencoded and raw, each up to 32mb, the raw body kept as `rawBody`), from that tool's
 * own copies of express and body-parser. Cloud Run's Functions Framework parses the same way
 * before a function runs, so a function's memory and answers here are its memory and answers
 * there for the same bodies.
 */
const fromTool = createRequire(require.resolve('firebase-tools/package.json'));
const express = fromTool('express') as typeof Express;
const bodyParser = fromTool('body-parser') as typeof BodyParser;

const LIMIT = '32mb';

function rawBodySaver(req: IncomingMessage, _res: unknown, buf: Buffer): void {
  Object.assign(req, { rawBody: buf });
}

/** Listens on a free loopback port; answers the server and its callable's URL. */
export function servePlatform(
  callable: RequestHandler,
  name = 'annotateImage',
): Promise<{ url: string; close: () => Promise<void> }> {
  const app = express();
  app.use(bodyParser.json({ limit: LIMIT, verify: rawBodySaver }));
  app.use(bodyParser.text({ limit: LIMIT, verify: rawBodySaver }));
  app.use(bodyParser.urlencoded({ extended: true, limit: LIMIT, verify: rawBodySaver }));
  app.use(bodyParser.raw({ type: '*/*', limit: LIMIT, verify: rawBodySaver }));
  app.all(`/:project/:region/${name}`, callable);
  return new Promise((resolve) => {
    const server = app.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}/demo-corvana/us-central1/${name}`,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

// Run as a script (`tsx platform_server.ts <module>`): serves the module's annotateImage and
// prints its URL, for measurements of the function in a process of its own.
if (require.main === module) {
  const target = path.resolve(process.argv[2] ?? '');
  const loaded = createRequire(__filename)(target) as { annotateImage: RequestHandler };
  void servePlatform(loaded.annotateImage).then(({ url }) => {
    process.stdout.write(`${url}\n`);
  });
}
