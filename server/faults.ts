// Faults that tests arm on chosen requests, and how a request plays one.
import type { ServerResponse } from 'node:http';
import { sendJson } from './http.ts';
import type { ApiCall } from './request_log.ts';

export interface FaultRule {
  /** Root GraphQL field the request selects (e.g. "syncOndrevoDifferential", "upsertTicket"). */
  field?: string;
  /** GraphQL operation name; the app's documents are anonymous, so `field` is the usual choice. */
  operation?: string;
  /** Path prefix, with or without the API prefix (e.g. "/v2/images/projectplan/tile"). */
  path?: string;
  /** Only requests sent with this account's mail in their credential, so that parallel tests do not meet each other's faults. */
  user?: string;
  /** Answer this HTTP status instead of handling the request. */
  status?: number;
  /** Wait this long first (then fail as configured, or answer normally). */
  delayMs?: number;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Answer 200 with these GraphQL errors and no data. */
  graphqlErrors?: string[];
  /** Answer 200 with a body that is not valid JSON. */
  malformed?: boolean;
  /**
   * 'drop': handle the request as usual (a write is applied) and then close the
   * connection instead of answering, as a line that fails on the way back does.
   */
  afterApply?: 'drop';
  /** Never answer: the connection stays open until the client gives up or the server closes. */
  hold?: boolean;
  /** Answer 200 with a body that is not the file asked for (see `BodyFault`). */
  body?: BodyFault;
  /** How many matching requests to affect; unlimited until cleared when absent. */
  times?: number;
}

export interface ArmedFault extends FaultRule {
  id: number;
  /** Matching requests affected so far. */
  hits: number;
}

export interface RequestInfo {
  path: string;
  /** Path below the API prefix, or null outside it. */
  apiPath: string | null;
  operation: string | null;
  fields: string[];
  /** The mail in the request's Basic credential (not checked), or null. */
  user?: string | null;
}

export class Faults {
  private rules: ArmedFault[] = [];
  private nextId = 1;

  add(rule: FaultRule): ArmedFault {
    const armed: ArmedFault = { ...rule, id: this.nextId++, hits: 0 };
    this.rules.push(armed);
    return armed;
  }

  clear(id?: number): void {
    this.rules = id === undefined ? [] : this.rules.filter((r) => r.id !== id);
  }

  list(): ArmedFault[] {
    return this.rules.map((r) => ({ ...r }));
  }

  /** The first armed rule that matches, counted as one hit; spent rules are removed. */
  take(req: RequestInfo): ArmedFault | null {
    for (const rule of this.rules) {
      if (!matches(rule, req)) continue;
      rule.hits += 1;
      if (rule.times !== undefined && rule.hits >= rule.times) this.rules = this.rules.filter((r) => r !== rule);
      return rule;
    }
    return null;
  }
}

function matches(rule: FaultRule, req: RequestInfo): boolean {
  if (rule.user !== undefined && (req.user ?? null) !== rule.user) return false;
  if (rule.field !== undefined && !req.fields.includes(rule.field)) return false;
  if (rule.operation !== undefined && req.operation !== rule.operation) return false;
  if (rule.path !== undefined && !req.path.startsWith(rule.path) && !(req.apiPath ?? '').startsWith(rule.path))
    return false;
  return rule.field !== undefined || rule.operation !== undefined || rule.path !== undefined;
}

/**
 * Plays the armed fault that matches the request, when faults are on: 'answered' when it
 * answered, dropped or holds the request; otherwise the rule whose `afterApply` the handler
 * still has to play, or null.
 */
export async function playFault(faults: Faults | null, call: ApiCall): Promise<'answered' | ArmedFault | null> {
  const f = faults?.take(call.info);
  if (!f) return null;
  const { req, res, entry } = call;
  if (f.delayMs) await new Promise((r) => setTimeout(r, f.delayMs));
  if (f.hold) {
    entry.status = 0;
    return 'answered';
  }
  if (f.afterApply !== undefined) return f;
  if (f.drop) {
    entry.status = 0;
    req.socket.destroy();
    return 'answered';
  }
  if (f.status !== undefined) {
    sendJson(res, f.status, { errors: [{ message: `Injected status ${f.status}` }] });
    return 'answered';
  }
  if (f.graphqlErrors) {
    sendJson(res, 200, { data: null, errors: f.graphqlErrors.map((message) => ({ message })) });
    return 'answered';
  }
  if (f.body !== undefined && playBodyFault(res, f.body)) return 'answered';
  if (f.malformed) {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end('{"data": {"syncOndrevoDifferential": [');
    return 'answered';
  }
  return null;
}

/** Drops the connection in place of the answer, as an `afterApply: 'drop'` rule asks. */
export function dropAfterApply(fault: ArmedFault | null, call: ApiCall): boolean {
  if (fault?.afterApply !== 'drop') return false;
  call.entry.status = 0;
  call.req.socket.destroy();
  return true;
}

/**
 * A 200 whose body is wrong: an HTML page, an empty body, or the real body cut in half, once
 * with the full length announced ('cut') and once without a length, ended by closing the
 * connection, so that only the bytes themselves can tell ('cutUnsized').
 */
export type BodyFault = 'html' | 'empty' | 'cut' | 'cutUnsized';

/**
 * Plays a body fault on `res`. 'html' and 'empty' answer at once (true); the cuts let the
 * handler answer and cut what it sends (false).
 */
export function playBodyFault(res: ServerResponse, fault: BodyFault): boolean {
  if (fault === 'html') {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><html><body><h1>Wartungsarbeiten</h1></body></html>');
    return true;
  }
  if (fault === 'empty') {
    res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': 0 });
    res.end();
    return true;
  }
  const writeHead = res.writeHead.bind(res) as (status: number, headers: Record<string, unknown>) => void;
  const end = res.end.bind(res) as (bytes: Buffer) => void;
  let status = 200;
  let headers: Record<string, unknown> = {};
  res.writeHead = ((s: number, h?: Record<string, unknown>) => {
    status = s;
    headers = { ...h };
    return res;
  }) as typeof res.writeHead;
  res.end = ((body?: unknown) => {
    const bytes = Buffer.isBuffer(body) ? body : Buffer.from(String(body ?? ''));
    const half = bytes.subarray(0, bytes.length >> 1);
    if (fault === 'cut') {
      writeHead(status, { ...headers, 'content-length': bytes.length });
      res.write(half, () => res.socket?.destroy());
    } else {
      const { 'content-length': _, ...rest } = headers;
      // No length and no chunks: the body ends where the connection does.
      res.useChunkedEncodingByDefault = false;
      writeHead(status, { ...rest, connection: 'close' });
      end(half);
    }
    return res;
  }) as typeof res.end;
  return false;
}
