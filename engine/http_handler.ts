import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CallableResultBody, CallableStatus } from '../protocol/callable';
import { callableError, HTTP_STATUS_FOR } from '../protocol/callable';
import { MAX_CALLABLE_JSON_DEPTH, MAX_REQUEST_JSON_BYTES } from '../protocol/limits';
import { validateAnnotateRequest } from '../protocol/validate_request';
import type { AnnotateImageRequest, AnnotateImageResponse } from '../protocol/vision_types';
import type { Annotation } from './annotate';
import type { AdmitBody, BodyLimits, BodyRead } from './body_reader';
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

type BodyText = Extract<BodyRead, { kind: 'ok' }>;

/** Reads the body within the route's limits; answers and gives none when it is over them. */
async function readBody(
  req: IncomingMessage,
  res: ServerResponse,
  call: Call,
  stopped: Promise<never>,
): Promise<BodyText | undefined> {
  const { route, deps, cors, signal } = call;
  const body = await Promise.race([
    readBoundedBody(req, route.limits, deps.admitBody, signal),
    stopped,
  ]);
  if (body.kind === 'too-large') {
    const message = `Request body is over ${route.limits.maxBytes} bytes.`;
    route.refuse(res, 'INVALID_ARGUMENT', message, cors, 413);
    return undefined;
  }
  if (body.kind === 'too-deep') {
    route.refuse(res, 'INVALID_ARGUMENT', 'Request body nests deeper than a request.', cors);
    return undefined;
  }
  return body;
}

type Checked = { ok: true; request: AnnotateImageRequest } | { ok: false; message: string };

/** Parses a body's text and checks the request inside it, each in the CPU lane's turn. */
async function checkBody(bytes: Buffer, route: Route): Promise<Checked> {
  const parsed = await inTurn(() => parseJson(bytes.toString('utf8')));
  if (!parsed.ok) return { ok: false, message: 'Request body is not valid JSON.' };
  const data = route.dataOf(parsed.body);
  if (!data.ok) return data;
  const check = await inTurn(() => validateAnnotateRequest(data.data));
  if (!check.ok) return { ok: false, message: `Invalid request: ${check.reason}.` };
  return { ok: true, request: check.request };
}

/** The checked request of a call, or none once the call has been answered with a refusal. */
async function readRequest(
  req: IncomingMessage,
  res: ServerResponse,
  call: Call,
  stopped: Promise<never>,
): Promise<AnnotateImageRequest | undefined> {
  const body = await readBody(req, res, call, stopped);
  if (!body) return undefined;
  // The body's room is given back once its text is parsed and checked: the recognition's own
  // admission counts the request from there on.
  try {
    const checked = await checkBody(body.bytes, call.route);
    if (checked.ok) return checked.request;
    call.route.refuse(res, 'INVALID_ARGUMENT', checked.message, call.cors);
    return undefined;
  } finally {
    body.lease.release();
  }
}

/** The log line's summary of an answer: its error, or how many blocks of text it found. */
function outcomeOf(response: AnnotateImageResponse): string {
  if (response.error) return `error ${response.error.message}`;
  return `${response.fullTextAnnotation?.pages?.[0]?.blocks?.length ?? 0} blocks`;
}

/** Everything one annotate call needs to be read and answered. */
interface Call {
  route: Route;
  deps: HandlerDeps;
  cors: Headers;
  /** Aborts when the call's budget runs out or its client leaves. */
  signal: AbortSignal;
}

async function serveAnnotate(req: IncomingMessage, res: ServerResponse, call: Call) {
  const { route, deps, cors, signal } = call;
  const started = Date.now();
  const stopped = abortion(signal);
  const request = await readRequest(req, res, call, stopped);
  if (!request) return;

  const annotation = await Promise.race([deps.annotate(request, signal), stopped]);
  const timing = `queue;dur=${annotation.queueMs.toFixed(1)}, recognize;dur=${annotation.recognizeMs.toFixed(1)}`;
  send(res, 200, route.reply(annotation.response), { ...cors, 'Server-Timing': timing });
  const hints = request.imageContext?.languageHints?.join(',') ?? '';
  const outcome = outcomeOf(annotation.response);
  deps.log?.(`${route.name} [${hints}] ${outcome} in ${Date.now() - started} ms`);
}

/** Answers a call that stopped with an error: its client left, its budget ran out, or a fault. */
function answerFailure(
  error: unknown,
  req: IncomingMessage,
  res: ServerResponse,
  { route, deps, cors }: Call,
): void {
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
}

/**
 * Serves an annotate call within one budget from its arrival to its answer: reading the body,
 * decoding, planning, the wait for memory and for a worker, and recognition. A client that
 * leaves stops its call the same way, queued or running.
 */
function serveWithinBudget(
  req: IncomingMessage,
  res: ServerResponse,
  route: Route,
  deps: HandlerDeps,
  cors: Headers,
): void {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new DeadlineExceeded(deps.budgetMs)),
    deps.budgetMs,
  );
  res.once('close', () => {
    clearTimeout(timer);
    if (!res.writableFinished) controller.abort(new ClientGone());
  });
  const call: Call = { route, deps, cors, signal: controller.signal };
  serveAnnotate(req, res, call).catch((error: unknown) => answerFailure(error, req, res, call));
}

/**
 * The CORS headers of a call from an allowed origin (none for a caller without an Origin), or
 * none at all once a call from any other origin has been refused.
 */
function admitOrigin(
  req: IncomingMessage,
  res: ServerResponse,
  allowedOrigins: readonly string[],
): Headers | undefined {
  const origin = req.headers.origin;
  if (origin === undefined) return {};
  if (originAllowed(origin, allowedOrigins)) return corsHeaders(origin);
  req.resume();
  if (req.method === 'OPTIONS') res.writeHead(403).end();
  else refuse(res, 'PERMISSION_DENIED', `Origin ${origin} may not call this engine.`);
  return undefined;
}

function answerPreflight(req: IncomingMessage, res: ServerResponse, cors: Headers): void {
  res.writeHead(204, {
    ...cors,
    'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
    'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? 'Content-Type',
    'Access-Control-Max-Age': '600',
  });
  res.end();
}

function answerHealth(res: ServerResponse, deps: HandlerDeps, cors: Headers): void {
  const state = deps.closing() ? undefined : deps.health();
  if (state) send(res, 200, { status: 'ok', ...state }, cors);
  else send(res, 503, { status: deps.closing() ? 'closing' : 'starting' }, cors);
}

function routeAt(path: string): Route | undefined {
  if (CALLABLE_PATH.test(path)) return CALLABLE_ROUTE;
  return path === VISION_REST_PATH ? REST_ROUTE : undefined;
}

interface Refusal {
  status: CallableStatus;
  message: string;
  headers: Headers;
  httpStatus?: number;
}

/** Why a call to an annotate route is refused before a byte of its body is read, if it is. */
function refusalBeforeBody(
  req: IncomingMessage,
  deps: HandlerDeps,
  cors: Headers,
): Refusal | undefined {
  if (req.method !== 'POST') {
    const headers = { ...cors, Allow: 'POST, OPTIONS' };
    return {
      status: 'INVALID_ARGUMENT',
      message: 'A callable takes POST.',
      headers,
      httpStatus: 405,
    };
  }
  if (!isJson(req.headers['content-type'])) {
    const message = 'Request body must be application/json.';
    return { status: 'INVALID_ARGUMENT', message, headers: cors, httpStatus: 415 };
  }
  if (deps.closing()) {
    const headers = { ...cors, Connection: 'close' };
    return { status: 'UNAVAILABLE', message: 'The engine is shutting down.', headers };
  }
  return undefined;
}

/** Refuses a call without reading its body, which is let go by. */
function refuseUnread(req: IncomingMessage, res: ServerResponse, refusal: Refusal): void {
  req.resume();
  refuse(res, refusal.status, refusal.message, refusal.headers, refusal.httpStatus);
}

/**
 * The engine's HTTP surface: the annotateImage callable at the emulator path, Vision's REST
 * images:annotate, GET /health, and CORS for the allowed browser origins only. Callers without
 * an Origin (the native app, scripts) are not browsers and pass.
 */
export function createHandler(
  deps: HandlerDeps,
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    const cors = admitOrigin(req, res, deps.allowedOrigins);
    if (!cors) return;
    if (req.method === 'OPTIONS') return answerPreflight(req, res, cors);
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/health' && req.method === 'GET') return answerHealth(res, deps, cors);
    const route = routeAt(path);
    if (!route) {
      return refuseUnread(req, res, {
        status: 'NOT_FOUND',
        message: `No function at ${path}.`,
        headers: cors,
      });
    }
    const refusal = refusalBeforeBody(req, deps, cors);
    if (refusal) return refuseUnread(req, res, refusal);
    serveWithinBudget(req, res, route, deps, cors);
  };
}
