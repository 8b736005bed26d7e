import type { IncomingMessage } from 'node:http';
import { JsonDepthGauge } from '../protocol/json_depth';
import type { Lease } from './admission';
import { readingCost } from './admission';

/** The largest body and the deepest JSON nesting a route takes. */
export interface BodyLimits {
  maxBytes: number;
  maxDepth: number;
}

/** Lets a body's memory in under the engine's ceiling, waiting for room; see admission.ts. */
export type AdmitBody = (bytes: number, signal: AbortSignal) => Promise<Lease>;

export type BodyRead =
  { kind: 'ok'; bytes: Buffer; lease: Lease } | { kind: 'too-large' } | { kind: 'too-deep' };

const NO_LEASE: Lease = { shrinkTo: () => undefined, release: () => undefined };

function declaredLength(req: IncomingMessage): number | undefined {
  const header = req.headers['content-length'];
  if (header === undefined) return undefined;
  const length = Number(header);
  return Number.isSafeInteger(length) && length >= 0 ? length : undefined;
}

/**
 * Reads a request's body within `limits`, its memory let in before the first byte is read: the
 * declared length (or, for a body that declares none, the most a body may be) times the copies
 * a body takes until it is parsed. The bytes are counted as they arrive, so a body longer than it
 * said or than the limit is refused as soon as it passes; its nesting is followed as it arrives
 * too, so a body deeper than a request is refused without building any of it. A refused body is
 * drained and dropped, so the connection can carry the answer. The caller releases the lease of
 * a body read whole once it no longer holds its bytes or text.
 */
export async function readBoundedBody(
  req: IncomingMessage,
  limits: BodyLimits,
  admit: AdmitBody | undefined,
  signal: AbortSignal,
): Promise<BodyRead> {
  const declared = declaredLength(req);
  if (declared !== undefined && declared > limits.maxBytes) {
    req.resume();
    return { kind: 'too-large' };
  }
  const expected = declared ?? limits.maxBytes;
  const lease = admit ? await admit(readingCost(expected), signal) : NO_LEASE;
  return new Promise<BodyRead>((resolve, reject) => {
    const gauge = new JsonDepthGauge(limits.maxDepth);
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    const refuse = (read: BodyRead) => {
      refused = true;
      chunks.length = 0;
      lease.release();
      resolve(read);
    };
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > expected) return refuse({ kind: 'too-large' });
      if (!gauge.feed(chunk)) return refuse({ kind: 'too-deep' });
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (refused) return;
      const bytes = Buffer.concat(chunks, size);
      chunks.length = 0;
      resolve({ kind: 'ok', bytes, lease });
    });
    req.on('error', (error) => {
      lease.release();
      reject(error);
    });
  });
}
