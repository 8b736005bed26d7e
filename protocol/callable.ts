// The wire form of a Firebase callable function, which both servers speak: the body of a POST
// is {"data": request}; the answer is {"result": response} or {"error": {status, message}} with
// the HTTP status that goes with the error's status.

/** The callable error statuses the servers use (the canonical google.rpc code names). */
export type CallableStatus =
  | 'INVALID_ARGUMENT'
  | 'UNAUTHENTICATED'
  | 'PERMISSION_DENIED'
  | 'NOT_FOUND'
  | 'RESOURCE_EXHAUSTED'
  | 'INTERNAL'
  | 'UNAVAILABLE';

export interface CallableRequestBody {
  data: unknown;
}

export interface CallableResultBody<T> {
  result: T;
}

export interface CallableErrorBody {
  error: { status: CallableStatus; message: string };
}

/** The HTTP status that Firebase pairs with each callable error status. */
export const HTTP_STATUS_FOR: Readonly<Record<CallableStatus, number>> = {
  INVALID_ARGUMENT: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  RESOURCE_EXHAUSTED: 429,
  INTERNAL: 500,
  UNAVAILABLE: 503,
};

/** Builds the error body, so both servers word their refusals the same way. */
export function callableError(status: CallableStatus, message: string): CallableErrorBody {
  return { error: { status, message } };
}
