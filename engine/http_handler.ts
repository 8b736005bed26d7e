import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CallableResultBody, CallableStatus } from '../protocol/callable';
import { callableError, HTTP_STATUS_FOR } from '../protocol/callable';
import { MAX_CALLABLE_JSON_DEPTH, MAX_REQUEST_JSON_BYTES } from '../protocol/limits';
import { validateAnnotateRequest } from '../protocol/validate_request';
import type { AnnotateImageRequest, AnnotateImageResponse } from '../protocol/vision_types';
import type { Annotation } from './annotate';
import type { AdmitBody, BodyLimits } from './body_reader';
import { readBoundedBody } from './body_reader';
import { inTurn } from './cpu_lane';
import { originAllowed } from './cors';
import {
  requestOfBatch,
  restError,
  VISION_REST_EXTRA_DEPTH,
  VISION_REST_PATH,
} from './vision_rest';
import { DeadlineExceeded } from './worker_pool';

/** Room for the callable's {"data": …} around a request at the service's limit. */
export const BODY_LIMIT_BYTES = MAX_REQUEST_JSON_BYTES + 64 * 1024;

// The path the Firebase SDK calls on an emulator: /<projectId>/<region>/<function name>.
const CALLABLE_PATH = /^\/[^/]+\/[^/]+\/annotateImage$/;

/** The client closed its connection before its answer; there is no one left to answer. */
export class ClientGone extends Error {
  constructor() {
    super('the client closed its connection');
    this.name = 'ClientGone';
  }
}

export interface HandlerDeps {
  /** Recognises a checked request; stops what it holds once `signal` aborts. */
  annotate(request: AnnotateImageRequest, signal: AbortSignal): Promise<Annotation>;
  /** Time from a call's arrival to its answer, reading its body included. */
  budgetMs: number;
  allowedOrigins: readonly string[];
  /** The engine's state once the pool is warm (worker counts and the like); none while starting. */
  health(): Record<string, unknown> | undefined;
  closing(): boolean;
  /** Lets each body's memory in under the engine's ceiling before it is read; none in tests. */
  admitBody?: AdmitBody;
  log?: (line: string) => void;
}

type Headers = Record<string, string>;

function send(res: ServerResponse, status: number, body: unknown, headers: Headers = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
  });
  res.end(text);
}

function refuse(
  res: ServerResponse,
  status: CallableStatus,
  message: string,
  headers: Headers = {},
  httpStatus = HTTP_STATUS_FOR[status],
): void {
  send(res, httpStatus, callableError(status, message), headers);
}

// The callable status and HTTP status Firebase gives a call that ran out of time; the SDK turns
// them into the `deadline-exceeded` code the app reports as a timeout.
function sendDeadlineExceeded(res: ServerResponse, headers: Headers): void {
  send(
    res,
    504,
    { error: { status: 'DEADLINE_EXCEEDED', message: 'Recognition took too long.' } },
    headers,
  );
}

function corsHeaders(origin: string): Headers {
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Expose-Headers': 'Server-Timing',
    'Timing-Allow-Origin': origin,
    Vary: 'Origin',
  };
}

// The Firebase SDK posts `application/json`; any other type (a form, `text/plain`, which a page
// may send cross-origin without asking first) is refused before a byte of it is read.
function isJson(contentType: string | undefined): boolean {
  return contentType?.split(';')[0].trim().toLowerCase() === 'application/json';
}

type Parsed = { ok: true; data: unknown } | { ok: false; message: string };

function parseJson(text: string): { ok: true; body: unknown } | { ok: false } {
  try {
    return { ok: true, body: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * How one route reads and answers: the callable protocol of the Firebase SDK (and of the app),
 * or Vision's REST images:annotate (of the Vision client that a function points here).
 */
interface Route {
  name: string;
  limits: BodyLimits;
  /** The request data inside a parsed body. */
  dataOf(body: unknown): Parsed;
  reply(response: AnnotateImageResponse): unknown;
  /** Answers a refusal in the route's own error form, at the status's HTTP status unless given. */
  refuse(
    res: ServerResponse,
    status: CallableStatus,
    message: string,
    headers: Headers,
    httpStatus?: number,
  ): void;
}

const CALLABLE_ROUTE: Route = {
  name: 'annotateImage',
  limits: { maxBytes: BODY_LIMIT_BYTES, maxDepth: MAX_CALLABLE_JSON_DEPTH },
  dataOf(body) {
    if (typeof body !== 'object' || body === null || !('data' in body)) {
      return { ok: false, message: 'Request body has no "data" field.' };
    }
    return { ok: true, data: body.data };
  },
  reply: (response): CallableResultBody<AnnotateImageResponse> => ({ result: response }),
  refuse: (res, status, message, headers, httpStatus) =>
    refuse(res, status, message, headers, httpStatus),
};

const REST_ROUTE: Route = {
  name: 'images:annotate',
  limits: {
    maxBytes: BODY_LIMIT_BYTES,
    maxDepth: MAX_CALLABLE_JSON_DEPTH + VISION_REST_EXTRA_DEPTH,
  },
  dataOf(body) {
    const batch = requestOfBatch(body);
    return batch.ok ? batch : { ok: false, message: 'A batch must hold exactly one request.' };
  },
  reply: (response) => ({ responses: [response] }),
  refuse: (res, status, message, headers, httpStatus = HTTP_STATUS_FOR[status]) =>
    send(res, httpStatus, restError(httpStatus, status, message), headers),
};

// Rejects with the signal's reason once it aborts, so any step can be raced against it.
function abortion(signal: AbortSignal): Promise<never> {
  const aborted = new Promise<never>((_, reject) => {
    if (signal.aborted) reject(signal.reason);
    else signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
  aborted.catch(() => undefined);
  return aborted;
}

async function serveAnnotate(
  req: IncomingMessage,
  res: ServerResponse,
  route: Route,
  deps: HandlerDeps,
  cors: Headers,
  signal: AbortSignal,
) {
  const started = Date.now();
  const stopped = abortion(signal);
  const body = await Promise.race([
    readBoundedBody(req, route.limits, deps.admitBody, signal),
    stopped,
  ]);
  if (body.kind === 'too-large') {
    const message = `Request body is over ${route.limits.maxBytes} bytes.`;
    return route.refuse(res, 'INVALID_ARGUMENT', message, cors, 413);
  }
  if (body.kind === 'too-deep') {
    return route.refuse(res, 'INVALID_ARGUMENT', 'Request body nests deeper than a request.', cors);
  }
  // The body's room is given back once its text is parsed and checked: the recognition's own
  // admission counts the request from there on.
  let check: ReturnType<typeof validateAnnotateRequest>;
  try {
    const parsed = await inTurn(() => parseJson(body.bytes.toString('utf8')));
    if (!parsed.ok)
      return route.refuse(res, 'INVALID_ARGUMENT', 'Request body is not valid JSON.', cors);
    const data = route.dataOf(parsed.body);
    if (!data.ok) return route.refuse(res, 'INVALID_ARGUMENT', data.message, cors);
    check = await inTurn(() => validateAnnotateRequest(data.data));
    if (!check.ok) {
      return route.refuse(res, 'INVALID_ARGUMENT', `Invalid request: ${check.reason}.`, cors);
    }
  } finally {
    body.lease.release();
  }

  const annotation = await Promise.race([deps.annotate(check.request, signal), stopped]);
  const timing = `queue;dur=${annotation.queueMs.toFixed(1)}, recognize;dur=${annotation.recognizeMs.toFixed(1)}`;
  send(res, 200, route.reply(annotation.response), { ...cors, 'Server-Timing': timing });
  const hints = check.request.imageContext?.languageHints?.join(',') ?? '';
  const blocks = annotation.response.fullTextAnnotation?.pages?.[0]?.blocks?.length ?? 0;
  const outcome = annotation.response.error
    ? `error ${annotation.response.error.message}`
    : `${blocks} blocks`;
  deps.log?.(`${route.name} [${hints}] ${outcome} in ${Date.now() - started} ms`);
}

/**
 * The engine's HTTP surface: the annotateImage callable at the emulator path, GET /health, and
 * CORS for the allowed browser origins only. Callers without an Origin (the native app, scripts)
 * are not browsers and pass.
 */
export function createHandler(
  deps: HandlerDeps,
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const origin = req.headers.origin;
    if (origin !== undefined && !originAllowed(origin, deps.allowedOrigins)) {
      req.resume();
      if (req.method === 'OPTIONS') {
        res.writeHead(403).end();
        return;
      }
      refuse(res, 'PERMISSION_DENIED', `Origin ${origin} may not call this engine.`);
      return;
    }
    const cors = origin === undefined ? {} : corsHeaders(origin);

    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
        'Access-Control-Allow-Headers':
          req.headers['access-control-request-headers'] ?? 'Content-Type',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    if (path === '/health' && req.method === 'GET') {
      const state = deps.closing() ? undefined : deps.health();
      if (state) send(res, 200, { status: 'ok', ...state }, cors);
      else send(res, 503, { status: deps.closing() ? 'closing' : 'starting' }, cors);
      return;
    }
    const route = CALLABLE_PATH.test(path)
      ? CALLABLE_ROUTE
      : path === VISION_REST_PATH
        ? REST_ROUTE
        : undefined;
    if (!route) {
      req.resume();
      refuse(res, 'NOT_FOUND', `No function at ${path}.`, cors);
      return;
    }
    if (req.method !== 'POST') {
      req.resume();
      refuse(
        res,
        'INVALID_ARGUMENT',
        'A callable takes POST.',
        { ...cors, Allow: 'POST, OPTIONS' },
        405,
      );
      return;
    }
    if (!isJson(req.headers['content-type'])) {
      req.resume();
      refuse(res, 'INVALID_ARGUMENT', 'Request body must be application/json.', cors, 415);
      return;
    }
    if (deps.closing()) {
      req.resume();
      refuse(res, 'UNAVAILABLE', 'The engine is shutting down.', { ...cors, Connection: 'close' });
      return;
    }
    // One budget from the call's arrival to its answer: reading the body, decoding, planning,
    // the wait for memory and for a worker, and recognition. A client that leaves stops its
    // call the same way, queued or running.
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new DeadlineExceeded(deps.budgetMs)),
      deps.budgetMs,
    );
    res.once('close', () => {
      clearTimeout(timer);
      if (!res.writableFinished) controller.abort(new ClientGone());
    });
    serveAnnotate(req, res, route, deps, cors, controller.signal).catch((error: unknown) => {
      if (error instanceof ClientGone) {
        deps.log?.(`${route.name} dropped: the client left`);
        return;
      }
      if (error instanceof DeadlineExceeded) {
        deps.log?.(`${route.name} stopped: ${error.message}`);
        if (res.headersSent) return;
        // A body still arriving is not read on: the connection ends with the answer.
        sendDeadlineExceeded(res, req.complete ? cors : { ...cors, Connection: 'close' });
        return;
      }
      deps.log?.(`${route.name} failed: ${error instanceof Error ? error.stack : String(error)}`);
      if (!res.headersSent) route.refuse(res, 'INTERNAL', 'Recognition failed.', cors);
    });
  };
}
