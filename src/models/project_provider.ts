import { MyDatabase } from '../database/database.ts';
import type { DatabaseExecutor } from '../database/sqlite/types.ts';
import { DateTime } from '../modules/date_time.ts';
import { TicketStateConverter } from './enums/ticket_state.ts';
import { containsPattern, keyListCondition } from './key_list.ts';
import { Project } from './project.ts';
import { type BatchSpec, commitBatch, queryAll, queryFirst } from './provider_support.ts';
import { rowText } from './row_read.ts';
import { type DeadlineMarker, deadlineMarkerOf, StateCounter, type StateCounts } from './state_count.ts';

const TABLE = 'Projects';
/**
 * The project search in one statement and one pass over the tickets: each found project, in the
 * order of its trimmed name (ties in table order), once per state of its tickets (states in the
 * order the table first has them) with their count and their distinct deadlines, or once with
 * no state when it has no tickets. ?1: the LIKE pattern.
 */
export const PROJECT_SEARCH_SQL = `SELECT p.*, c.state AS ticket_state, c.n AS ticket_count, c.deadlines AS ticket_deadlines
FROM Projects p LEFT JOIN (
  SELECT project_ident, state, COUNT(*) AS n, MIN(rowid) AS first,
    json_group_array(DISTINCT deadline) FILTER (WHERE deadline IS NOT NULL) AS deadlines
  FROM Tickets WHERE project_ident IN (SELECT ident FROM Projects WHERE name LIKE ?1 OR id LIKE ?1)
  GROUP BY project_ident, state
) c ON c.project_ident = p.ident
WHERE p.name LIKE ?1 OR p.id LIKE ?1
ORDER BY trim(p.name), p.rowid, c.first`;

const BATCH: BatchSpec<Project> = { table: TABLE, keyColumn: 'ident', toRow: (p) => p.toMap(), keyOf: (p) => p.ident };

export interface ProjectWithTicketAmount {
  project: Project;
  stateCounts: StateCounts;
  deadlineMarker: DeadlineMarker | null;
}

export class ProjectProvider {
  private readonly database = MyDatabase();

  async getAll(on?: DatabaseExecutor): Promise<Project[]> {
    const db = on ?? (await this.database.getDatabase());
    return queryAll(db, TABLE, Project.fromQuery);
  }

  async getByIdent(ident: string | null): Promise<Project | null> {
    const db = await this.database.getDatabase();
    return queryFirst(db, TABLE, 'ident = ?', [ident], Project.fromQuery);
  }

  async findProjectsByIdents(idents: readonly (string | null)[], on?: DatabaseExecutor): Promise<Project[]> {
    const db = on ?? (await this.database.getDatabase());
    return queryAll(db, TABLE, Project.fromQuery, keyListCondition('ident', idents));
  }

  async batch(
    inserts: readonly Project[],
    updates: readonly Project[],
    deletes: readonly Project[],
    on?: DatabaseExecutor,
  ): Promise<void> {
    const db = on ?? (await this.database.getDatabase());
    await commitBatch(db, BATCH, inserts, updates, deletes);
  }

  /**
   * Projects whose name or id contains the text (unescaped LIKE), ordered by trimmed name, each
   * with its state counts and deadline marker over all its ticket rows, deleted ones included.
   */
  async searchProjectsWithTicketAmount(search: string): Promise<ProjectWithTicketAmount[]> {
    const db = await this.database.getDatabase();
    const now = DateTime.now();
    const rows = await db.rawQuery(PROJECT_SEARCH_SQL, [containsPattern(search)]);
    const found: ProjectWithTicketAmount[] = [];
    let current: { project: Project; counter: StateCounter; marker: DeadlineMarker | null } | null = null;
    const close = () => {
      if (current === null) return;
      const { project, counter, marker } = current;
      found.push({ project, stateCounts: counter.countsFor(project.ident), deadlineMarker: marker });
    };
    for (const row of rows) {
      const ident = rowText(row, 'ident');
      if (current === null || current.project.ident !== ident) {
        close();
        current = { project: Project.fromQuery(row), counter: new StateCounter(), marker: null };
      }
      const state = rowText(row, 'ticket_state');
      if (state === null) continue;
      current.counter.add(ident, TicketStateConverter.stringToState(state), Number(row.ticket_count));
      for (const deadline of JSON.parse(rowText(row, 'ticket_deadlines') ?? '[]') as string[]) {
        const marker = deadlineMarkerOf(DateTime.parse(deadline), now);
        if (marker === 'Deadline' || (marker === 'Warning' && current.marker === null)) current.marker = marker;
      }
    }
    close();
    return found;
  }
}
