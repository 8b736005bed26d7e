import type { CallableFunction } from 'firebase-functions/v2/https';
import type { CallableStatus } from '../../protocol/callable';
import { callableError, HTTP_STATUS_FOR } from '../../protocol/callable';
import { jsonDepthWithin } from '../../protocol/json_depth';

type Req = Parameters<CallableFunction<unknown, unknown>>[0];
type Res = Parameters<CallableFunction<unknown, unknown>>[1];

/** The largest body and the deepest nesting a call may have. */
export interface BodyBounds {
  maxBytes: number;
  maxDepth: number;
}

interface Refusal {
  httpStatus: number;
  status: CallableStatus;
  message: string;
}

function bodyBytes(req: Req): number {
  if (req.rawBody) return req.rawBody.length;
  const declared = Number(req.headers['content-length']);
  return Number.isFinite(declared) ? declared : 0;
}

function refusalOf(req: Req, bounds: BodyBounds): Refusal | undefined {
  if (req.method !== 'POST') return undefined;
  if (bodyBytes(req) > bounds.maxBytes) {
    const message = `Request body is over ${bounds.maxBytes} bytes.`;
    return { httpStatus: 413, status: 'INVALID_ARGUMENT', message };
  }
  if (!jsonDepthWithin(req.body, bounds.maxDepth)) {
    const message = 'Request body nests deeper than a request.';
    return { httpStatus: HTTP_STATUS_FOR.INVALID_ARGUMENT, status: 'INVALID_ARGUMENT', message };
  }
  return undefined;
}

/**
 * The callable behind a check of its body's size and nesting, made before the Functions SDK
 * verifies the call's tokens. The platform has read and parsed the body by then (its parser
 * takes up to 32 MiB, and nothing in a function runs sooner); refusing here lets go of it at once,
 * without the round trips of the token checks, and spends no App Check token on a body that is
 * refused anyway. The answer is the callable protocol's error, readable by any origin the SDK
 * would answer (it allows every origin).
 */
export function withBodyBounds<T, R>(
  callable: CallableFunction<T, R>,
  bounds: BodyBounds,
): CallableFunction<T, R> {
  const guarded = (req: Req, res: Res): void | Promise<void> => {
    const refusal = refusalOf(req, bounds);
    if (!refusal) return callable(req, res);
    const origin = req.headers.origin;
    if (origin) res.set({ 'Access-Control-Allow-Origin': origin, Vary: 'Origin' });
    res.status(refusal.httpStatus).json(callableError(refusal.status, refusal.message));
  };
  // The deploy reads the callable's description (__endpoint, __trigger) and tests call `run`;
  // the guard carries them all as the SDK defined them.
  Object.defineProperties(guarded, Object.getOwnPropertyDescriptors(callable));
  return guarded as CallableFunction<T, R>;
}
