// Brings every plan not yet on the device down as a pyramid of WebP tiles.
import { FutureStreamer } from '../modules/future_streamer.ts';
import { pathStep, UnsafePathError } from '../modules/path_step.ts';
import { documents } from '../platform/documents.ts';
import { imageCache } from '../platform/image_cache.ts';
import { DownloadQueue } from './download_queue.ts';
import type { Plan } from './plan.ts';
import { PlanProvider } from './plan_provider.ts';
import { discardBody, dropCredential } from './sync_context.ts';

/** Tiles of a pyramid from zoom 0 up to `maxZoom`: 21 for 2, 85 for 3, 341 for 4. */
export function getPlanSize(maxZoom: number): number {
  let count = 0;
  for (let z = 0; z <= maxZoom; z++) count += 4 ** z;
  return count;
}

/** The plan's project and plan identifiers as folder names; throws when one cannot be one. */
function planSteps(plan: Plan): [project: string, plan: string] {
  return [pathStep(plan.projectIdent, 'project ident'), pathStep(plan.ident, 'plan ident')];
}

/** Folder of a plan's tiles below the documents directory. */
export function planDirectory(documentsPath: string, plan: Plan): string {
  const [project, ident] = planSteps(plan);
  return `${documentsPath}/plans/${project}/${ident}`;
}

/** A tile file: the plan folder and "<plan ident>_<z>_<x>_<y>.webp". */
export function tilePath(directory: string, plan: Plan, z: number, x: number, y: number): string {
  return `${directory}/${plan.ident}_${z}_${x}_${y}.webp`;
}

/** The plan's file name is one path segment: escaped, so a name from the server cannot reach another address. */
export function tileUrl(apiUrl: string, plan: Plan, z: number, x: number, y: number): string {
  const name = encodeURIComponent(String(plan.fileName));
  return `${apiUrl}/v2/images/projectplan/tile/${name}/${z}/${x}/${y}/webp`;
}

/** Scheduled by key (plan ident and zoom setting), each with its tile count. */
export class PlanDownloader extends DownloadQueue<Plan, number> {
  readonly planProvider = new PlanProvider();
  readonly streamer = new FutureStreamer(10);

  async download(): Promise<void> {
    const plans = await this.planProvider.getUndownloadedPlans();
    for (const plan of plans) {
      const key = `${plan.ident}${this.appBloc.settingPlanZoom}`;
      if (this.scheduled.has(key)) continue;
      try {
        planSteps(plan);
      } catch (error) {
        if (!(error instanceof UnsafePathError)) throw error;
        // Its identifiers cannot name folders: leave this plan out, the others go on.
        console.error(`[sync] Skipping plan ${plan.ident}: ${error.message}`);
        continue;
      }
      this.scheduled.set(key, getPlanSize(this.appBloc.settingPlanZoom));
      this.queue.push(plan);
    }
    let total = 0;
    for (const count of this.scheduled.values()) total += count;
    this.downloadBloc.startPlanDownloads(total);
    if (this.queue.length > 0) await this.pipe(this.next());
  }

  /** Tiles of the plan being downloaded that are finished, for `giveUp`. */
  private tilesFinished = 0;

  protected giveUp(current: Plan, rest: readonly Plan[]): void {
    const size = getPlanSize(this.appBloc.settingPlanZoom);
    const left = Math.max(0, size - this.tilesFinished) + rest.length * size;
    this.tilesFinished = size;
    this.downloadBloc.finishPlanDownloads(left);
    console.log(`[sync] Plan download ended at plan ${current.ident}`);
  }

  protected downloadOne(plan: Plan): Promise<void> {
    this.tilesFinished = 0;
    return this.downloadPlan(plan);
  }

  async downloadPlan(plan: Plan): Promise<void> {
    console.log(`[sync] Start Downloading plan ${plan.ident}...`);
    const directory = await this.getDirectory(plan);
    const maxZoom = this.appBloc.settingPlanZoom;
    const tiles: (() => Promise<void>)[] = [];
    for (let z = 0; z <= maxZoom; z++) {
      const side = 2 ** z;
      for (let x = 0; x < side; x++) {
        for (let y = 0; y < side; y++) tiles.push(() => this.downloadTile(plan, directory, z, x, y));
      }
    }
    // Each tile is asked for only when one of the streamer's places is free: started all at once,
    // the last ones would wait in the browser's queue past their time limit on a slow line.
    await this.streamer.stream(
      Array.from({ length: Math.min(this.streamer.size, tiles.length) }, () => takeAll(tiles)),
    );
    // The setting was raised while the tiles came: fetch the missing levels before the plan
    // counts as downloaded (tiles on the device are not fetched again).
    if (this.appBloc.settingPlanZoom > maxZoom) return this.downloadPlan(plan);
    await this.planProvider.setIsDownloaded(plan);
    imageCache.clear();
    console.log(`[sync] Finish downloading plan ${plan.ident}...`);
  }

  async getDirectory(plan: Plan): Promise<string> {
    const docs = documents();
    const directory = planDirectory(docs.path, plan);
    if (!(await docs.directoryExists(directory))) await docs.createDirectory(directory);
    return directory;
  }

  async downloadTile(plan: Plan, directory: string, z: number, x: number, y: number): Promise<void> {
    const path = tilePath(directory, plan, z, x, y);
    if (await documents().fileExists(path)) {
      this.tileFinished();
      return;
    }
    const response = await this.client.get(tileUrl(this.appBloc.apiUrl, plan, z, x, y));
    if (response.status === 200) {
      await documents().writeFile(path, await response.bytes());
      this.tileFinished();
      console.log(`[sync] Finish Tile ${z} ${x} ${y}...`);
      return;
    }
    await discardBody(response);
    if (response.status === 401) dropCredential(this.appBloc);
    this.tileFinished();
  }

  private tileFinished(): void {
    // After a give-up the plan's tiles are counted already.
    if (this.tilesFinished >= getPlanSize(this.appBloc.settingPlanZoom)) return;
    this.tilesFinished += 1;
    this.downloadBloc.finishPlanDownloads(1);
  }
}

/** Runs the jobs one after another, taking each from the shared list; several of these share one list. */
async function takeAll(jobs: (() => Promise<void>)[]): Promise<void> {
  for (let job = jobs.shift(); job !== undefined; job = jobs.shift()) await job();
}
