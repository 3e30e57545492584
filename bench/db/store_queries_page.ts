// The store's queries in the browser, through the app's database worker, against the same SQL run
// raw in a worker of its own on the same data, rows transferred back in both cases. The data are
// the development server's pulled tickets (with their histories), stored as the app stores them.
import { MyDatabase } from '../../src/database/database.ts';
import { acquireTabLock } from '../../src/database/sqlite/tab_lock.ts';
import type { SqlValue } from '../../src/database/sqlite/types.ts';
import { Sort, SortConverter } from '../../src/models/enums/sort.ts';
import { Project } from '../../src/models/project.ts';
import { PROJECT_SEARCH_SQL, ProjectProvider } from '../../src/models/project_provider.ts';
import { Sync, syncRequestBody } from '../../src/models/sync.ts';
import type { Ticket } from '../../src/models/ticket.ts';
import {
  PROJECT_STATE_COUNT_SQL,
  TICKET_LIST_COLUMNS,
  TicketProvider,
  ticketListStatement,
} from '../../src/models/ticket_provider.ts';
import { TicketSynchronizer } from '../../src/models/ticket_synchronizer.ts';
import { PlatformClient } from '../../src/modules/http_client.ts';
import { interleave, ratioLine } from '../stats.ts';
import { baseline } from './bench_page.ts';

export interface StoreQueriesSetup {
  baseUrl: string;
  authorization: string;
  runs: number;
}

async function pullAll(setup: StoreQueriesSetup): Promise<{ projects: Project[]; tickets: Ticket[] }> {
  const client = new PlatformClient();
  const projects: Project[] = [];
  const tickets: Ticket[] = [];
  let syncTime: string | null = null;
  for (let skip = 0; ; skip += 50) {
    const response = await client.post(`${setup.baseUrl}/graphql`, {
      headers: { 'Content-Type': 'application/json', authorization: setup.authorization },
      body: syncRequestBody({ lastSync: null, currentSyncTime: syncTime, skip }),
    });
    const page = Sync.fromRequest(JSON.parse(await response.text()).data.syncOndrevoDifferential);
    for (const p of page.projects) if (!p.isDeleted && p.isActive) projects.push(Project.fromSync(p));
    for (const t of page.tickets) if (!t.isDeleted) tickets.push(TicketSynchronizer.inserted(t));
    syncTime = page.currentSyncTime;
    if (!page.hasMore) break;
  }
  return { projects, tickets };
}

const ALL_STATES = { withOpen: true, withInProgress: true, withResolved: true, withRejected: true };

export async function storeQueries(setup: StoreQueriesSetup): Promise<string[]> {
  if (!(await acquireTabLock())) throw new Error('another tab holds the database');
  const db = await MyDatabase().open({ path: `store-queries-${Math.random().toString(36).slice(2, 8)}.db` });
  const { projects, tickets } = await pullAll(setup);
  await new ProjectProvider().batch(projects, [], []);
  await new TicketProvider().batch(tickets, [], []);
  // The first search builds the search's indexes, once per database: timed alone here, and the
  // baseline's copy below has them too.
  const t0 = performance.now();
  await new ProjectProvider().searchProjectsWithTicketAmount('');
  const firstSearch = performance.now() - t0;

  // The same tables, rows and indexes in the baseline's database.
  const schema = await db.rawQuery(
    "SELECT name, sql, type FROM sqlite_master WHERE sql IS NOT NULL AND name IN ('Tickets', 'Projects') OR (type = 'index' AND tbl_name IN ('Tickets', 'Projects') AND sql IS NOT NULL)",
  );
  await baseline({
    kind: 'load',
    tables: await Promise.all(
      schema
        .filter((r) => r.type === 'table')
        .map(async (r) => ({
          name: String(r.name),
          create: String(r.sql),
          rows: await db.rawQuery(`SELECT * FROM ${r.name}`),
        })),
    ),
    indexes: schema.filter((r) => r.type === 'index').map((r) => String(r.sql)),
  });
  const raw = (sql: string, args: SqlValue[]) =>
    baseline<{ columns: string[]; rows: SqlValue[][] }>({ kind: 'query', sql, args });

  const lines: string[] = [];
  const counts = await db.rawQuery(
    'SELECT project_ident AS p, count(*) AS n FROM Tickets GROUP BY project_ident ORDER BY n DESC LIMIT 1',
  );
  const biggest = counts[0].p as string;
  const bytes = await db.rawQuery('SELECT avg(length(actions)) AS a FROM Tickets');
  lines.push(
    `${tickets.length} tickets in ${projects.length} projects, history ${Math.round(Number(bytes[0].a))} B per ticket on average; ticket list of a project with ${counts[0].n}`,
  );
  lines.push(`first project search after the pull, building its indexes: ${firstSearch.toFixed(1)} ms (once)`);
  const provider = new TicketProvider();
  for (const sort of [Sort.Deadline, Sort.Created, Sort.LastChange]) {
    const options = { projectIdent: biggest, sortOrder: sort, ...ALL_STATES, withClosed: false };
    // The app's own statement, raw: its one text read and parsed into the rows' values.
    const { sql, args } = ticketListStatement(options);
    const rawList = async () => JSON.parse((await raw(sql, args)).rows[0][0] as string) as SqlValue[][];
    // The same rows as plain result rows, as the list read them before.
    const plainSql = `SELECT ${TICKET_LIST_COLUMNS} FROM Tickets WHERE is_deleted = 0 AND project_ident = ? AND state != ? ORDER BY ${SortConverter.sortToOrderStatement(sort)}, rowid`;
    let n = 0;
    const t = await interleave(
      setup.runs,
      async () => {
        n = (await provider.findTickets(options)).length;
      },
      rawList,
    );
    const plain = await interleave(
      setup.runs,
      () => rawList(),
      () => raw(plainSql, [biggest, 'closed']),
    );
    const check = await raw(plainSql, [biggest, 'closed']);
    const listed = await rawList();
    if (check.rows.length !== n || listed.length !== n)
      throw new Error(`ticket list: ${n} rows against ${check.rows.length}`);
    if (JSON.stringify(listed.map((r) => r[0])) !== JSON.stringify(check.rows.map((r) => r[0])))
      throw new Error('ticket list: the statement reads other rows or another order than plain rows');
    const label = `ticket list ${SortConverter.sortToString(sort).padEnd(10)} (${n} rows)`;
    lines.push(ratioLine(label, t.subject, t.baseline, '≤ 1.2×'));
    lines.push(ratioLine(`  its statement raw vs the same rows as plain result rows`, plain.subject, plain.baseline));
  }

  // The counts and the search take a few tens of ms: more runs, so that a neighbour's burst on
  // the shared machine does not decide the median.
  const quickRuns = setup.runs * 3;
  const planCounts = await interleave(
    quickRuns,
    () => provider.countStatesForProject(biggest),
    () => raw(PROJECT_STATE_COUNT_SQL, [biggest]),
  );
  lines.push(ratioLine('state counts per plan of that project', planCounts.subject, planCounts.baseline));

  const projectProvider = new ProjectProvider();
  // The screen shows each project's counts and deadline marker. The goal is against the projects
  // with a GROUP BY of the counts alone, which leaves out the deadlines the markers need and the
  // order of the states; beside it, the app's one statement raw (rows transferred).
  const countsOnly = async () => {
    const found = await raw('SELECT * FROM Projects WHERE name LIKE ? OR id LIKE ? ORDER BY trim(name)', ['%%', '%%']);
    const idents = found.rows.map((r) => r[found.columns.indexOf('ident')]);
    await raw(
      `SELECT project_ident, state, count(*) FROM Tickets WHERE project_ident IN (${idents.map(() => '?').join(',')}) GROUP BY project_ident, state`,
      idents,
    );
  };
  const search = () => projectProvider.searchProjectsWithTicketAmount('');
  const t = await interleave(quickRuns, search, () => raw(PROJECT_SEARCH_SQL, ['%%']));
  const c = await interleave(quickRuns, search, countsOnly);
  lines.push(
    ratioLine(
      `project search with counts (${projects.length} projects) vs the projects and a GROUP BY of the counts`,
      c.subject,
      c.baseline,
      '≤ 1.2×',
    ),
  );
  lines.push(ratioLine('  the search vs its own statement raw', t.subject, t.baseline));
  await db.close();
  return lines;
}
