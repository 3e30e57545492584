// The log of API requests that tests read, and a request as the API's routes see it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RequestInfo } from './faults.ts';

export interface LoggedRequest {
  method: string;
  path: string;
  /** Root fields of a GraphQL request; none for one refused before its body was read. */
  fields: string[];
  status: number;
  /** Mail of the signed-in account, or null. */
  user: string | null;
  hadAuthorization: boolean;
}

/** One request to the API: what faults match on, and its entry in the log. */
export interface ApiCall {
  req: IncomingMessage;
  res: ServerResponse;
  info: RequestInfo;
  entry: LoggedRequest;
}

const LOG_SIZE = 1000;

export class RequestLog {
  private entries: LoggedRequest[] = [];

  /** Starts the entry of a request; the status it is answered with is filled in when sent. */
  track(req: IncomingMessage, res: ServerResponse, path: string): LoggedRequest {
    const entry: LoggedRequest = {
      method: req.method ?? '',
      path,
      fields: [],
      status: 0,
      user: null,
      hadAuthorization: !!req.headers.authorization,
    };
    this.entries.push(entry);
    if (this.entries.length > LOG_SIZE) this.entries.shift();
    const writeHead = res.writeHead.bind(res);
    res.writeHead = ((status: number, ...rest: unknown[]) => {
      entry.status = status;
      return (writeHead as (...a: unknown[]) => ServerResponse)(status, ...rest);
    }) as typeof res.writeHead;
    return entry;
  }

  list(): LoggedRequest[] {
    return [...this.entries];
  }

  clear(): void {
    this.entries.length = 0;
  }
}
