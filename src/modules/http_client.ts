// A small HTTP client over `fetch`. Subclasses implement `send` alone; the
// convenience operations build one request and hand it to `send`, so a
// subclass sees every request that reaches the network.

import { readStream } from '../platform/read_stream.ts';
import { NetworkError, TimeoutError } from './network_error.ts';

export type HttpBody = string | Uint8Array | FormData | null;

export interface RequestInit {
  headers?: HeadersInit;
  body?: HttpBody;
  /** Cancels the request; a `TimeoutError` as the reason is reported as that error. */
  signal?: AbortSignal;
}

export class HttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Headers;
  readonly body: HttpBody;
  readonly signal: AbortSignal | null;

  constructor(method: string, url: string, init: RequestInit = {}) {
    this.method = method;
    this.url = url;
    this.headers = new Headers(init.headers);
    this.body = init.body ?? null;
    this.signal = init.signal ?? null;
  }
}

/** Told of every chunk of a body as it arrives, and once when the body is read or failed. */
export interface BodyWatch {
  progress(): void;
  done(): void;
}

export class HttpResponse {
  readonly status: number;
  readonly headers: Headers;
  private readonly response: Response;
  private readonly signal: AbortSignal | null;
  /** Set by a client that limits the time between chunks. */
  watch: BodyWatch | null = null;

  constructor(response: Response, signal: AbortSignal | null) {
    this.response = response;
    this.status = response.status;
    this.headers = response.headers;
    this.signal = signal;
  }

  /** The whole body. A connection lost while reading it is a `NetworkError`. */
  async bytes(): Promise<Uint8Array> {
    const watch = this.watch;
    try {
      if (watch === null || this.response.body === null) return new Uint8Array(await this.response.arrayBuffer());
      return await readStream(this.response.body, () => watch.progress());
    } catch (error) {
      throw mapFetchFailure(error, this.signal);
    } finally {
      watch?.done();
    }
  }

  /** The body decoded by the charset of the content type, Latin-1 when it names none (UTF-8 for JSON) or an unknown one. */
  async text(): Promise<string> {
    return decodeBody(await this.bytes(), this.headers.get('content-type'));
  }
}

export abstract class BaseClient {
  abstract send(request: HttpRequest): Promise<HttpResponse>;

  /**
   * POST. A text body is sent as UTF-8 and the content type says so: the
   * given one with `charset=utf-8` added, or `text/plain; charset=utf-8`.
   */
  post(url: string, init: RequestInit = {}): Promise<HttpResponse> {
    const headers = new Headers(init.headers);
    let body = init.body ?? null;
    if (typeof body === 'string') {
      const type = headers.get('content-type');
      if (type === null) headers.set('content-type', 'text/plain; charset=utf-8');
      else if (!/;\s*charset=/i.test(type)) headers.set('content-type', `${type}; charset=utf-8`);
      body = new TextEncoder().encode(body);
    }
    return this.send(new HttpRequest('POST', url, { ...init, headers, body }));
  }

  get(url: string, init: Omit<RequestInit, 'body'> = {}): Promise<HttpResponse> {
    return this.send(new HttpRequest('GET', url, init));
  }

  close(): void {}
}

/** The platform's own client: `fetch`, with network failures mapped to `NetworkError`. */
export class PlatformClient extends BaseClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    // A malformed address is our fault or the settings', not the network's:
    // let it surface as its own error instead of a network failure.
    new URL(request.url);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | null,
        signal: request.signal ?? undefined,
        redirect: 'follow',
      });
      return new HttpResponse(response, request.signal);
    } catch (error) {
      throw mapFetchFailure(error, request.signal);
    }
  }
}

function mapFetchFailure(error: unknown, signal: AbortSignal | null): unknown {
  // A time-out or a cancelled run, given as the abort's reason, is reported as itself.
  if (signal?.aborted && signal.reason instanceof NetworkError) return signal.reason;
  return NetworkError.fromFetchFailure(error) ?? error;
}

/**
 * A signal that aborts with a `TimeoutError` after `ms`; `clear` stops the timer
 * once the complete answer is in.
 */
export function timeoutSignal(ms: number): { signal: AbortSignal; clear(): void } {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new TimeoutError(ms)), ms);
  return { signal: controller.signal, clear: () => clearTimeout(timer) };
}

const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'iso-ir-100',
  'csisolatin1',
  // ASCII is a subset; the platform decoder would treat these labels as Windows-1252.
  'us-ascii',
  'ascii',
]);

/** The charset parameter of a content type, lower-cased, or null. */
export function charsetOf(contentType: string | null): string | null {
  if (contentType === null) return null;
  const match = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType);
  return match === null ? null : match[2].toLowerCase();
}

/**
 * Decodes a body by the charset its content type names; Latin-1 (every byte one
 * code point) when it names none or one this platform cannot decode. Malformed
 * bytes in a named charset are an error, not silently replaced.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  // JSON has no charset parameter and is always UTF-8; reading it as Latin-1 would garble every umlaut.
  const charset = charsetOf(contentType) ?? (isJsonType(contentType) ? 'utf-8' : null);
  if (charset !== null && !LATIN1_LABELS.has(charset)) {
    let decoder: TextDecoder | null = null;
    try {
      decoder = new TextDecoder(charset, { fatal: true });
    } catch {
      decoder = null; // not supported here: fall back to Latin-1
    }
    if (decoder !== null) return decoder.decode(bytes);
  }
  return decodeLatin1(bytes);
}

function isJsonType(contentType: string | null): boolean {
  const type = contentType?.split(';')[0].trim().toLowerCase() ?? '';
  return type === 'application/json' || (type.startsWith('application/') && type.endsWith('+json'));
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}
