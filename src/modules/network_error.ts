// One error type for failures of the connection itself (no network, refused,
// reset, host not found, time-out), so that a synchronisation run can tell them
// from answers it could not use and from its own faults.

export interface NetworkErrorDetails {
  cause?: unknown;
  /** Message of the operating-system error inside, e.g. "connect ECONNREFUSED 127.0.0.1:80". */
  osMessage?: string | null;
  /** Its code, e.g. "ECONNREFUSED", when the platform gives one. */
  code?: string | null;
}

export class NetworkError extends Error {
  readonly osMessage: string | null;
  readonly code: string | null;

  constructor(message: string, details: NetworkErrorDetails = {}) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.name = 'NetworkError';
    this.osMessage = details.osMessage ?? null;
    this.code = details.code ?? null;
  }

  /**
   * The network error inside a failure of `fetch` or of reading its body, or
   * null when the failure is something else (an abort by the caller, a bad
   * request built by us, an error thrown by our own code).
   */
  static fromFetchFailure(error: unknown): NetworkError | null {
    if (error instanceof NetworkError) return error;
    // The fetch standard reports every network failure as a TypeError; Node
    // puts the socket error into `cause` ("fetch failed" / "terminated").
    if (!(error instanceof TypeError)) return null;
    const os = findOsError(error.cause);
    return new NetworkError(error.message, {
      cause: error,
      osMessage: os?.message ?? null,
      code: os?.code ?? null,
    });
  }
}

/** No complete answer within the time allowed. */
export class TimeoutError extends NetworkError {
  readonly timeoutMs: number;

  constructor(timeoutMs: number) {
    super(`No answer within ${timeoutMs} ms`, { code: 'ETIMEDOUT' });
    this.name = 'TimeoutError';
    this.timeoutMs = timeoutMs;
  }
}

interface OsError {
  message: string;
  code: string | null;
}

function findOsError(cause: unknown, depth = 0): OsError | null {
  if (depth > 5 || cause === null || typeof cause !== 'object') return null;
  // Several addresses tried for one host name: the first failure stands for all.
  if (cause instanceof AggregateError && cause.errors.length > 0) {
    return findOsError(cause.errors[0], depth + 1);
  }
  const c = cause as { message?: unknown; code?: unknown; cause?: unknown };
  if (typeof c.code === 'string' && typeof c.message === 'string') {
    return { message: c.message, code: c.code };
  }
  const inner = findOsError(c.cause, depth + 1);
  if (inner !== null) return inner;
  return typeof c.message === 'string' ? { message: c.message, code: null } : null;
}

/** The request was not sent or was cut off because the run it belongs to was stopped (logout). */
export class RunStoppedError extends NetworkError {
  constructor() {
    super('The synchronisation was stopped', { code: 'ESTOPPED' });
    this.name = 'RunStoppedError';
  }
}

/** Not sent: the credential is gone (a 401 cleared it, or the user signed out). */
export class NoCredentialError extends NetworkError {
  constructor() {
    super('No credential: request not sent', { code: 'ENOCREDENTIAL' });
    this.name = 'NoCredentialError';
  }
}
