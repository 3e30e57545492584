// The plan tile and photo downloads against plain parallel fetches of the same addresses with
// as many requests in flight as the downloads allow themselves, runs interleaved. Each run
// starts from no files on the device; the baseline reads the bodies and throws them away.
import { MyDatabase } from '../../src/database/database.ts';
import type { Database } from '../../src/database/sqlite/types.ts';
import type { Plan } from '../../src/models/plan.ts';
import { planDirectory, tileName, tileUrl } from '../../src/models/plan_downloader.ts';
import { PlanProvider } from '../../src/models/plan_provider.ts';
import { Synchronizer } from '../../src/models/synchronizer.ts';
import { User } from '../../src/models/user.ts';
import { PlatformClient } from '../../src/modules/http_client.ts';
import { downloadSlots, RequestSlots } from '../../src/modules/request_slots.ts';
import { documents } from '../../src/platform/documents.ts';
import { DownloadBloc } from '../../src/state/download_bloc.ts';
import { SyncBloc } from '../../src/state/sync_bloc.ts';
import { AppBlocDouble } from '../../src/test_support/app_bloc_double.ts';
import { median } from '../stats.ts';

export interface DownloadsSetup {
  baseUrl: string;
  authorization: string;
  userIdent: string;
  runs: number;
  freshDatabase(): Promise<Database>;
}

async function parallelFetches(authorization: string, urls: string[]): Promise<number> {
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

/**
 * The tiles' files stored alone, without the server: each fetched by the file workers from a
 * data address holding a real tile and written in place, as many at a time as the download
 * allows itself. What the download could reach if its requests cost nothing. Null where the
 * platform has no file workers (Node).
 */
async function storedAlone(plans: Plan[], maxZoom: number, tile: Uint8Array): Promise<number | null> {
  let binary = '';
  for (const byte of tile) binary += String.fromCharCode(byte);
  const url = `data:image/webp;base64,${btoa(binary)}`;
  const folders = await Promise.all(plans.map((plan) => documents().openFolder(planDirectory(documents().path, plan))));
  if (folders[0].fetchFile === undefined) return null;
  const slots = new RequestSlots(downloadSlots.size);
  const writes: Promise<void>[] = [];
  const start = performance.now();
  await Promise.all(
    plans.flatMap((plan, p) => {
      const jobs: Promise<void>[] = [];
      for (let z = 0; z <= maxZoom; z++) {
        for (let x = 0; x < 2 ** z; x++) {
          for (let y = 0; y < 2 ** z; y++) {
            const request = { url, authorization: null, idleMs: 30_000, expect: 'tile' as const, inPlace: true };
            jobs.push(
              slots
                .run(() =>
                  folders[p].fetchFile!(tileName(plan, z, x, y), { ...request, signal: new AbortController().signal }),
                )
                .then((answer) => {
                  writes.push(answer.written);
                }),
            );
          }
        }
      }
      return jobs;
    }),
  );
  await Promise.all(writes);
  return performance.now() - start;
}

function tileUrls(apiUrl: string, plans: Plan[], maxZoom: number): string[] {
  const urls: string[] = [];
  for (const plan of plans) {
    for (let z = 0; z <= maxZoom; z++) {
      for (let x = 0; x < 2 ** z; x++) for (let y = 0; y < 2 ** z; y++) urls.push(tileUrl(apiUrl, plan, z, x, y));
    }
  }
  return urls;
}

/**
 * Watches how late a 4 ms timer fires on this thread: what a tap or a frame would wait while the
 * download runs. Cheap enough not to slow what it watches.
 */
function lateness(): () => number[] {
  const late: number[] = [];
  let stopped = false;
  let due = performance.now() + 4;
  const tick = () => {
    const now = performance.now();
    late.push(now - due);
    if (stopped) return;
    due = now + 4;
    setTimeout(tick, 4);
  };
  setTimeout(tick, 4);
  return () => {
    stopped = true;
    return late;
  };
}

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? 0;

const spread = (xs: number[], digits = 2) =>
  `min ${Math.min(...xs).toFixed(digits)} median ${median(xs).toFixed(digits)} max ${Math.max(...xs).toFixed(digits)}`;

export async function downloads(setup: DownloadsSetup): Promise<string[]> {
  const log = console.log;
  await setup.freshDatabase();
  const appBloc = new AppBlocDouble({
    apiUrl: setup.baseUrl,
    authToken: setup.authorization,
    user: new User({ ident: setup.userIdent }),
  });
  appBloc.settingPlanZoom = 4;
  const sync = Synchronizer.instance();
  sync.init({ appBloc, syncBloc: new SyncBloc(), downloadBloc: new DownloadBloc() });
  console.log = () => {};
  try {
    await sync.pull();
    const plans = await new PlanProvider().getAll();
    const photoProvider = sync.attachmentDownloader.attachmentProvider;
    const photos = await photoProvider.getUndownloadedAttachments();
    const photoUrls = photos.map((p) => (p.downloadRegularImageUrl ?? p.downloadUrl)!);
    const tiles = tileUrls(setup.baseUrl, plans, 4);
    const ratios = { tiles: [] as number[], photos: [] as number[] };
    const rates = {
      tiles: [] as number[],
      photos: [] as number[],
      tileBase: [] as number[],
      photoBase: [] as number[],
      tilesAlone: [] as number[],
    };
    const client = new PlatformClient();
    const oneTile = await (
      await client.get(tiles[tiles.length - 1], { headers: { authorization: setup.authorization } })
    ).bytes();
    // p95 of each run's timer lateness on this thread, during the download and during the fetches.
    const lag = { tiles: [] as number[], tileBase: [] as number[] };
    // One warm-up pass of both sides, so the server has its tiles made.
    await parallelFetches(setup.authorization, tiles);
    for (let run = 0; run < setup.runs; run++) {
      await documents().delete('plans');
      await documents().delete('tickets');
      await new PlanProvider().setAllUndownloaded();
      await (await MyDatabase().getDatabase()).rawUpdate(
        'UPDATE Attachments SET is_downloaded = 0, local_path = NULL',
        [],
      );

      let watch = lateness();
      const tileBase = await parallelFetches(setup.authorization, tiles);
      lag.tileBase.push(p95(watch()));
      watch = lateness();
      let start = performance.now();
      await sync.planDownloader.download();
      const tileMs = performance.now() - start;
      lag.tiles.push(p95(watch()));
      const photoBase = await parallelFetches(setup.authorization, photoUrls);
      start = performance.now();
      await sync.attachmentDownloader.download();
      const photoMs = performance.now() - start;
      if ((await new PlanProvider().getUndownloadedPlans()).length > 0) throw new Error('plans left undownloaded');
      if ((await photoProvider.getUndownloadedAttachments()).length > 0) throw new Error('photos left');
      await documents().delete('plans');
      const aloneMs = await storedAlone(plans, 4, oneTile);
      if (aloneMs !== null) rates.tilesAlone.push(tiles.length / (aloneMs / 1000));
      ratios.tiles.push(tileBase / tileMs);
      ratios.photos.push(photoBase / photoMs);
      rates.tiles.push(tiles.length / (tileMs / 1000));
      rates.tileBase.push(tiles.length / (tileBase / 1000));
      rates.photos.push(photos.length / (photoMs / 1000));
      rates.photoBase.push(photos.length / (photoBase / 1000));
    }
    return [
      `tiles: ${tiles.length} of ${plans.length} plans at setting 4, ${setup.runs} runs; download ${spread(rates.tiles, 0)} tiles/s, parallel fetches ${spread(rates.tileBase, 0)} tiles/s; download as fast as the fetches: ${spread(ratios.tiles)}x`,
      ...(rates.tilesAlone.length === 0
        ? []
        : [
            `tiles: the same files stored alone by the file workers (fetched from a data address, written in place, no server) ${spread(rates.tilesAlone, 0)} tiles/s: the bound of one file per tile`,
          ]),
      `tiles: this thread's 4 ms timer late by (p95 of a run) ${spread(lag.tiles, 1)} ms during the download, ${spread(lag.tileBase, 1)} ms during the fetches`,
      `photos: ${photos.length}, ${setup.runs} runs; download ${spread(rates.photos, 0)} photos/s, parallel fetches ${spread(rates.photoBase, 0)} photos/s; download as fast as the fetches: ${spread(ratios.photos)}x`,
    ];
  } finally {
    console.log = log;
  }
}
