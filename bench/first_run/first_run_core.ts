// A first run against the development server, in Node and in the browser: the pull of a large data
// set, then (unless only the pull is asked for) the download of every photo and of every plan at
// plan detail 3 and then 4.
//
// The pull runs several times, each into a new, empty store. Clean runs, with nothing of the
// benchmark's own in them, give the wall time and the client's share of it: the part of the wall
// time not covered by the server's, where the server's time is the smaller of (a) the time some
// request of the pull was under way on the network (the browser's resource timing, start to last
// byte as the network saw it, so a busy page does not stretch it; not available in Node) and
// (b) the same requests sent again one after another right after the run, alone. The app fetches
// up to two pages ahead while it merges one; such overlapped client work does not lengthen
// the wall time and so does not count, while any wait the client causes does.
// What changed: this benchmark used to count a fetch as under way until the page had read its
// body, and took the wall time from the run that also read back and inserted raw every page,
// minus that work; with pages fetched ahead both would hide client time, so the wall time now
// comes from clean runs. One more run, timed page by page, gives the baselines: each pulled page's
// rows inserted raw into plain tables of a second database, page by page as the merge goes, each
// page in a transaction committed as the merge now commits its own (not flushed on its own).
// Plain parallel fetches of the same tiles, as many at a time as the app's downloader allows,
// before and after the download.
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
import { median, ratioLine, spread } from '../stats.ts';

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
  /** Clean runs of the pull for the wall time and the client's share (2 when not given). */
  cleanRuns?: number;
}

/** As many tiles at a time as the app's plan downloader fetches. */
const TILE_CONCURRENCY = downloadSlots.size;
const RAW_TABLES = ['Tickets', 'Attachments', 'Comments'] as const;
const fmt = (n: number) => n.toFixed(2);

interface RecordedFetches {
  /** The pull's requests to `url`, in order, as sent. */
  bodies: Uint8Array[];
  /** The time some of them was under way as the network saw it, or null where that is not told (Node). */
  networkMs(): number | null;
  restore(): void;
}

/** Records the pull's requests to `url` without touching them or their answers. */
function recordFetches(url: string): RecordedFetches {
  const original = globalThis.fetch;
  const bodies: Uint8Array[] = [];
  const perf = performance as Performance & { setResourceTimingBufferSize?(n: number): void };
  perf.setResourceTimingBufferSize?.(100_000);
  performance.clearResourceTimings?.();
  const since = performance.now();
  globalThis.fetch = (input, init) => {
    if (String(input) === url && init?.body instanceof Uint8Array) bodies.push(init.body);
    return original(input, init);
  };
  return {
    bodies,
    networkMs: () => {
      const spans = (performance.getEntriesByType?.('resource') ?? [])
        .filter((e) => e.name === url && e.startTime >= since)
        .map((e) => [e.startTime, (e as PerformanceResourceTiming).responseEnd] as const);
      if (spans.length < bodies.length || bodies.length === 0) return null;
      return unionMs(spans);
    },
    restore: () => {
      globalThis.fetch = original;
    },
  };
}

/** The length of the union of the spans. */
function unionMs(spans: (readonly [number, number])[]): number {
  const sorted = [...spans].sort((a, b) => a[0] - b[0]);
  let total = 0;
  let [from, to] = sorted[0];
  for (const [a, b] of sorted.slice(1)) {
    if (a > to) {
      total += to - from;
      [from, to] = [a, b];
    } else to = Math.max(to, b);
  }
  return total + to - from;
}

/** The same requests again, one after another, each read to its last byte: the server's time alone. */
async function fetchAlone(url: string, authorization: string, bodies: Uint8Array[]): Promise<number> {
  const start = performance.now();
  for (const body of bodies) {
    const response = await fetch(url, {
      method: 'POST',
      headers: { authorization, 'content-type': 'application/json; charset=utf-8' },
      body: body as BodyInit,
    });
    await response.arrayBuffer();
  }
  return performance.now() - start;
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

  const graphqlUrl = `${setup.baseUrl}/graphql`;
  const newAppBloc = () =>
    new AppBlocDouble({
      apiUrl: setup.baseUrl,
      authToken: setup.authorization,
      user: new User({ ident: setup.userIdent }),
    });
  const sync = Synchronizer.instance();

  // Clean runs: the pull as the app runs it, each into a new store, then its requests alone.
  const walls: number[] = [];
  const servers: number[] = [];
  const networks: number[] = [];
  const alones: number[] = [];
  let pageCount = 0;
  for (let run = 0; run < Math.max(1, setup.cleanRuns ?? 2); run++) {
    const store = await setup.freshDatabase();
    sync.init({ appBloc: newAppBloc(), syncBloc: new SyncBloc(), downloadBloc: new DownloadBloc() });
    const fetches = recordFetches(graphqlUrl);
    let wall: number;
    try {
      [, wall] = await quietly(() => sync.pull());
    } finally {
      fetches.restore();
    }
    const network = fetches.networkMs();
    const alone = await fetchAlone(graphqlUrl, setup.authorization, fetches.bodies);
    pageCount = fetches.bodies.length;
    walls.push(wall);
    alones.push(alone);
    if (network !== null) networks.push(network);
    servers.push(Math.min(network ?? alone, alone));
    await store.close();
  }

  // The run for the baselines: each page's ticket merge (tickets, photos, comments) is timed;
  // then its rows are read back and inserted raw into the baseline's tables, timed on their own.
  const store = await setup.freshDatabase();
  const raw = await openRaw(store, setup.rawPath);
  const appBloc = newAppBloc();
  sync.init({ appBloc, syncBloc: new SyncBloc(), downloadBloc: new DownloadBloc() });
  const merges: number[] = [];
  const raws: number[] = [];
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
      // Committed as the merge commits its page: not flushed on its own.
      await raw.relaxedTransaction(async (txn) => {
        const batch = txn.batch();
        for (const table of RAW_TABLES) for (const row of rows[table]) batch.insert(table, row);
        await batch.commit({ noResult: true });
      });
      raws.push(performance.now() - r0);
    }
  };
  try {
    await quietly(() => sync.pull());
  } finally {
    merger.synchronize = original;
  }
  const rawTotal = raws.reduce((a, b) => a + b, 0);

  const ticketCount = Number((await store.rawQuery('SELECT count(*) AS n FROM Tickets'))[0].n);
  const shares = walls.map((w, i) => (100 * (w - servers[i])) / w);
  const s = spread(shares);
  const msSpread = (xs: number[]) => {
    const x = spread(xs);
    return `${fmt(x.median)} ms (${fmt(x.min)}–${fmt(x.max)})`;
  };
  lines.push(
    `pull: ${ticketCount} tickets, ${rowCount} ticket, photo and comment rows in ${pageCount} requests; ${walls.length} clean runs: wall time ${msSpread(walls)}; requests under way on the network ${networks.length > 0 ? msSpread(networks) : 'not told here'}; the same requests alone ${msSpread(alones)}`,
  );
  lines.push(
    `pull: the client's share of the wall time ${fmt(s.median)} % (${fmt(s.min)}–${fmt(s.max)}; wall time not covered by the server's, the smaller of the two above)  goal ≤ 30 %`,
  );
  lines.push(ratioLine('pull: ticket merge per page vs raw insert of the same rows', merges, raws, '≤ 1.5×'));
  const [mf, ml, rf, rl] = [tenth(merges, false), tenth(merges, true), tenth(raws, false), tenth(raws, true)];
  // The first pages also pay for warming up; the ratio to the raw insert of the same pages shows
  // the growth that is the merge's own.
  lines.push(
    `pull: per page, first tenth merge ${fmt(median(mf))} ms (raw ${fmt(median(rf))} ms, ${fmt(median(mf) / median(rf))}×), last tenth merge ${fmt(median(ml))} ms (raw ${fmt(median(rl))} ms, ${fmt(median(ml) / median(rl))}×): last/first ${fmt(median(ml) / median(mf))}×  goal ≤ 1.2×`,
  );
  const whole = walls.map((w, i) => w / (servers[i] + rawTotal));
  const w = spread(whole);
  lines.push(
    `pull: whole pull (clean runs) vs the server's time plus raw insert of the same pages ${fmt(w.median)}× (${fmt(w.min)}–${fmt(w.max)})  goal ≤ 1.5×`,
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
