// Downloads that go wrong on the way: a faulty run answers false and stores nothing of what
// failed, and the next good run leaves every photo and tile on the device equal to the server's.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DevServer, startDevServer } from '../../server/dev_server.ts';
import type { FaultRule } from '../../server/faults.ts';
import type { Attachment } from '../../src/models/attachment.ts';
import { AttachmentBuilder } from '../../src/models/attachment_builder.ts';
import type { Plan } from '../../src/models/plan.ts';
import { tileName, tileUrl } from '../../src/models/plan_downloader.ts';
import { PlanProvider } from '../../src/models/plan_provider.ts';
import { Synchronizer } from '../../src/models/synchronizer.ts';
import { DEFAULT_REQUEST_LIMITS, setRequestLimits } from '../../src/modules/home_server_client.ts';
import type { DocumentsFolder } from '../../src/platform/documents.ts';
import { fetchToFile } from '../../src/platform/file_fetch.ts';
import { DownloadBloc } from '../../src/state/download_bloc.ts';
import { SyncBloc } from '../../src/state/sync_bloc.ts';
import { AppBlocDouble } from '../../src/test_support/app_bloc_double.ts';
import { useTestPlatform } from '../../src/test_support/platform.ts';
import { freshStart, photos } from './sync_support.ts';

const plans = new PlanProvider();

let server: DevServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. One server serves all tests of the file, so a fault
  // left in place would reach the following tests.
  server = await startDevServer({ port: 0, faults: true, seed: 'demo' });
});
afterAll(() => server.close());

/**
 * The keys become test names. Each rule lacks its path, which the test adds so that one photo or
 * one tile fails while the rest load normally. In the '200' cases the status alone cannot reveal
 * the failure.
 */
const FAULTS: Record<string, Omit<FaultRule, 'path'>> = {
  '404': { status: 404 },
  '500': { status: 500 },
  'connection dropped': { drop: true },
  'never answers': { hold: true },
  'cut with length': { body: 'cut' },
  'cut without length': { body: 'cutUnsized' },
  '200 HTML': { body: 'html' },
  '200 empty': { body: 'empty' },
};

/** Folders that fetch into themselves as the browser's file worker does (`fetchToFile`). */
function fetchingFolders(documents: { openFolder(path: string): Promise<DocumentsFolder> }) {
  // Keeps the original method, bound to its object, before the property is overwritten. Calling
  // `documents.openFolder` inside the replacement would recurse without end.
  const open = documents.openFolder.bind(documents);
  documents.openFolder = async (path) => {
    const folder = await open(path);
    // The spread copies own properties only, so this relies on the folder being an object that
    // carries its methods itself and not on a prototype.
    return {
      ...folder,
      // Overrides the folder's own fetchFile, if it has one. The received bytes go to the original
      // folder's writeFile, so the file ends up in the same place either way.
      fetchFile: async (name, request) => {
        const { url, authorization, idleMs } = request;
        return fetchToFile({ id: 0, url, authorization, idleMs, expect: request.expect }, (bytes) =>
          folder.writeFile(name, bytes),
        );
      },
    };
  };
}

// Everything below runs once per place of fetching: 8 faults on 2 kinds of file plus the single
// photo test make 17 tests, 34 in all.
describe.each(['on the page', 'in the file worker'])('downloads fetched %s', (where) => {
  const platform = useTestPlatform();
  let appBloc: AppBlocDouble;
  let sync: Synchronizer;
  let plan: Plan;

  beforeEach(async () => {
    await freshStart(server);
    // Must happen before the first synchronisation opens a folder. The documents object is new for
    // each test, so the change does not leak into the 'on the page' runs.
    if (where === 'in the file worker') fetchingFolders(platform.documents);
    appBloc = AppBlocDouble.signedInTo(server);
    // Limits the plan to zoom levels 0 to 2, which is 1 + 4 + 16 = 21 tiles. The loops in
    // expectDeviceEqualsServer must cover the same levels.
    appBloc.settingPlanZoom = 2;
    sync = Synchronizer.instance();
    sync.init({ appBloc, syncBloc: new SyncBloc(), downloadBloc: new DownloadBloc() });
    // Brings the records but not their files, so photos and plans are still waiting when a test
    // begins.
    expect(await sync.synchronize({ shouldDownload: false })).toBe(true);
    // One plan is enough; the others count as on the device.
    const [first, ...others] = await plans.getUndownloadedPlans();
    for (const other of others) await plans.setIsDownloaded(other);
    plan = first;
    // Shortened so that 'never answers' ends after 400 ms of silence instead of the default wait.
    // Set only now, so the first synchronisation above ran with the normal limits.
    setRequestLimits({ ...DEFAULT_REQUEST_LIMITS, idleMs: 400 });
  });
  // The limits are module-wide, so they would otherwise stay short for whatever runs next.
  afterEach(() => setRequestLimits(DEFAULT_REQUEST_LIMITS));

  // Fetches directly, past the app's own download code, to get an independent copy to compare
  // with. It expects status 200, so faults must be cleared before it is used.
  const fromServer = async (url: string) => {
    const response = await fetch(url, { headers: { authorization: server.accounts.normal.authorization } });
    expect(response.status).toBe(200);
    return new Uint8Array(await response.arrayBuffer());
  };

  // `waiting` has to be read before the synchronisation, because afterwards no photo is listed as
  // undownloaded and there would be nothing left to compare.
  async function expectDeviceEqualsServer(waiting: Attachment[]): Promise<void> {
    expect(await photos.getUndownloadedAttachments()).toEqual([]);
    for (const { id } of waiting) {
      // Read again by id, since the records in `waiting` date from before the download and cannot
      // be relied on for the local path.
      const photo = (await photos.getById(id))!;
      const url = photo.downloadRegularImageUrl ?? photo.downloadUrl!;
      expect(await platform.documents.readFile(photo.localPath!), photo.fileName!).toEqual(await fromServer(url));
    }
    expect(await plans.getUndownloadedPlans()).toEqual([]);
    const folder = `${platform.documents.path}/plans/${plan.projectIdent}/${plan.ident}`;
    const tiles: string[] = [];
    // Zoom z has 2 ** z tiles per side, so z = 2 gives x and y from 0 to 3.
    for (let z = 0; z <= 2; z++) {
      for (let x = 0; x < 2 ** z; x++) {
        for (let y = 0; y < 2 ** z; y++) {
          tiles.push(tileName(plan, z, x, y));
          const bytes = await platform.documents.readFile(`${folder}/${tileName(plan, z, x, y)}`);
          expect(bytes).toEqual(await fromServer(tileUrl(server.baseUrl, plan, z, x, y)));
        }
      }
    }
    // Comparing the whole listing also catches files too many, such as a partial download left
    // behind. It relies on `list` returning names in the order of a plain string sort.
    expect(await platform.documents.list(folder)).toEqual(tiles.sort());
  }

  it('a photo file on the device that is not a whole image is fetched again', async () => {
    const waiting = await photos.getUndownloadedAttachments();
    expect(await sync.synchronize()).toBe(true);
    const stored = (await photos.getById(waiting[0].id))!;
    // Puts a text in place of the image under the same path, so the file exists but its content is
    // no image.
    await platform.documents.writeFile(stored.localPath!, new TextEncoder().encode('<html>Wartung</html>'));
    const again = new AttachmentBuilder().from(stored);
    // Marks the photo as waiting again; with the flag still set, the next run would have no reason
    // to look at it.
    again.isDownloaded = false;
    await photos.update(again.build());
    expect(await sync.synchronize()).toBe(true);
    await expectDeviceEqualsServer(waiting);
  });

  describe.each(Object.entries(FAULTS))('%s', (_name, fault) => {
    it.each(['photo', 'tile'])('on a %s: the run answers false and the next one repairs it', async (kind) => {
      const waiting = await photos.getUndownloadedAttachments();
      // The fault goes on the second photo, so at least two are needed, and a healthy one is
      // always part of the same run.
      expect(waiting.length).toBeGreaterThan(1);
      const path =
        kind === 'photo'
          ? `/v2/images/ticketfile/${waiting[1].serverIdent}/`
          : `/v2/images/projectplan/tile/${plan.fileName}/2/1/3/`;
      // Stays active until clearFaults, so a repeated request for the same path within the run
      // meets the fault again.
      server.control.addFault({ ...fault, path });

      expect(await sync.synchronize()).toBe(false);
      if (kind === 'photo') {
        // Both halves matter: the flag keeps the photo due for the next run, and no partial or
        // wrong file may lie at its final path.
        expect((await photos.getById(waiting[1].id))!.isDownloaded).toBe(false);
        const path = `${platform.documents.path}/tickets/${waiting[1].ticketId}/${waiting[1].fileName}.jpg`;
        expect(await platform.documents.fileExists(path)).toBe(false);
      } else {
        // A plan counts as downloaded only as a whole, so one failed tile of 21 keeps it in the
        // list. The other plans were marked as downloaded in the setup.
        expect((await plans.getUndownloadedPlans()).map((p) => p.ident)).toEqual([plan.ident]);
      }

      // Needed for the good run and also for the comparison, which requests the very path that was
      // failing.
      server.control.clearFaults();
      expect(await sync.synchronize()).toBe(true);
      await expectDeviceEqualsServer(waiting);
    });
  });
});
