// A full first run in Node: the pull of a large data set, then the download of every photo and
// of every plan at plan detail 3 and then 4. Baselines, measured in the same run:
// - the merge time per page against a raw batched insert of the same rows on the same engine;
// - the tile download rate against plain sequential fetches of the same tiles from the same server.
//   npx tsx bench/first_run.bench.ts [tickets] [photos]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevServer } from '../server/dev_server.ts';
import { MyDatabase } from '../src/database/database.ts';
import { useFreshDatabase as freshDatabase } from '../src/database/testing.ts';
import type { Row } from '../src/database/sqlite/types.ts';
import { PlanProvider } from '../src/models/plan_provider.ts';
import { tileUrl } from '../src/models/plan_downloader.ts';
import { Synchronizer } from '../src/models/synchronizer.ts';
import type { Ticket } from '../src/models/ticket.ts';
import { User } from '../src/models/user.ts';
import { PlatformClient } from '../src/modules/http_client.ts';
import { setDocuments } from '../src/platform/documents.ts';
import { NodeDocuments } from '../src/platform/documents_node.ts';
import { DownloadBloc } from '../src/state/download_bloc.ts';
import { SyncBloc } from '../src/state/sync_bloc.ts';
import { AppBlocDouble } from '../src/test_support/app_bloc_double.ts';

const ticketCount = Number(process.argv[2] ?? 10_000);
const photoCount = Number(process.argv[3] ?? 2_000);
const fmt = (n: number) => n.toFixed(2);
const log = console.log;
const quiet = () => {
  console.log = () => {};
};
const loud = () => {
  console.log = log;
};

/** The rows one page wrote, kept for the raw insert. */
interface PageRows {
  tickets: Row[];
  photos: Row[];
  comments: Row[];
}

/**
 * Baseline: the same rows, one plain batch per page and table, on a fresh database of the same
 * engine. It replaces the store's database, so it runs last.
 */
async function rawInsert(pages: PageRows[]): Promise<number> {
  const db = await freshDatabase();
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

/** Baseline: every tile of the plans, fetched one after another and thrown away. */
async function sequentialTiles(authorization: string, urls: string[]): Promise<number> {
  const client = new PlatformClient();
  const start = performance.now();
  for (const url of urls) await (await client.get(url, { headers: { authorization } })).bytes();
  return performance.now() - start;
}

function tileUrls(apiUrl: string, plans: Awaited<ReturnType<PlanProvider['getAll']>>, fromZoom: number, toZoom: number): string[] {
  const urls: string[] = [];
  for (const plan of plans) {
    for (let z = fromZoom; z <= toZoom; z++) {
      for (let x = 0; x < 2 ** z; x++) for (let y = 0; y < 2 ** z; y++) urls.push(tileUrl(apiUrl, plan, z, x, y));
    }
  }
  return urls;
}

const server = await startDevServer({ port: 0, seed: { tickets: ticketCount, photos: photoCount } });
const account = server.accounts.normal;
const documentsDir = await mkdtemp(join(tmpdir(), 'first-run-'));
setDocuments(new NodeDocuments(documentsDir));

try {
  await freshDatabase();
  const appBloc = new AppBlocDouble({
    apiUrl: server.baseUrl,
    authToken: account.authorization,
    user: new User({ ident: account.ident }),
  });
  const downloadBloc = new DownloadBloc();
  const sync = Synchronizer.instance();
  sync.init({ appBloc, syncBloc: new SyncBloc(), downloadBloc });

  // Time the ticket merge of each page (tickets, photos, comments) and keep the rows it wrote.
  const pages: PageRows[] = [];
  let mergeMs = 0;
  const merger = sync.ticketSynchronizer;
  const original = merger.synchronize.bind(merger);
  merger.synchronize = async (list: readonly Ticket[]) => {
    const start = performance.now();
    await original(list);
    mergeMs += performance.now() - start;
    const ids = list.map((t) => t.serverIdent);
    const db = await MyDatabase().getDatabase();
    const marks = ids.map(() => '?').join(',');
    const tickets = await db.rawQuery(`SELECT * FROM Tickets WHERE server_ident IN (${marks})`, ids);
    const localIds = tickets.map((t) => t.id);
    const inTickets = `IN (${localIds.map(() => '?').join(',')})`;
    pages.push({
      tickets,
      photos: await db.rawQuery(`SELECT * FROM Attachments WHERE ticket_id ${inTickets}`, localIds),
      comments: await db.rawQuery(`SELECT * FROM Comments WHERE ticket_ident ${inTickets}`, localIds),
    });
  };

  quiet();
  const pullStart = performance.now();
  await sync.pull();
  const pullMs = performance.now() - pullStart;
  loud();
  const pagesWithTickets = pages.filter((p) => p.tickets.length > 0);
  const rows = pages.reduce((n, p) => n + p.tickets.length + p.photos.length + p.comments.length, 0);
  console.log(`pull: ${ticketCount} tickets seeded, ${rows} rows merged in ${pagesWithTickets.length} pages with tickets, ${fmt(pullMs)} ms in all`);

  const plans = await new PlanProvider().getAll();
  const photosStart = performance.now();
  quiet();
  // Photos alone first, so that their rate is not mixed with the tiles'.
  await sync.attachmentDownloader.download();
  loud();
  const photosMs = performance.now() - photosStart;
  console.log(`photos: ${photoCount} seeded, downloaded in ${fmt(photosMs)} ms`);

  for (const [zoom, from] of [
    [3, 0],
    [4, 4],
  ] as const) {
    const urls = tileUrls(server.baseUrl, plans, from, zoom);
    // Before and after: the server caches its tiles, so the first pass warms it for both sides.
    const before = await sequentialTiles(account.authorization, urls);
    if (zoom === 4) await new PlanProvider().setAllUndownloaded();
    appBloc.settingPlanZoom = zoom;
    quiet();
    const start = performance.now();
    await sync.download();
    const downloadMs = performance.now() - start;
    loud();
    const after = await sequentialTiles(account.authorization, urls);
    const baseline = Math.min(before, after);
    const rate = (ms: number) => Math.round(urls.length / (ms / 1000));
    console.log(
      `tiles at setting ${zoom}: ${urls.length} new tiles of ${plans.length} plans, ${rate(downloadMs)} tiles/s against sequential fetches ${rate(baseline)} tiles/s (${fmt(baseline / downloadMs)}x as fast)`,
    );
  }

  const rawMs = await rawInsert(pagesWithTickets);
  console.log(
    `merge: ${fmt(mergeMs / pagesWithTickets.length)} ms per page against raw batched insert ${fmt(rawMs / pagesWithTickets.length)} ms per page (${fmt(mergeMs / rawMs)}x)`,
  );
} finally {
  loud();
  await server.close();
  await rm(documentsDir, { recursive: true, force: true });
}
