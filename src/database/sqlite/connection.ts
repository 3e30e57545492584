// The connection the app talks to. Runs one statement or transaction at a time;
// everything else waits its turn in a queue.
import { SqliteError } from './errors.ts';
import type { Engine, EngineRequest, Op, ResultKind } from './protocol.ts';
import { buildDelete, buildInsert, buildQuery, buildUpdate } from './sql_builder.ts';
import type {
  Batch,
  BatchCommitOptions,
  Database,
  DatabaseExecutor,
  InsertOptions,
  OpenOptions,
  QueryOptions,
  Row,
  SqlValue,
  Transaction,
  WhereOptions,
} from './types.ts';

function op(sql: string, args: SqlValue[] | undefined, ret: ResultKind): Op {
  return { sql, args: args ?? [], ret };
}

/** The statements common to the connection and a transaction; subclasses decide how they reach the engine. */
abstract class Executor implements DatabaseExecutor {
  protected abstract send(request: EngineRequest): Promise<unknown>;
  abstract transaction<T>(action: (txn: Transaction) => Promise<T>): Promise<T>;
  /** Runs a batch: in a transaction of its own on the connection, inside the running one in a transaction. */
  protected abstract sendBatch(ops: Op[], noResult: boolean): Promise<unknown[]>;

  protected run(o: Op): Promise<unknown> {
    return this.send({ t: 'run', op: o });
  }

  async query(table: string, options?: QueryOptions): Promise<Row[]> {
    const b = buildQuery(table, options);
    return (await this.run(op(b.sql, b.args, 'rows'))) as Row[];
  }
  async rawQuery(sql: string, args?: SqlValue[]): Promise<Row[]> {
    return (await this.run(op(sql, args, 'rows'))) as Row[];
  }
  async rawUpdate(sql: string, args?: SqlValue[]): Promise<number> {
    return (await this.run(op(sql, args, 'changes'))) as number;
  }
  async rawInsert(sql: string, args?: SqlValue[]): Promise<number> {
    return (await this.run(op(sql, args, 'insertId'))) as number;
  }
  rawDelete(sql: string, args?: SqlValue[]): Promise<number> {
    return this.rawUpdate(sql, args);
  }
  async insert(table: string, values: Row, options?: InsertOptions): Promise<number> {
    const b = buildInsert(table, values, options);
    return (await this.run(op(b.sql, b.args, 'insertId'))) as number;
  }
  async update(table: string, values: Row, options?: WhereOptions & InsertOptions): Promise<number> {
    const b = buildUpdate(table, values, options);
    return (await this.run(op(b.sql, b.args, 'changes'))) as number;
  }
  async delete(table: string, options?: WhereOptions): Promise<number> {
    const b = buildDelete(table, options);
    return (await this.run(op(b.sql, b.args, 'changes'))) as number;
  }
  async execute(sql: string, args?: SqlValue[]): Promise<void> {
    await this.run(op(sql, args, 'none'));
  }
  batch(): Batch {
    return new CollectingBatch((ops, noResult) => this.sendBatch(ops, noResult));
  }
}

class CollectingBatch implements Batch {
  private ops: Op[] = [];
  private committed = false;

  constructor(private readonly commitOps: (ops: Op[], noResult: boolean) => Promise<unknown[]>) {}

  get length(): number {
    return this.ops.length;
  }
  private add(sql: string, args: SqlValue[] | undefined, ret: ResultKind): void {
    if (this.committed) throw new SqliteError('batch_already_committed');
    this.ops.push(op(sql, args, ret));
  }
  insert(table: string, values: Row, options?: InsertOptions): void {
    const b = buildInsert(table, values, options);
    this.add(b.sql, b.args, 'insertId');
  }
  update(table: string, values: Row, options?: WhereOptions & InsertOptions): void {
    const b = buildUpdate(table, values, options);
    this.add(b.sql, b.args, 'changes');
  }
  delete(table: string, options?: WhereOptions): void {
    const b = buildDelete(table, options);
    this.add(b.sql, b.args, 'changes');
  }
  rawInsert(sql: string, args?: SqlValue[]): void {
    this.add(sql, args, 'insertId');
  }
  rawUpdate(sql: string, args?: SqlValue[]): void {
    this.add(sql, args, 'changes');
  }
  rawDelete(sql: string, args?: SqlValue[]): void {
    this.add(sql, args, 'changes');
  }
  execute(sql: string, args?: SqlValue[]): void {
    this.add(sql, args, 'none');
  }
  query(table: string, options?: QueryOptions): void {
    const b = buildQuery(table, options);
    this.add(b.sql, b.args, 'rows');
  }
  rawQuery(sql: string, args?: SqlValue[]): void {
    this.add(sql, args, 'rows');
  }
  async commit(options?: BatchCommitOptions): Promise<unknown[]> {
    if (this.committed) throw new SqliteError('batch_already_committed');
    this.committed = true;
    const ops = this.ops;
    this.ops = [];
    const noResult = options?.noResult === true;
    const results = await this.commitOps(ops, noResult);
    return noResult ? [] : results;
  }
}

/** Every commit flushed to storage: the engine's default, which the connection keeps. */
const DURABLE = 'PRAGMA synchronous=FULL';
/** In WAL mode: commits reach the file but are flushed only with a later one or a checkpoint. */
const RELAXED = 'PRAGMA synchronous=NORMAL';

/** FIFO lock: one holder at a time, in call order. */
class Queue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** Statements inside a running transaction: they go straight to the engine, and a nested transaction joins. */
class JoinedTransaction extends Executor {
  private active = true;

  constructor(
    protected readonly engine: Engine,
    protected readonly handle: number,
  ) {
    super();
  }

  end(): void {
    this.active = false;
  }

  protected check(): void {
    if (!this.active) throw new SqliteError('transaction_finished: the transaction has already ended');
  }

  protected async send(request: EngineRequest): Promise<unknown> {
    this.check();
    return this.engine.run(this.handle, request);
  }

  protected async sendBatch(ops: Op[], noResult: boolean): Promise<unknown[]> {
    this.check();
    return (await this.engine.run(this.handle, { t: 'batch', ops, wrap: false, noResult })) as unknown[];
  }

  async transaction<T>(action: (txn: Transaction) => Promise<T>): Promise<T> {
    this.check();
    return action(this);
  }
}

/** What the open's callbacks receive: the connection, bound to the open's transaction. */
class OpeningConnection extends JoinedTransaction implements Database {
  constructor(
    engine: Engine,
    handle: number,
    readonly path: string,
  ) {
    super(engine, handle);
  }
  get isOpen(): boolean {
    return true;
  }
  async getVersion(): Promise<number> {
    return readVersion(this);
  }
  relaxedTransaction<T>(action: (txn: Transaction) => Promise<T>): Promise<T> {
    return this.transaction(action);
  }
  async close(): Promise<void> {
    throw new SqliteError('Cannot close a database while it is being opened');
  }
}

async function readVersion(x: DatabaseExecutor): Promise<number> {
  const rows = await x.rawQuery('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

async function finish(
  txn: JoinedTransaction,
  engine: Engine,
  handle: number,
  begin: string,
  body: () => Promise<void>,
) {
  await engine.run(handle, { t: 'run', op: op(begin, [], 'none') });
  try {
    await body();
    await engine.run(handle, { t: 'run', op: op('COMMIT', [], 'none') });
  } catch (e) {
    await rollBack(engine, handle);
    throw e;
  } finally {
    txn.end();
  }
}

async function rollBack(engine: Engine, handle: number): Promise<void> {
  try {
    await engine.run(handle, { t: 'run', op: op('ROLLBACK', [], 'none') });
  } catch {
    // SQLite may already have rolled back by itself
  }
}

/**
 * A transaction of the connection that saves round trips to the engine: its BEGIN and its
 * result-less batches are held back and sent ahead of its next statement, or of its COMMIT.
 * A held-back statement that fails fails the whole transaction: every later statement and
 * the commit reject with its error, and everything rolls back.
 */
class HoldingTransaction extends JoinedTransaction {
  private held: Op[];
  private readonly opening: number;
  private begun = false;
  private failure: SqliteError | null = null;

  /** `opening`: the statements that open it, its BEGIN last; `closing`: those sent with its COMMIT, after it. */
  constructor(
    engine: Engine,
    handle: number,
    opening: string[],
    private readonly closing: string[] = [],
  ) {
    super(engine, handle);
    this.held = opening.map((sql) => op(sql, [], 'none'));
    this.opening = this.held.length;
  }

  protected override check(): void {
    super.check();
    if (this.failure) throw this.failure;
  }

  /** Sends `request` with whatever is held back; synchronous up to the engine call, so calls keep their order. */
  private carry(request: EngineRequest): Promise<unknown> {
    this.check();
    const lead = this.held;
    this.held = [];
    if (lead.length > 0) this.begun = true;
    return this.engine.run(this.handle, lead.length > 0 ? { ...request, lead } : request).catch((e: unknown) => {
      if (e instanceof SqliteError && e.held) this.failure ??= e;
      throw e;
    });
  }

  protected override send(request: EngineRequest): Promise<unknown> {
    return this.carry(request);
  }

  protected override async sendBatch(ops: Op[], noResult: boolean): Promise<unknown[]> {
    this.check();
    if (!noResult) return (await this.carry({ t: 'batch', ops, wrap: false, noResult })) as unknown[];
    this.held.push(...ops);
    return [];
  }

  /** Runs `body` and commits; on any failure rolls back what reached the engine. */
  async finish(body: () => Promise<void>): Promise<void> {
    try {
      await body();
      this.check();
      // Nothing reached the engine and nothing waits: there is nothing to commit.
      if (!this.begun && this.held.length === this.opening) return;
      const commit = op('COMMIT', [], 'none');
      if (this.closing.length === 0) await this.carry({ t: 'run', op: commit });
      else {
        const ops = [commit, ...this.closing.map((sql) => op(sql, [], 'none'))];
        await this.carry({ t: 'batch', ops, wrap: false, noResult: true });
      }
    } catch (e) {
      if (this.begun) await rollBack(this.engine, this.handle);
      throw e;
    } finally {
      this.end();
    }
  }
}

export class Connection extends Executor implements Database {
  private readonly queue = new Queue();
  private closed = false;

  constructor(
    readonly path: string,
    private readonly engine: Engine,
    private readonly handle: number,
    private readonly onClosed: (c: Connection) => void,
  ) {
    super();
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  private check(): void {
    if (this.closed) throw new SqliteError(`database_closed: ${this.path}`);
  }

  protected send(request: EngineRequest): Promise<unknown> {
    return this.queue.run(async () => {
      this.check();
      return this.engine.run(this.handle, request);
    });
  }

  protected sendBatch(ops: Op[], noResult: boolean): Promise<unknown[]> {
    return this.send({ t: 'batch', ops, wrap: true, noResult }) as Promise<unknown[]>;
  }

  transaction<T>(action: (txn: Transaction) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      this.check();
      return this.runTransaction(['BEGIN IMMEDIATE'], action);
    });
  }

  relaxedTransaction<T>(action: (txn: Transaction) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      this.check();
      // Set and reset in the same turn of the queue, the reset with the COMMIT: no other
      // transaction runs relaxed.
      try {
        return await this.runTransaction([RELAXED, 'BEGIN IMMEDIATE'], action, [DURABLE]);
      } catch (e) {
        await this.engine.run(this.handle, { t: 'run', op: op(DURABLE, [], 'none') });
        throw e;
      }
    });
  }

  private async runTransaction<T>(
    opening: string[],
    action: (txn: Transaction) => Promise<T>,
    closing: string[] = [],
  ): Promise<T> {
    const txn = new HoldingTransaction(this.engine, this.handle, opening, closing);
    let result: T;
    await txn.finish(async () => {
      result = await action(txn);
    });
    return result!;
  }

  getVersion(): Promise<number> {
    return readVersion(this);
  }

  /** Creation or upgrade at `version`, all in one exclusive transaction keyed on user_version. */
  initialise(options: OpenOptions): Promise<void> {
    const version = options.version;
    if (!Number.isInteger(version) || version < 1) throw new SqliteError(`Invalid database version ${version}`);
    return this.queue.run(async () => {
      const view = new OpeningConnection(this.engine, this.handle, this.path);
      await finish(view, this.engine, this.handle, 'BEGIN EXCLUSIVE', async () => {
        const old = await readVersion(view);
        if (old === 0) await options.onCreate?.(view, version);
        else if (old < version) await options.onUpgrade?.(view, old, version);
        if (old !== version) await view.execute(`PRAGMA user_version = ${version}`);
      });
    });
  }

  close(): Promise<void> {
    return this.queue.run(async () => {
      if (this.closed) return;
      this.closed = true;
      this.onClosed(this);
      await this.engine.close(this.handle, false);
    });
  }

  /** Marks the connection closed without telling the engine (the engine was reset under it). */
  forget(): void {
    this.closed = true;
  }
}
