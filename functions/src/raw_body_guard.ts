import { IncomingMessage } from 'node:http';
import { JsonDepthGauge } from '../../protocol/json_depth';
import type { BodyBounds } from './body_ceiling';

/** Thrown from the platform's body check: body-parser answers with its `status`, unparsed. */
class BodyRefused extends Error {
  readonly status = 400;
  readonly expose = true;
  readonly type = 'entity.verify.failed';
}

function refusal(bytes: Buffer, bounds: BodyBounds): string | undefined {
  if (bytes.length > bounds.maxBytes) return `Request body is over ${bounds.maxBytes} bytes.`;
  const gauge = new JsonDepthGauge(bounds.maxDepth);
  return gauge.feed(bytes) ? undefined : 'Request body nests deeper than a request.';
}

/**
 * Checks every request body's size and nesting between the platform reading it and parsing it.
 * The platform's parsers (the Functions Framework's, and firebase-tools' emulator runtime,
 * lib/emulator/functionsEmulatorRuntime.js) run body-parser with a `verify` hook that keeps the
 * raw bytes as `req.rawBody`; body-parser calls it on the whole body before JSON.parse, and a
 * hook that throws ends the request with the error's status, unparsed (body-parser
 * lib/read.js). Parsing 30 MB of nested lists took a function to 1.6 GB; a body refused here is
 * never built. Guarded is the assignment the hook makes, so nothing changes where a platform
 * keeps no raw body; withBodyBounds (body_ceiling.ts) still checks after the parse there.
 */
export function guardRawBodies(bounds: BodyBounds): void {
  Object.defineProperty(IncomingMessage.prototype, 'rawBody', {
    configurable: true,
    set(this: IncomingMessage, bytes: Buffer) {
      const refused = Buffer.isBuffer(bytes) ? refusal(bytes, bounds) : undefined;
      if (refused) throw new BodyRefused(refused);
      // The request keeps its bytes as a plain property of its own from here on.
      Object.defineProperty(this, 'rawBody', {
        value: bytes,
        writable: true,
        enumerable: true,
        configurable: true,
      });
    },
    get: () => undefined,
  });
}
