// The project search with its counts and deadline markers. Loaded with the screen that searches.
import { SEARCH_INDEXES, UNUSUAL_DEADLINE } from '../database/search_indexes.ts';
import { SqliteError } from '../database/sqlite/errors.ts';
import type { Database, Row } from '../database/sqlite/types.ts';
import { DateTime } from '../modules/date_time.ts';
import { TicketStateConverter } from './enums/ticket_state.ts';
import { containsPattern } from './key_list.ts';
import { Project } from './project.ts';
import { rowText } from './row_read.ts';
import { type DeadlineMarker, deadlineMarkerOf, type StateCounts } from './state_count.ts';

/**
 * The project search in one statement, from the ticket indexes alone (no row and its history is
 * read): each found project, in the order of its trimmed name (ties in table order), with its
 * counts per state as a JSON list of [state, count, first rowid]. ?1: the LIKE pattern. The states
 * are found by a seek each and counted one by one, cheaper than grouping every index entry.
 *
 * The marker only needs a project's earliest deadline, so each project sends just the texts
 * within three days (wall time) of its smallest one. Stored texts sort as their wall times, and a
 * local time lies less than a day from its instant in any zone, so the earliest instant is among
 * them, daylight-saving gaps and a mix of "Z" and local texts included. A project with a text in
 * another form is flagged: those sort anywhere, and its deadlines are then read in full.
 */
export const PROJECT_SEARCH_SQL = `SELECT p.*,
  (WITH RECURSIVE states(s) AS (
      SELECT MIN(state) FROM Tickets WHERE project_ident = p.ident
      UNION ALL
      SELECT (SELECT MIN(state) FROM Tickets WHERE project_ident = p.ident AND state > states.s)
      FROM states WHERE states.s IS NOT NULL
    )
    SELECT json_group_array(json_array(s,
      (SELECT COUNT(*) FROM Tickets WHERE project_ident = p.ident AND state = s),
      (SELECT MIN(rowid) FROM Tickets WHERE project_ident = p.ident AND state = s)))
    FROM states WHERE s IS NOT NULL
  ) AS ticket_counts,
  (SELECT json_group_array(DISTINCT t.deadline)
    FROM (SELECT MIN(m.deadline) AS lo FROM Tickets m WHERE m.project_ident = p.ident) w
    JOIN Tickets t ON t.project_ident = p.ident
      AND t.deadline BETWEEN w.lo AND COALESCE(strftime('%Y-%m-%dT%H:%M:%f', substr(w.lo, 1, 23), '+3 days') || '~', '~')
  ) AS ticket_deadlines,
  EXISTS (SELECT 1 FROM Tickets INDEXED BY idx_tickets_unusual_deadline
    WHERE project_ident = p.ident AND ${UNUSUAL_DEADLINE}) AS unusual_deadlines
FROM Projects p WHERE p.name LIKE ?1 OR p.id LIKE ?1
ORDER BY trim(p.name), p.rowid`;

/** Every distinct deadline of a project: the search's way for a project with unusual texts. */
const PROJECT_DEADLINES_SQL = 'SELECT DISTINCT deadline FROM Tickets WHERE project_ident = ? AND deadline IS NOT NULL';

export interface ProjectWithTicketAmount {
  project: Project;
  stateCounts: StateCounts;
  deadlineMarker: DeadlineMarker | null;
}

/** See `ProjectProvider.searchProjectsWithTicketAmount`. */
export async function searchProjects(db: Database, search: string): Promise<ProjectWithTicketAmount[]> {
  const now = DateTime.now();
  const rows = await searchRows(db, containsPattern(search));
  const result: ProjectWithTicketAmount[] = [];
  for (const row of rows) {
    const project = Project.fromQuery(row);
    // States in the order the table first has them.
    const counts = (JSON.parse(rowText(row, 'ticket_counts') ?? '[]') as [string, number, number][]).sort(
      (a, b) => a[2] - b[2],
    );
    const deadlines =
      Number(row.unusual_deadlines) === 1
        ? (await db.rawQuery(PROJECT_DEADLINES_SQL, [project.ident])).map((r) => r.deadline as string)
        : (JSON.parse(rowText(row, 'ticket_deadlines') ?? '[]') as string[]);
    result.push({
      project,
      stateCounts:
        counts.length > 0 ? counts.map(([state, n]) => [TicketStateConverter.stringToState(state), n]) : null,
      deadlineMarker: markerOf(deadlines, now),
    });
  }
  return result;
}

const indexed = new WeakSet<Database>();

async function buildSearchIndexes(db: Database): Promise<void> {
  for (const sql of SEARCH_INDEXES) await db.execute(sql);
  indexed.add(db);
}

/** The search's rows, its indexes built first when this connection has not seen them yet. */
async function searchRows(db: Database, pattern: string): Promise<Row[]> {
  if (!indexed.has(db)) await buildSearchIndexes(db);
  try {
    return await db.rawQuery(PROJECT_SEARCH_SQL, [pattern]);
  } catch (e) {
    // The tables were built anew under this connection, and their indexes with them.
    if (!(e instanceof SqliteError) || !e.message.includes('no such index')) throw e;
    await buildSearchIndexes(db);
    return db.rawQuery(PROJECT_SEARCH_SQL, [pattern]);
  }
}

/** The marker of a project's deadline texts: "Deadline" wins over "Warning". Reads every text. */
function markerOf(deadlines: readonly string[], now: DateTime): DeadlineMarker | null {
  let marker: DeadlineMarker | null = null;
  for (const deadline of deadlines) {
    const m = deadlineMarkerOf(DateTime.parse(deadline), now);
    if (m === 'Deadline' || (m === 'Warning' && marker === null)) marker = m;
  }
  return marker;
}
