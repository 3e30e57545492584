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

export class EngineCore {
  private readonly cache = new Map<string, PreparedStatement>();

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
      if (args.length > 0) stmt.bind(args.map(bindValue));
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
