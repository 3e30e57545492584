// A full first run: the pull of a large data set, then the download of every photo and of every
// plan at plan detail 3 and then 4. Baselines, measured in the same run on the same engine and
// against the same server: a raw batched insert of the rows each page merged, and plain
// parallel fetches of the same tiles, as many at a time as the downloads allow themselves. Runs in Node and in the browser.
import { MyDatabase } from '../../src/database/database.ts';
import type { Database, Row } from '../../src/database/sqlite/types.ts';
import type { Plan } from '../../src/models/plan.ts';
import { tileUrl } from '../../src/models/plan_downloader.ts';
import { PlanProvider } from '../../src/models/plan_provider.ts';
import type { Sync } from '../../src/models/sync.ts';
import { Synchronizer } from '../../src/models/synchronizer.ts';
import { User } from '../../src/models/user.ts';
import { PlatformClient } from '../../src/modules/http_client.ts';
import { downloadSlots } from '../../src/modules/request_slots.ts';
import { DownloadBloc } from '../../src/state/download_bloc.ts';
import { SyncBloc } from '../../src/state/sync_bloc.ts';
import { AppBlocDouble } from '../../src/test_support/app_bloc_double.ts';

export interface FirstRunSetup {
  baseUrl: string;
  authorization: string;
  userIdent: string;
  /** Opens a new, empty store through the holder and returns its connection. */
  freshDatabase(): Promise<Database>;
}

/** The rows one page wrote, kept for the raw insert. */
interface PageRows {
  tickets: Row[];
  photos: Row[];
  comments: Row[];
}

const fmt = (n: number) => n.toFixed(2);

/** Baseline: the same rows, one plain batch per page and table, into a fresh store. */
async function rawInsert(db: Database, pages: PageRows[]): Promise<number> {
  let ms = 0;
  for (const page of pages) {
    const start = performance.now();
    for (const [table, rows] of [
      ['Tickets', page.tickets],
      ['Attachments', page.photos],
      ['Comments', page.comments],
    ] as const) {
      const batch = db.batch();
      for (const row of rows) batch.insert(table, row);
      await batch.commit({ noResult: true });
    }
    ms += performance.now() - start;
  }
  return ms;
}

/**
 * Baseline: every tile, fetched by plain parallel requests with as many in flight as the
 * downloads allow themselves, the bodies read and thrown away.
 */
async function parallelTiles(authorization: string, urls: string[]): Promise<number> {
  const client = new PlatformClient();
  const left = [...urls];
  const start = performance.now();
  const worker = async () => {
    for (let url = left.shift(); url !== undefined; url = left.shift()) {
      await (await client.get(url, { headers: { authorization } })).bytes();
    }
  };
  await Promise.all(Array.from({ length: downloadSlots.size }, worker));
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

  await setup.freshDatabase();
  const appBloc = new AppBlocDouble({
    apiUrl: setup.baseUrl,
    authToken: setup.authorization,
    user: new User({ ident: setup.userIdent }),
  });
  const sync = Synchronizer.instance();
  sync.init({ appBloc, syncBloc: new SyncBloc(), downloadBloc: new DownloadBloc() });

  // Time the merge of each page with tickets (its whole transaction, commit included) and keep
  // the rows it wrote.
  const pages: PageRows[] = [];
  let mergeMs = 0;
  const original = sync.storePage.bind(sync);
  sync.storePage = async (page: Sync) => {
    const start = performance.now();
    await original(page);
    const list = page.tickets;
    if (list.length === 0) return;
    mergeMs += performance.now() - start;
    const db = await MyDatabase().getDatabase();
    const ids = list.map((t) => t.serverIdent);
    const tickets = await db.rawQuery(
      `SELECT * FROM Tickets WHERE server_ident IN (${ids.map(() => '?').join(',')})`,
      ids,
    );
    const localIds = tickets.map((t) => t.id);
    const inTickets = `IN (${localIds.map(() => '?').join(',')})`;
    pages.push({
      tickets,
      photos: await db.rawQuery(`SELECT * FROM Attachments WHERE ticket_id ${inTickets}`, localIds),
      comments: await db.rawQuery(`SELECT * FROM Comments WHERE ticket_ident ${inTickets}`, localIds),
    });
  };

  const [, pullMs] = await quietly(() => sync.pull());
  const rows = pages.reduce((n, p) => n + p.tickets.length + p.photos.length + p.comments.length, 0);
  lines.push(`pull: ${rows} rows merged in ${pages.length} pages with tickets, ${fmt(pullMs)} ms in all`);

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
    const baseline = Math.min(before, after);
    const rate = (ms: number) => Math.round(urls.length / (ms / 1000));
    lines.push(
      `tiles at setting ${zoom}: ${urls.length} new tiles of ${plans.length} plans, ${rate(downloadMs)} tiles/s against parallel fetches ${rate(baseline)} tiles/s (${fmt(baseline / downloadMs)}x as fast)`,
    );
  }

  // Last: the raw insert opens a store of its own.
  const rawMs = await rawInsert(await setup.freshDatabase(), pages);
  lines.push(
    `merge: ${fmt(mergeMs / pages.length)} ms per page against raw batched insert ${fmt(rawMs / pages.length)} ms per page (${fmt(mergeMs / rawMs)}x)`,
  );
  return lines;
}
