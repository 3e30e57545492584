// Runs requests on one SQLite connection, synchronously. Shared by the Node engine
// (in process) and the browser worker, so both behave the same.
import type { PreparedStatement, Sqlite3Static, Database as WasmDb } from '@sqlite.org/sqlite-wasm';
import { SqliteError, toSqliteError } from './errors.ts';
import type { EngineRequest, Op } from './protocol.ts';
import type { Row, SqlValue } from './types.ts';

const STATEMENT_CACHE_SIZE = 64;
/** Most rows one multi-row insert carries; fewer when their values would pass the bound-parameter limit. */
const ROWS_PER_INSERT = 64;
/** SQLite's default limit of bound parameters in one statement. */
const MAX_PARAMETERS = 32766;
/** "INSERT … INTO t (a, b) VALUES (?, ?)" as the layer builds it: one row of bound values and nothing after. */
const ONE_ROW_INSERT = /^INSERT (?:OR [A-Z]+ )?INTO [^()]+ \([^()]*\) VALUES (\(\?(?:, \?)*\))$/;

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

export class EngineCore {
  private readonly cache = new Map<string, PreparedStatement>();
  /** Per insert statement text: its one-row values group, or null when it is not a plain one-row insert. */
  private readonly insertShapes = new Map<string, { head: string; row: string; params: number } | null>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: WasmDb,
  ) {}

  handle(request: EngineRequest): unknown {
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
      if (noResult) this.runDiscarding(ops);
      else for (const op of ops) results.push(this.runOp(op));
      if (wrap) this.db.exec('COMMIT');
      return results;
    } catch (e) {
      if (wrap) this.rollbackQuietly();
      throw e;
    }
  }

  /**
   * Runs ops whose results nobody reads. Consecutive inserts of one statement text go in as
   * multi-row VALUES, in the same order, so that each row costs one step less in the engine.
   */
  private runDiscarding(ops: Op[]): void {
    let i = 0;
    while (i < ops.length) {
      const op = ops[i];
      const shape = op.ret === 'insertId' ? this.insertShape(op.sql) : null;
      let end = i + 1;
      if (shape) while (end < ops.length && ops[end].sql === op.sql && ops[end].ret === 'insertId') end++;
      if (!shape || end - i === 1) {
        this.runOp(op.ret === 'none' ? op : { ...op, ret: 'discard' });
        i++;
        continue;
      }
      const most = Math.max(1, Math.min(ROWS_PER_INSERT, Math.floor(MAX_PARAMETERS / shape.params)));
      while (i < end) {
        // Chunks of a power of two rows: a handful of statement texts per table, all cached.
        let n = most;
        while (n > end - i) n >>= 1;
        const args: SqlValue[] = [];
        for (let k = i; k < i + n; k++) for (const v of ops[k].args) args.push(v);
        const sql = n === 1 ? op.sql : `${shape.head}${Array(n).fill(shape.row).join(', ')}`;
        this.runOp({ sql, args, ret: 'discard' });
        i += n;
      }
    }
  }

  private insertShape(sql: string): { head: string; row: string; params: number } | null {
    let shape = this.insertShapes.get(sql);
    if (shape === undefined) {
      const m = ONE_ROW_INSERT.exec(sql);
      shape = m ? { head: sql.slice(0, sql.length - m[1].length), row: m[1], params: m[1].length / 3 } : null;
      if (this.insertShapes.size > STATEMENT_CACHE_SIZE) this.insertShapes.clear();
      this.insertShapes.set(sql, shape);
    }
    return shape;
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
