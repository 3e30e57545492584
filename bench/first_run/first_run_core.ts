// A first run against the development server, in Node and in the browser: the pull of a large data
// set, then (unless only the pull is asked for) the download of every photo and of every plan at
// plan detail 3 and then 4. Baselines, measured in the same run on the same engine: each pulled
// page's rows inserted raw into plain tables of a second database, page by page as the merge goes;
// the server's own time (fetch to last byte) for the client's share; plain parallel fetches of the
// same tiles, as many at a time as the app's downloader allows, before and after the download.
import { MyDatabase } from '../../src/database/database.ts';
import { openDatabase } from '../../src/database/sqlite/open_database.ts';
import type { Database, DatabaseExecutor, Row } from '../../src/database/sqlite/types.ts';
import type { Plan } from '../../src/models/plan.ts';
import { tileUrl } from '../../src/models/plan_downloader.ts';
import { PlanProvider } from '../../src/models/plan_provider.ts';
import { Synchronizer } from '../../src/models/synchronizer.ts';
import type { Ticket } from '../../src/models/ticket.ts';
import { User } from '../../src/models/user.ts';
import { PlatformClient } from '../../src/modules/http_client.ts';
import { downloadSlots } from '../../src/modules/request_slots.ts';
import { DownloadBloc } from '../../src/state/download_bloc.ts';
import { SyncBloc } from '../../src/state/sync_bloc.ts';
import { AppBlocDouble } from '../../src/test_support/app_bloc_double.ts';
import { median, ratioLine } from '../stats.ts';

export interface FirstRunSetup {
  baseUrl: string;
  authorization: string;
  userIdent: string;
  /** Opens a new, empty store through the holder and returns its connection. */
  freshDatabase(): Promise<Database>;
  /** A path for the baseline's own database. */
  rawPath: string;
  /** Only the pull, no photos or tiles. */
  pullOnly?: boolean;
}

/** As many tiles at a time as the app's plan downloader fetches. */
const TILE_CONCURRENCY = downloadSlots.size;
const RAW_TABLES = ['Tickets', 'Attachments', 'Comments'] as const;
const fmt = (n: number) => n.toFixed(2);

/**
 * Counts the time some fetch is under way, from the call to the last byte of its body: the
 * server's and the network's share. The body is read inside, so the caller gets it at once.
 */
function timeFetches(): { ms(): number; restore(): void } {
  const original = globalThis.fetch;
  let inFlight = 0;
  let since = 0;
  let total = 0;
  const enter = () => {
    if (inFlight++ === 0) since = performance.now();
  };
  const leave = () => {
    if (--inFlight === 0) total += performance.now() - since;
  };
  globalThis.fetch = async (input, init) => {
    enter();
    try {
      const response = await original(input, init);
      const body = await response.arrayBuffer();
      return new Response(body, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    } finally {
      leave();
    }
  };
  return {
    ms: () => total,
    restore: () => {
      globalThis.fetch = original;
    },
  };
}

/** The plain tables of the baseline's database: the store's own definitions, without its indexes. */
async function openRaw(store: Database, path: string): Promise<Database> {
  const defs = await store.rawQuery(
    `SELECT sql FROM sqlite_master WHERE type = 'table' AND name IN (${RAW_TABLES.map(() => '?').join(',')})`,
    [...RAW_TABLES],
  );
  return openDatabase(path, {
    version: 1,
    onCreate: async (db) => {
      for (const d of defs) await db.execute(String(d.sql));
    },
  });
}

/** The rows the merge of `list` left in the store, read back outside the timed parts. */
async function pageRows(
  db: DatabaseExecutor,
  list: readonly Ticket[],
): Promise<Record<(typeof RAW_TABLES)[number], Row[]>> {
  const ids = list.map((t) => t.serverIdent);
  const tickets = await db.rawQuery(
    `SELECT * FROM Tickets WHERE server_ident IN (${ids.map(() => '?').join(',')})`,
    ids,
  );
  const local = tickets.map((t) => t.id);
  const inTickets = `IN (${local.map(() => '?').join(',')})`;
  return {
    Tickets: tickets,
    Attachments: await db.rawQuery(`SELECT * FROM Attachments WHERE ticket_id ${inTickets}`, local),
    Comments: await db.rawQuery(`SELECT * FROM Comments WHERE ticket_ident ${inTickets}`, local),
  };
}

/** Every tile, fetched `TILE_CONCURRENCY` at a time and thrown away. */
async function parallelTiles(authorization: string, urls: string[]): Promise<number> {
  const client = new PlatformClient();
  const start = performance.now();
  let next = 0;
  const worker = async () => {
    while (next < urls.length) {
      const url = urls[next++];
      await (await client.get(url, { headers: { authorization } })).bytes();
    }
  };
  await Promise.all(Array.from({ length: TILE_CONCURRENCY }, worker));
  return performance.now() - start;
}

function tileUrls(apiUrl: string, plans: Plan[], fromZoom: number, toZoom: number): string[] {
  const urls: string[] = [];
  for (const plan of plans) {
    for (let z = fromZoom; z <= toZoom; z++) {
      for (let x = 0; x < 2 ** z; x++) for (let y = 0; y < 2 ** z; y++) urls.push(tileUrl(apiUrl, plan, z, x, y));
    }
  }
  return urls;
}

const tenth = (xs: number[], last: boolean) => {
  const n = Math.max(1, Math.round(xs.length / 10));
  return last ? xs.slice(-n) : xs.slice(0, n);
};

/** Runs it all and returns the lines to print. Console output of the run itself is silenced. */
export async function firstRun(setup: FirstRunSetup): Promise<string[]> {
  const lines: string[] = [];
  const log = console.log;
  const quietly = async <T>(work: () => Promise<T>): Promise<[T, number]> => {
    console.log = () => {};
    const start = performance.now();
    try {
      return [await work(), performance.now() - start];
    } finally {
      console.log = log;
    }
  };

  const store = await setup.freshDatabase();
  const raw = await openRaw(store, setup.rawPath);
  const appBloc = new AppBlocDouble({
    apiUrl: setup.baseUrl,
    authToken: setup.authorization,
    user: new User({ ident: setup.userIdent }),
  });
  const sync = Synchronizer.instance();
  sync.init({ appBloc, syncBloc: new SyncBloc(), downloadBloc: new DownloadBloc() });

  // Each page's ticket merge (tickets, photos, comments) is timed; then, off the clock of the
  // pull, its rows are read back and inserted raw into the baseline's tables, timed on their own.
  const merges: number[] = [];
  const raws: number[] = [];
  let benchOwn = 0;
  let rowCount = 0;
  const merger = sync.ticketSynchronizer;
  const original = merger.synchronize.bind(merger);
  // The page's transaction is handed on: without it the merge would wait for the transaction it runs in.
  merger.synchronize = async (list: readonly Ticket[], on?: DatabaseExecutor) => {
    const start = performance.now();
    await original(list, on);
    const merged = performance.now();
    if (list.length > 0) {
      merges.push(merged - start);
      const rows = await pageRows(on ?? (await MyDatabase().getDatabase()), list);
      const r0 = performance.now();
      rowCount += RAW_TABLES.reduce((n, t) => n + rows[t].length, 0);
      const batch = raw.batch();
      for (const table of RAW_TABLES) for (const row of rows[table]) batch.insert(table, row);
      await batch.commit({ noResult: true });
      raws.push(performance.now() - r0);
    }
    benchOwn += performance.now() - merged;
  };

  const fetches = timeFetches();
  let pullMs: number;
  try {
    [, pullMs] = await quietly(() => sync.pull());
  } finally {
    fetches.restore();
    merger.synchronize = original;
  }
  const wall = pullMs - benchOwn;
  const server = fetches.ms();
  const client = wall - server;
  const ticketCount = Number((await store.rawQuery('SELECT count(*) AS n FROM Tickets'))[0].n);
  lines.push(
    `pull: ${ticketCount} tickets, ${rowCount} ticket, photo and comment rows in ${merges.length} pages, ${fmt(wall)} ms wall time, ${fmt(server)} ms fetching (server and network, to the last byte)`,
  );
  lines.push(
    `pull: the client's share of the wall time ${fmt((100 * client) / wall)} % (${fmt(client)} ms: parsing, building, merging)  goal ≤ 30 %`,
  );
  lines.push(ratioLine('pull: ticket merge per page vs raw insert of the same rows', merges, raws, '≤ 1.5×'));
  const [mf, ml, rf, rl] = [tenth(merges, false), tenth(merges, true), tenth(raws, false), tenth(raws, true)];
  // The first pages also pay for warming up; the ratio to the raw insert of the same pages shows
  // the growth that is the merge's own.
  lines.push(
    `pull: per page, first tenth merge ${fmt(median(mf))} ms (raw ${fmt(median(rf))} ms, ${fmt(median(mf) / median(rf))}×), last tenth merge ${fmt(median(ml))} ms (raw ${fmt(median(rl))} ms, ${fmt(median(ml) / median(rl))}×): last/first ${fmt(median(ml) / median(mf))}×  goal ≤ 1.2×`,
  );
  lines.push(
    `pull: whole pull vs fetching plus raw insert of the same pages ${fmt(wall / (server + raws.reduce((a, b) => a + b, 0)))}×  goal ≤ 1.5×`,
  );
  await raw.close();
  if (setup.pullOnly) return lines;

  const plans = await new PlanProvider().getAll();
  const photoCount = (await sync.attachmentDownloader.attachmentProvider.getUndownloadedAttachments()).length;
  // Photos alone first, so that their rate is not mixed with the tiles'.
  const [, photosMs] = await quietly(() => sync.attachmentDownloader.download());
  lines.push(`photos: ${photoCount} downloaded, ${Math.round(photoCount / (photosMs / 1000))} photos/s`);

  for (const [zoom, from] of [
    [3, 0],
    [4, 4],
  ] as const) {
    const urls = tileUrls(setup.baseUrl, plans, from, zoom);
    // Before and after: the server caches its tiles, so the first pass warms it for both sides.
    const before = await parallelTiles(setup.authorization, urls);
    if (zoom === 4) await new PlanProvider().setAllUndownloaded();
    appBloc.settingPlanZoom = zoom;
    const [, downloadMs] = await quietly(() => sync.download());
    const after = await parallelTiles(setup.authorization, urls);
    const rate = (ms: number) => Math.round(urls.length / (ms / 1000));
    lines.push(
      `tiles at setting ${zoom}: ${urls.length} tiles of ${plans.length} plans, ${rate(downloadMs)} tiles/s vs ${TILE_CONCURRENCY} parallel plain fetches ${rate(before)} before, ${rate(after)} after: ${fmt(Math.min(before, after) / downloadMs)}× as fast as the faster  goal ≥ 0.8×`,
    );
  }
  return lines;
}
