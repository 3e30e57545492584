/*
 * Reads and writes the rows of `ProjectPlans` as `Plan` objects. The read methods wait for the
 * database, then hand the table name, an optional filter and `Plan.fromQuery` to the shared query
 * helpers. Inserts, updates and deletes go through `batch`, while the two download-flag methods
 * issue their own UPDATE. The ticket search joins two sources in memory: plans from this table and
 * state counts from `TicketProvider`.
 */
import { MyDatabase } from '../database/database.ts';
import type { DatabaseExecutor } from '../database/sqlite/types.ts';
import { containsPattern } from './key_list.ts';
import { Plan } from './plan.ts';
import { type BatchSpec, commitBatch, queryAll, queryFirst } from './provider_support.ts';
import type { StateCounts } from './state_count.ts';
import { TicketProvider } from './ticket_provider.ts';

const TABLE = 'ProjectPlans';
const BATCH: BatchSpec<Plan> = { table: TABLE, keyColumn: 'ident', toRow: (p) => p.toMap(), keyOf: (p) => p.ident };

export interface PlanWithTicketAmount {
  plan: Plan;
  stateCounts: StateCounts;
}

export class PlanProvider {
  private readonly database = MyDatabase();
  private readonly ticketProvider = new TicketProvider();

  async getAll(on?: DatabaseExecutor): Promise<Plan[]> {
    // With `on`, the read runs on the caller's executor; `PlanSynchronizer` passes the same one
    // here and to `batch`.
    const db = on ?? (await this.database.getDatabase());
    return queryAll(db, TABLE, Plan.fromQuery);
  }

  async getByIdent(ident: string | null): Promise<Plan | null> {
    const db = await this.database.getDatabase();
    // A null `ident` finds no row, since in SQL `ident = NULL` is never true.
    return queryFirst(db, TABLE, 'ident = ?', [ident], Plan.fromQuery);
  }

  async getPlansForProject(projectIdent: string | null): Promise<Plan[]> {
    const db = await this.database.getDatabase();
    return queryAll(db, TABLE, Plan.fromQuery, {
      where: 'project_ident = ?',
      whereArgs: [projectIdent],
      orderBy: 'name',
    });
  }

  async getUndownloadedPlans(): Promise<Plan[]> {
    const db = await this.database.getDatabase();
    return queryAll(db, TABLE, Plan.fromQuery, { where: 'is_downloaded = 0', orderBy: 'name' });
  }

  async setIsDownloaded(plan: Plan): Promise<void> {
    const db = await this.database.getDatabase();
    // Only the ident is read from `plan`, and an ident without a row changes nothing.
    await db.rawUpdate('UPDATE ProjectPlans SET is_downloaded = 1 WHERE ident = ?', [plan.ident]);
  }

  async setAllUndownloaded(): Promise<void> {
    const db = await this.database.getDatabase();
    await db.rawUpdate('UPDATE ProjectPlans SET is_downloaded = 0');
  }

  async batch(
    inserts: readonly Plan[],
    updates: readonly Plan[],
    deletes: readonly Plan[],
    on?: DatabaseExecutor,
  ): Promise<void> {
    const db = on ?? (await this.database.getDatabase());
    await commitBatch(db, BATCH, inserts, updates, deletes);
  }

  /** The project's plans whose name contains the text (unescaped LIKE), by name, with state counts. */
  async searchPlansWithTicketAmount(projectIdent: string | null, search: string): Promise<PlanWithTicketAmount[]> {
    const db = await this.database.getDatabase();
    const plans = await queryAll(db, TABLE, Plan.fromQuery, {
      where: 'project_ident = ? AND name LIKE ?',
      whereArgs: [projectIdent, containsPattern(search)],
      orderBy: 'name',
    });
    // Without plans there is nothing to count, so the ticket query is skipped.
    if (plans.length === 0) return [];
    const counter = await this.ticketProvider.countStatesBy(
      'project_plan_ident',
      plans.map((p) => p.ident),
    );
    // Mapping over `plans` keeps the name order of the query; a plan without tickets gets null
    // counts.
    return plans.map((plan) => ({ plan, stateCounts: counter.countsFor(plan.ident) }));
  }
}
