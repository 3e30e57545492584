// First pull of a large data set from the development server into the store,
// in Node. Baseline, measured in the same run: fetching and parsing the same
// pages without merging them.
//   npx tsx bench/pull.bench.ts [tickets] [photos]
import { startDevServer } from '../server/dev_server.ts';
import { useFreshDatabase as freshDatabase } from '../src/database/testing.ts';
import { Sync, syncRequestBody } from '../src/models/sync.ts';
import { Synchronizer } from '../src/models/synchronizer.ts';
import { User } from '../src/models/user.ts';
import { PlatformClient } from '../src/modules/http_client.ts';
import { DownloadBloc } from '../src/state/download_bloc.ts';
import { SyncBloc } from '../src/state/sync_bloc.ts';
import { AppBlocDouble } from '../src/test_support/app_bloc_double.ts';

const ticketCount = Number(process.argv[2] ?? 10_000);
const photoCount = Number(process.argv[3] ?? ticketCount);

/** Baseline: the same pages, fetched and read, not merged. */
async function fetchAll(baseUrl: string, authorization: string) {
  const client = new PlatformClient();
  const start = performance.now();
  let pages = 0;
  let tickets = 0;
  let photos = 0;
  let comments = 0;
  let hasMore = true;
  let syncTime: string | null = null;
  for (let skip = 0; hasMore; skip += 50) {
    const response = await client.post(`${baseUrl}/graphql`, {
      headers: { 'Content-Type': 'application/json', authorization },
      body: syncRequestBody({ lastSync: null, currentSyncTime: syncTime, skip }),
    });
    const page = Sync.fromRequest(JSON.parse(await response.text()).data.syncOndrevoDifferential);
    pages++;
    tickets += page.tickets.length;
    for (const t of page.tickets) {
      photos += t.attachments?.length ?? 0;
      comments += t.comments?.length ?? 0;
    }
    hasMore = page.hasMore;
    syncTime = page.currentSyncTime;
  }
  return { ms: performance.now() - start, pages, tickets, photos, comments };
}

const server = await startDevServer({ port: 0, seed: { tickets: ticketCount, photos: photoCount } });
const account = server.accounts.normal;
const log = console.log;

try {
  // The baseline runs before and after the pull; the faster run counts, so
  // neither side pays for warming up alone.
  const before = await fetchAll(server.baseUrl, account.authorization);
  const { pages, tickets: pulledTickets, photos: pulledPhotos, comments: pulledComments } = before;

  // The pull into a fresh store, with the merge steps timed.
  await freshDatabase();
  const appBloc = new AppBlocDouble({
    apiUrl: server.baseUrl,
    authToken: account.authorization,
    user: new User({ ident: account.ident }),
  });
  const sync = Synchronizer.instance();
  sync.init({ appBloc, syncBloc: new SyncBloc(), downloadBloc: new DownloadBloc() });
  let mergeMs = 0;
  for (const merger of [
    sync.projectSynchronizer,
    sync.categorySynchronizer,
    sync.typeSynchronizer,
    sync.userSynchronizer,
    sync.ticketSynchronizer,
  ] as { synchronize(...args: unknown[]): Promise<void> }[]) {
    const original = merger.synchronize.bind(merger);
    // Hand on the page's transaction too: without it the merge would wait for the transaction it runs in.
    merger.synchronize = async (...args) => {
      const t = performance.now();
      try {
        await original(...args);
      } finally {
        mergeMs += performance.now() - t;
      }
    };
  }
  console.log = () => {};
  const pullStart = performance.now();
  await sync.pull();
  const pullMs = performance.now() - pullStart;
  console.log = log;

  const after = await fetchAll(server.baseUrl, account.authorization);
  const rawMs = Math.min(before.ms, after.ms);
  const waitMs = pullMs - mergeMs;
  const fmt = (n: number) => n.toFixed(2);
  console.log(
    `pull: ${pulledTickets} tickets, ${pulledPhotos} photos, ${pulledComments} comments, ${pages} pages of 50`,
  );
  console.log(
    `pull: ${Math.round(pulledTickets / (pullMs / 1000))} tickets/s (baseline fetch only: ${Math.round(pulledTickets / (rawMs / 1000))} tickets/s)`,
  );
  console.log(`pull: time against baseline fetch ${fmt(pullMs / rawMs)}x`);
  console.log(
    `pull: merging ${fmt((100 * mergeMs) / pullMs)}% of the time, waiting for the server ${fmt((100 * waitMs) / pullMs)}%`,
  );
  console.log(
    `pull: merge per page ${fmt(mergeMs / pages)} ms, against the baseline's fetch per page ${fmt(rawMs / pages)} ms (${fmt(mergeMs / rawMs)}x)`,
  );
} finally {
  console.log = log;
  await server.close();
}
