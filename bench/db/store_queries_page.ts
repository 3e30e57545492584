// The store's queries in the browser, through the app's database worker, against the same SQL run
// raw in a worker of its own on the same data, rows transferred back in both cases. The data are
// the development server's pulled tickets (with their histories), stored as the app stores them.
import { MyDatabase } from '../../src/database/database.ts';
import { acquireTabLock } from '../../src/database/sqlite/tab_lock.ts';
import type { SqlValue } from '../../src/database/sqlite/types.ts';
import type { Attachment } from '../../src/models/attachment.ts';
import { AttachmentBuilder } from '../../src/models/attachment_builder.ts';
import { AttachmentProvider } from '../../src/models/attachment_provider.ts';
import { Sort, SortConverter } from '../../src/models/enums/sort.ts';
import { Project } from '../../src/models/project.ts';
import { ProjectProvider } from '../../src/models/project_provider.ts';
import { PROJECT_SEARCH_SQL } from '../../src/models/project_search.ts';
import { Sync, syncRequestBody } from '../../src/models/sync.ts';
import { Ticket } from '../../src/models/ticket.ts';
import {
  PROJECT_STATE_COUNT_SQL,
  TICKET_LIST_COLUMNS,
  TicketProvider,
  ticketListStatement,
} from '../../src/models/ticket_provider.ts';
import { TicketService } from '../../src/models/ticket_service.ts';
import { TicketSynchronizer } from '../../src/models/ticket_synchronizer.ts';
import { User } from '../../src/models/user.ts';
import { UserProvider } from '../../src/models/user_provider.ts';
import { PlatformClient } from '../../src/modules/http_client.ts';
import { interleave, ratioLine } from '../stats.ts';
import { baseline } from './bench_page.ts';

export interface StoreQueriesSetup {
  baseUrl: string;
  authorization: string;
  runs: number;
}

interface Pulled {
  projects: Project[];
  tickets: Ticket[];
  users: User[];
  photos: Attachment[];
}

async function pullAll(setup: StoreQueriesSetup): Promise<Pulled> {
  const client = new PlatformClient();
  const projects: Project[] = [];
  const tickets: Ticket[] = [];
  const users: User[] = [];
  const photos: Attachment[] = [];
  let syncTime: string | null = null;
  for (let skip = 0; ; skip += 50) {
    const response = await client.post(`${setup.baseUrl}/graphql`, {
      headers: { 'Content-Type': 'application/json', authorization: setup.authorization },
      body: syncRequestBody({ lastSync: null, currentSyncTime: syncTime, skip }),
    });
    const page = Sync.fromRequest(JSON.parse(await response.text()).data.syncOndrevoDifferential);
    for (const p of page.projects) if (!p.isDeleted && p.isActive) projects.push(Project.fromSync(p));
    for (const u of page.users) users.push(User.fromSync(u));
    for (const t of page.tickets) {
      if (t.isDeleted) continue;
      const ticket = TicketSynchronizer.inserted(t);
      tickets.push(ticket);
      // Stored as downloaded: the list shows each ticket's photos that are on the device.
      for (const photo of t.attachments ?? []) {
        const builder = new AttachmentBuilder().from(photo);
        builder.id = crypto.randomUUID();
        builder.ticketId = ticket.id;
        builder.isDownloaded = true;
        builder.localPath = `tickets/${ticket.id}/${photo.fileName ?? builder.id}`;
        photos.push(builder.build());
      }
    }
    syncTime = page.currentSyncTime;
    if (!page.hasMore) break;
  }
  return { projects, tickets, users, photos };
}

const BUT_CLOSED = { states: { Open: true, InProgress: true, Resolved: true, Rejected: true, Closed: false } };

export async function storeQueries(setup: StoreQueriesSetup): Promise<string[]> {
  if (!(await acquireTabLock())) throw new Error('another tab holds the database');
  const db = await MyDatabase().open({ path: `store-queries-${Math.random().toString(36).slice(2, 8)}.db` });
  // The pulled records are let go once stored, as the app lets a pull's records go: held (99 MB
  // live after a collection, against 44 MB without them), they made every collection of this
  // page dearer, the more so for the side that allocates more while timed.
  const pulled = await (async () => {
    const { projects, tickets, users, photos } = await pullAll(setup);
    await new ProjectProvider().batch(projects, [], []);
    await new TicketProvider().batch(tickets, [], []);
    await new UserProvider().batch(users, [], []);
    await new AttachmentProvider().batch(photos, [], []);
    return { projects: projects.length, tickets: tickets.length, photos: photos.length };
  })();
  // The first search builds the search's indexes, once per database: timed alone here, and the
  // baseline's copy below has them too.
  const t0 = performance.now();
  await new ProjectProvider().searchProjectsWithTicketAmount('');
  const firstSearch = performance.now() - t0;

  // The same tables, rows and indexes in the baseline's database.
  const schema = await db.rawQuery(
    "SELECT name, sql, type FROM sqlite_master WHERE sql IS NOT NULL AND name IN ('Tickets', 'Projects', 'Users', 'Attachments') OR (type = 'index' AND tbl_name IN ('Tickets', 'Projects', 'Users', 'Attachments') AND sql IS NOT NULL)",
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
    `${pulled.tickets} tickets with ${pulled.photos} photos in ${pulled.projects} projects, history ${Math.round(Number(bytes[0].a))} B per ticket on average; ticket list of a project with ${counts[0].n}`,
  );
  lines.push(`first project search after the pull, building its indexes: ${firstSearch.toFixed(1)} ms (once)`);
  const provider = new TicketProvider();
  const service = new TicketService();
  for (const sort of [Sort.Deadline, Sort.Created, Sort.LastChange]) {
    const options = { projectIdent: biggest, sortOrder: sort, ...BUT_CLOSED };
    // The app's own statement, raw: its one text read and parsed into the rows' values.
    const { sql, args } = ticketListStatement(options);
    const rawList = async () => JSON.parse((await raw(sql, args)).rows[0][0] as string) as SqlValue[][];
    // The same rows as plain result rows, as the list read them before.
    const plainSql = `SELECT ${TICKET_LIST_COLUMNS} FROM Tickets WHERE is_deleted = 0 AND project_ident = ? AND state != ? ORDER BY ${SortConverter.sortToOrderStatement(sort)}, rowid`;
    let n = 0;
    // Twice the runs: both sides wait mostly on a scan of the whole table in a worker of their
    // own, and a neighbour's burst on the shared machine slows one thread and not the other.
    const t = await interleave(
      setup.runs * 2,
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
    // The app's own share on this thread, without the workers: its text parsed and built into
    // tickets against the text parsed alone. A few ms a run, against a 0.1 ms clock and a busy
    // machine's bursts: ten times the runs, so that the median holds still.
    const text = (await raw(sql, args)).rows[0][0] as string;
    const build = Ticket.listReader(TICKET_LIST_COLUMNS.split(', '));
    const own = await interleave(
      setup.runs * 10,
      () => build(JSON.parse(text) as SqlValue[][]),
      () => JSON.parse(text),
    );
    lines.push(ratioLine('  its text parsed and built into tickets vs parsed alone', own.subject, own.baseline));
    // What the list screen waits for: the tickets with their assignees and photos on the device,
    // against the same three statements raw.
    const columns = TICKET_LIST_COLUMNS.split(', ');
    const [idAt, assigneeAt] = [columns.indexOf('id'), columns.indexOf('assigned_person_ident')];
    const rawScreen = async () => {
      const list = await rawList();
      const assignees = [...new Set(list.flatMap((r) => (r[assigneeAt] != null ? [r[assigneeAt]] : [])))];
      const ids = list.map((r) => r[idAt]);
      await Promise.all([
        raw(`SELECT * FROM Users WHERE ident IN (${assignees.map(() => '?').join(',')})`, assignees),
        raw(`SELECT * FROM Attachments WHERE ticket_id IN (${ids.map(() => '?').join(',')}) AND is_deleted = 0`, ids),
      ]);
    };
    const screen = await interleave(setup.runs * 2, () => service.findTickets(options), rawScreen);
    lines.push(
      ratioLine(`  with assignees and photos, as the screen reads it`, screen.subject, screen.baseline, '≤ 1.2×'),
    );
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
      `project search with counts (${pulled.projects} projects) vs the projects and a GROUP BY of the counts`,
      c.subject,
      c.baseline,
      '≤ 1.2×',
    ),
  );
  lines.push(ratioLine('  the search vs its own statement raw', t.subject, t.baseline));
  await db.close();
  return lines;
}
