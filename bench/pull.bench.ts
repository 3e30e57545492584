// First pull of a large data set from the development server into the store,
// in Node. Baseline, measured in the same run: fetching and parsing the same
// pages without merging them.
//   npx tsx bench/pull.bench.ts [tickets] [photos]
import { startDevServer } from '../server/dev_server.ts';
import { useFreshDatabase as freshDatabase } from '../src/database/testing.ts';
import { DownloadBloc } from '../src/state/download_bloc.ts';
import { SyncBloc } from '../src/state/sync_bloc.ts';
import { AppBlocDouble } from '../src/test_support/app_bloc_double.ts';
import { Sync, syncRequestBody } from '../src/models/sync.ts';
import { Synchronizer } from '../src/models/synchronizer.ts';
import { User } from '../src/models/user.ts';
import { PlatformClient } from '../src/modules/http_client.ts';

const ticketCount = Number(process.argv[2] ?? 10_000);
const photoCount = Number(process.argv[3] ?? ticketCount);

const server = await startDevServer({ port: 0, seed: { tickets: ticketCount, photos: photoCount } });
const account = server.accounts.normal;
const log = console.log;

try {
  // Baseline: the same pages, fetched and read, not merged.
  const client = new PlatformClient();
  const rawStart = performance.now();
  let pages = 0;
  let pulledTickets = 0;
  let hasMore = true;
  let syncTime: string | null = null;
  for (let skip = 0; hasMore; skip += 50) {
    const response = await client.post(`${server.baseUrl}/graphql`, {
      headers: { 'Content-Type': 'application/json', authorization: account.authorization },
      body: syncRequestBody({ lastSync: null, currentSyncTime: syncTime, skip }),
    });
    const data = JSON.parse(await response.text()).data.syncOndrevoDifferential;
    const page = Sync.fromRequest(data);
    pages++;
    pulledTickets += page.tickets.length;
    hasMore = page.hasMore;
    syncTime = page.currentSyncTime;
  }
  const rawMs = performance.now() - rawStart;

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
  ] as { synchronize(list: unknown[]): Promise<void> }[]) {
    const original = merger.synchronize.bind(merger);
    merger.synchronize = async (list) => {
      const t = performance.now();
      try {
        await original(list);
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

  const waitMs = pullMs - mergeMs;
  const fmt = (n: number) => n.toFixed(2);
  console.log(`pull: ${pulledTickets} tickets, ${photoCount} photos, ${pages} pages of 50`);
  console.log(`pull: ${Math.round(pulledTickets / (pullMs / 1000))} tickets/s (baseline fetch only: ${Math.round(pulledTickets / (rawMs / 1000))} tickets/s)`);
  console.log(`pull: time against baseline fetch ${fmt(pullMs / rawMs)}x`);
  console.log(`pull: merging ${fmt((100 * mergeMs) / pullMs)}% of the time, waiting for the server ${fmt((100 * waitMs) / pullMs)}%`);
  console.log(`pull: merge per page ${fmt(mergeMs / pages)} ms, against the baseline's fetch per page ${fmt(rawMs / pages)} ms (${fmt(mergeMs / rawMs)}x)`);
} finally {
  console.log = log;
  await server.close();
}
