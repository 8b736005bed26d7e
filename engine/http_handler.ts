import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CallableResultBody, CallableStatus } from '../protocol/callable';
import { callableError, HTTP_STATUS_FOR } from '../protocol/callable';
import { MAX_REQUEST_JSON_BYTES } from '../protocol/limits';
import { validateAnnotateRequest } from '../protocol/validate_request';
import type { AnnotateImageRequest, AnnotateImageResponse } from '../protocol/vision_types';
import type { Annotation } from './annotate';
import { originAllowed } from './cors';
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

type Body = { kind: 'ok'; text: string } | { kind: 'too-large' };

function readBody(req: IncomingMessage): Promise<Body> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (declared > BODY_LIMIT_BYTES) {
      req.resume();
      resolve({ kind: 'too-large' });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT_BYTES) {
        // Drain the rest so the connection stays usable, keeping none of it.
        chunks.length = 0;
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () =>
      resolve(
        size > BODY_LIMIT_BYTES
          ? { kind: 'too-large' }
          : { kind: 'ok', text: Buffer.concat(chunks).toString('utf8') },
      ),
    );
    req.on('error', reject);
  });
}

function parseData(text: string): { ok: true; data: unknown } | { ok: false; message: string } {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { ok: false, message: 'Request body is not valid JSON.' };
  }
  if (typeof body !== 'object' || body === null || !('data' in body)) {
    return { ok: false, message: 'Request body has no "data" field.' };
  }
  return { ok: true, data: body.data };
}

// Rejects with the signal's reason once it aborts, so any step can be raced against it.
function abortion(signal: AbortSignal): Promise<never> {
  const aborted = new Promise<never>((_, reject) => {
    if (signal.aborted) reject(signal.reason);
    else signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
  aborted.catch(() => undefined);
  return aborted;
}

async function serveCallable(
  req: IncomingMessage,
  res: ServerResponse,
  deps: HandlerDeps,
  cors: Headers,
  signal: AbortSignal,
) {
  const started = Date.now();
  const stopped = abortion(signal);
  const body = await Promise.race([readBody(req), stopped]);
  if (body.kind === 'too-large') {
    refuse(res, 'INVALID_ARGUMENT', `Request body is over ${BODY_LIMIT_BYTES} bytes.`, cors, 413);
    return;
  }
  const parsed = parseData(body.text);
  if (!parsed.ok) return refuse(res, 'INVALID_ARGUMENT', parsed.message, cors);
  const check = validateAnnotateRequest(parsed.data);
  if (!check.ok) return refuse(res, 'INVALID_ARGUMENT', `Invalid request: ${check.reason}.`, cors);

  const annotation = await Promise.race([deps.annotate(check.request, signal), stopped]);
  const timing = `queue;dur=${annotation.queueMs.toFixed(1)}, recognize;dur=${annotation.recognizeMs.toFixed(1)}`;
  const reply: CallableResultBody<AnnotateImageResponse> = { result: annotation.response };
  send(res, 200, reply, { ...cors, 'Server-Timing': timing });
  const hints = check.request.imageContext?.languageHints?.join(',') ?? '';
  const blocks = annotation.response.fullTextAnnotation?.pages?.[0]?.blocks?.length ?? 0;
  const outcome = annotation.response.error
    ? `error ${annotation.response.error.message}`
    : `${blocks} blocks`;
  deps.log?.(`annotateImage [${hints}] ${outcome} in ${Date.now() - started} ms`);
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
    if (!CALLABLE_PATH.test(path)) {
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
    serveCallable(req, res, deps, cors, controller.signal).catch((error: unknown) => {
      if (error instanceof ClientGone) {
        deps.log?.('annotateImage dropped: the client left');
        return;
      }
      if (error instanceof DeadlineExceeded) {
        deps.log?.(`annotateImage stopped: ${error.message}`);
        if (res.headersSent) return;
        // A body still arriving is not read on: the connection ends with the answer.
        sendDeadlineExceeded(res, req.complete ? cors : { ...cors, Connection: 'close' });
        return;
      }
      deps.log?.(`annotateImage failed: ${error instanceof Error ? error.stack : String(error)}`);
      if (!res.headersSent) refuse(res, 'INTERNAL', 'Recognition failed.', cors);
    });
  };
}
