// Runs requests on one SQLite connection, synchronously. Shared by the Node engine
// (in process) and the browser worker, so both behave the same.
import type { PreparedStatement, Sqlite3Static, Database as WasmDb } from '@sqlite.org/sqlite-wasm';
import { SqliteError, toSqliteError } from './errors.ts';
import type { EngineRequest, Op } from './protocol.ts';
import type { Row, SqlValue } from './types.ts';

const STATEMENT_CACHE_SIZE = 64;

type Bindable = string | number | bigint | Uint8Array | null;

function bindValue(v: unknown): Bindable {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint' || v instanceof Uint8Array) return v;
  throw new SqliteError(`Unsupported value of type ${typeof v} for an SQL parameter`);
}

/** Integers come back as numbers; only values beyond 2^53 stay bigint so they are not silently rounded. */
function readValue(v: unknown): SqlValue {
  if (typeof v === 'bigint') {
    return v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v;
  }
  return v as SqlValue;
}

/** Result rows as they cross from the worker: the column names once, then one array of values per row. */
export interface PackedRows {
  names: string[];
  values: SqlValue[][];
}

/** Copying arrays between threads costs less than copying objects that repeat every column name. */
export function unpackRows(packed: PackedRows): Row[] {
  const { names, values } = packed;
  const n = names.length;
  const rows: Row[] = new Array(values.length);
  for (let r = 0; r < values.length; r++) {
    const v = values[r];
    const row: Row = {};
    for (let i = 0; i < n; i++) row[names[i]] = v[i];
    rows[r] = row;
  }
  return rows;
}

const UTF8 = new TextEncoder();

export class EngineCore {
  private readonly cache = new Map<string, PreparedStatement>();
  private textBuffer = 0;
  private textCapacity = 0;

  /** `packRows`: result rows come back as `PackedRows` (the worker's side), else as objects. */
  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: WasmDb,
    private readonly packRows = false,
  ) {}

  handle(request: EngineRequest): unknown {
    try {
      for (const op of request.lead ?? []) this.runOp(op.ret === 'none' ? op : { ...op, ret: 'discard' });
    } catch (e) {
      const err = toSqliteError(e);
      throw new SqliteError(err.message, err.code, true);
    }
    try {
      if (request.t === 'run') return this.runOp(request.op);
      return this.runBatch(request.ops, request.wrap, request.noResult);
    } catch (e) {
      throw toSqliteError(e);
    }
  }

  close(): void {
    this.clearCache();
    this.db.close();
    if (this.textBuffer !== 0) this.sqlite3.wasm.dealloc(this.textBuffer);
    this.textBuffer = 0;
    this.textCapacity = 0;
  }

  private runBatch(ops: Op[], wrap: boolean, noResult: boolean): unknown[] {
    if (wrap) this.db.exec('BEGIN IMMEDIATE');
    try {
      const results: unknown[] = [];
      for (const op of ops) {
        if (noResult) this.runOp(op.ret === 'none' ? op : { ...op, ret: 'discard' });
        else results.push(this.runOp(op));
      }
      if (wrap) this.db.exec('COMMIT');
      return results;
    } catch (e) {
      if (wrap) this.rollbackQuietly();
      throw e;
    }
  }

  private rollbackQuietly(): void {
    try {
      // SQLite may already have rolled back on its own (e.g. after SQLITE_FULL).
      if (!this.sqlite3.capi.sqlite3_get_autocommit(this.db)) this.db.exec('ROLLBACK');
    } catch {
      // nothing more to undo
    }
  }

  private runOp(op: Op | (Omit<Op, 'ret'> & { ret: 'discard' })): unknown {
    const args = op.args ?? [];
    if (op.ret === 'none' && args.length === 0) {
      // May hold several statements (schema scripts); nothing to reuse.
      this.db.exec(op.sql);
      return null;
    }
    const stmt = this.statement(op.sql);
    try {
      if (args.length > 0) this.bind(stmt, args);
      if (op.ret === 'rows') {
        // Column names once per run, the object form of get() decodes every name on every row; read
        // after the first step, since a schema change re-prepares the statement there.
        let names: string[] = [];
        let n = 0;
        if (this.packRows) {
          const packed: SqlValue[][] = [];
          while (stmt.step()) {
            if (packed.length === 0) names = stmt.getColumnNames([]);
            const values = stmt.get([]) as unknown[];
            for (let i = 0; i < values.length; i++) values[i] = readValue(values[i]);
            packed.push(values as SqlValue[]);
          }
          return { names, values: packed } satisfies PackedRows;
        }
        const values: unknown[] = [];
        const rows: Row[] = [];
        while (stmt.step()) {
          if (rows.length === 0) {
            names = stmt.getColumnNames([]);
            n = names.length;
          }
          stmt.get(values as never);
          const row: Row = {};
          for (let i = 0; i < n; i++) row[names[i]] = readValue(values[i]);
          rows.push(row);
        }
        return rows;
      }
      while (stmt.step()) {
        // drain: a write with RETURNING, or a pragma, still has to run to the end
      }
      if (op.ret === 'changes') return this.db.changes();
      if (op.ret === 'insertId')
        return this.db.changes() > 0 ? Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)) : 0;
      return null;
    } catch (e) {
      this.drop(op.sql);
      throw e;
    } finally {
      if (this.cache.get(op.sql) === stmt) {
        try {
          stmt.reset(true);
        } catch {
          this.drop(op.sql);
        }
      }
    }
  }

  /**
   * Binds `args` in order. Text goes through one reused buffer that SQLite copies from: the
   * wrapper's own path allocates and encodes every value anew, the larger part of a bulk
   * insert's time. Other values, and any text the fast path refuses, take the wrapper's path.
   */
  private bind(stmt: PreparedStatement, args: unknown[]): void {
    const { capi, wasm } = this.sqlite3;
    for (let i = 0; i < args.length; i++) {
      const v = bindValue(args[i]);
      if (typeof v === 'string' && stmt.pointer !== undefined) {
        const need = v.length * 3;
        if (need > this.textCapacity) {
          if (this.textBuffer !== 0) wasm.dealloc(this.textBuffer);
          this.textCapacity = Math.max(need, 2 * this.textCapacity, 64 * 1024);
          this.textBuffer = wasm.alloc(this.textCapacity) as number;
        }
        // The view is taken after the allocation: growing the memory detaches older views.
        const at = Number(this.textBuffer);
        const { written } = UTF8.encodeInto(v, wasm.heap8u().subarray(at, at + this.textCapacity));
        if (capi.sqlite3_bind_text(stmt.pointer, i + 1, at, written, capi.SQLITE_TRANSIENT) === 0) continue;
      }
      stmt.bind(i + 1, v);
    }
  }

  private statement(sql: string): PreparedStatement {
    const hit = this.cache.get(sql);
    if (hit) {
      // Move to the young end of the LRU order.
      this.cache.delete(sql);
      this.cache.set(sql, hit);
      return hit;
    }
    const stmt = this.db.prepare(sql);
    this.cache.set(sql, stmt);
    if (this.cache.size > STATEMENT_CACHE_SIZE) {
      const oldest = this.cache.keys().next().value as string;
      this.drop(oldest);
    }
    return stmt;
  }

  private drop(sql: string): void {
    const stmt = this.cache.get(sql);
    if (!stmt) return;
    this.cache.delete(sql);
    try {
      stmt.finalize();
    } catch {
      // already unusable
    }
  }

  private clearCache(): void {
    for (const sql of [...this.cache.keys()]) this.drop(sql);
  }
}

/** A failed step is thrown to the caller anyway; the build's own warning line would only repeat it. */
export function quietStepWarnings(sqlite3: Sqlite3Static): void {
  const config = sqlite3.config as unknown as { warn: (...args: unknown[]) => void };
  const warn = config.warn;
  config.warn = (...args: unknown[]) => {
    if (args[0] !== 'sqlite3_step() rc=') warn(...args);
  };
}
