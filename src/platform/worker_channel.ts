// The one request and reply protocol between the page and its workers (the database, the file
// writers, the photo scaler). Each worker declares once, per request type, what a call carries and
// what it answers; the page's side matches replies to calls by number and hands each caller its
// answer with that type.

/** A worker's requests: per type, what the call carries, what it answers, and what it reports on the way. */
export type Requests = Record<string, { call: object; answer: unknown; progress?: unknown }>;

/** A call as it travels: its number, its type and what it carries. */
export type CallMessage<R extends Requests> = {
  [K in keyof R & string]: { id: number; type: K } & R[K]['call'];
}[keyof R & string];

/** What a worker sends for a call: its answer, its failure, or a step on the way. */
export type ReplyMessage<F> =
  { id: number; answer: unknown } | { id: number; failure: F } | { id: number; progress: unknown };

interface Pending<F> {
  resolve(answer: unknown): void;
  reject(error: Error): void;
  progress?(value: unknown): void;
  failure(failure: F): Error;
}

export interface CallOptions<P> {
  /** Moved to the worker rather than copied. */
  transfer?: Transferable[];
  /** Told of each step the worker reports before its answer. */
  progress?: (value: P) => void;
}

/**
 * The page's side of a worker. `post` hands a message to the worker (starting it when needed);
 * `failure` turns a reported failure into the error the caller sees. Replies come in through
 * `receive`, one at a time or several in one message.
 */
export class WorkerChannel<R extends Requests, F> {
  private nextId = 1;
  private readonly pending = new Map<number, Pending<F>>();

  constructor(
    private readonly post: (message: CallMessage<R>, transfer: Transferable[]) => void,
    private readonly failure: (failure: F, call: CallMessage<R>) => Error,
  ) {}

  /** Calls waiting for their answer. */
  get waiting(): number {
    return this.pending.size;
  }

  /** Sends a call; `id` is its number (for a cancel), `answer` its answer. */
  start<K extends keyof R & string>(
    type: K,
    call: R[K]['call'],
    options: CallOptions<R[K]['progress']> = {},
  ): { id: number; answer: Promise<R[K]['answer']> } {
    const id = this.nextId++;
    const message = { ...call, id, type } as CallMessage<R>;
    const answer = new Promise<R[K]['answer']>((resolve, reject) => {
      this.pending.set(id, {
        resolve: resolve as (answer: unknown) => void,
        reject,
        progress: options.progress as ((value: unknown) => void) | undefined,
        failure: (f) => this.failure(f, message),
      });
    });
    try {
      this.post(message, options.transfer ?? []);
    } catch (error) {
      this.pending.delete(id);
      throw error;
    }
    return { id, answer };
  }

  request<K extends keyof R & string>(
    type: K,
    call: R[K]['call'],
    options?: CallOptions<R[K]['progress']>,
  ): Promise<R[K]['answer']> {
    return this.start(type, call, options).answer;
  }

  /** Stops waiting for a call's answer (it is settled elsewhere); true when it was waiting. */
  forget(id: number): boolean {
    return this.pending.delete(id);
  }

  /** Takes a worker's message: one reply or several. False when it is no reply (a notice of the worker's own). */
  receive(data: unknown): boolean {
    const replies = Array.isArray(data) ? data : [data];
    if (!replies.every(isReply)) return false;
    for (const reply of replies as ReplyMessage<F>[]) {
      const call = this.pending.get(reply.id);
      if (call === undefined) continue;
      if ('progress' in reply) {
        call.progress?.(reply.progress);
        continue;
      }
      this.pending.delete(reply.id);
      if ('answer' in reply) call.resolve(reply.answer);
      else call.reject(call.failure(reply.failure));
    }
    return true;
  }

  /** Fails every call still waiting: the worker failed as a whole and answers nobody. */
  failAll(error: Error): void {
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) call.reject(error);
  }
}

function isReply(data: unknown): boolean {
  return (
    typeof data === 'object' &&
    data !== null &&
    typeof (data as { id?: unknown }).id === 'number' &&
    ('answer' in data || 'failure' in data || 'progress' in data)
  );
}

/** A worker's side: how it answers the calls of `R`, each reply typed by its call's type. */
export interface Replier<R extends Requests, F> {
  answer<K extends keyof R & string>(
    call: { id: number; type: K },
    answer: R[K]['answer'],
    transfer?: Transferable[],
  ): void;
  progress<K extends keyof R & string>(call: { id: number; type: K }, value: R[K]['progress']): void;
  fail(call: { id: number }, failure: F): void;
}

/**
 * Replies through `send`; with `gather`, replies wait for the end of the current task and go as
 * one message (a burst of small calls then costs the page one event), except progress, which
 * goes at once.
 */
export function replier<R extends Requests, F>(
  send: (message: ReplyMessage<F> | ReplyMessage<F>[], transfer: Transferable[]) => void,
  { gather = false }: { gather?: boolean } = {},
): Replier<R, F> {
  let gathered: ReplyMessage<F>[] = [];
  const flush = () => {
    const out = gathered;
    gathered = [];
    send(out, []);
  };
  const reply = (message: ReplyMessage<F>, transfer: Transferable[] = []) => {
    if (!gather || transfer.length > 0) {
      send(message, transfer);
      return;
    }
    gathered.push(message);
    if (gathered.length === 1) setTimeout(flush, 0);
  };
  return {
    answer: (call, answer, transfer) => reply({ id: call.id, answer }, transfer),
    progress: (call, value) => send({ id: call.id, progress: value }, []),
    fail: (call, failure) => reply({ id: call.id, failure }),
  };
}
