/*
 * Checks how a plan's tiles are fetched and stored: the address and file name of each tile, the
 * shared bound of ten requests, the progress counts, and what remains after a failure. The HTTP
 * client or the folder's own fetchFile is replaced, while the plan rows and tile files go through
 * a test database and test documents. A plan may be marked as downloaded only once its full set of
 * tiles is stored, and a later run has to fetch just the missing ones. Most counts follow from
 * detail level 2, which gives 1 + 4 + 16 = 21 tiles per plan.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpResponse } from '../modules/http_client.ts';
import { isWholeWebp } from '../platform/file_kinds.ts';
import { useFreshDatabase } from '../test_support/database.ts';
import { useTestPlatform } from '../test_support/platform.ts';
import { PlanBuilder } from './plan_builder.ts';
import { PlanDownloader, planDirectory, tileUrl } from './plan_downloader.ts';
import { PlanProvider } from './plan_provider.ts';

function plan(fileName = 'grundriss_eg') {
  const b = new PlanBuilder();
  b.ident = 'P';
  b.projectIdent = 'pr';
  b.name = 'Erdgeschoss';
  b.fileName = fileName;
  return b.build();
}

/** A WebP file's RIFF frame around `text`: enough for the check of whole tiles. */
function webp(text: string): Uint8Array<ArrayBuffer> {
  const body = new TextEncoder().encode(text);
  const bytes = new Uint8Array(12 + body.length);
  bytes.set(new TextEncoder().encode('RIFF'), 0);
  // The RIFF length is little-endian and counts what follows the first 8 bytes, here the "WEBP"
  // tag and the body. For the text "1/0/1" the file has 17 bytes and the field holds 9.
  new DataView(bytes.buffer).setUint32(4, 4 + body.length, true);
  bytes.set(new TextEncoder().encode('WEBP'), 8);
  bytes.set(body, 12);
  return bytes;
}

describe('tile addresses', () => {
  // A slash, question mark or hash in a file name has to be escaped. Left as it is, it would add
  // path segments or start a query, and the request would go to another address.
  it.each([
    ['grundriss_eg', 'grundriss_eg'],
    ['../../graphql?x=', '..%2F..%2Fgraphql%3Fx%3D'],
    ['plan a#1', 'plan%20a%231'],
  ])('keep the file name %j inside one path segment', (fileName, segment) => {
    expect(tileUrl('http://h/api', plan(fileName), 3, 1, 2)).toBe(
      `http://h/api/v2/images/projectplan/tile/${segment}/3/1/2/webp`,
    );
  });
});

describe('PlanDownloader', () => {
  const platform = useTestPlatform();
  // A progress display that does nothing, except that startPlanDownloads records its calls, which
  // one test also uses to see how far a run has come.
  const progress = {
    startAttachmentDownloads() {},
    finishAttachmentDownloads() {},
    startPlanDownloads: vi.fn(),
    finishPlanDownloads() {},
  };
  let appBloc: { apiUrl: string; authToken: string; settingPlanZoom: number; deleteAuthToken(): Promise<void> };

  beforeEach(async () => {
    await useFreshDatabase();
    await new PlanProvider().batch([plan()], [], []);
    // settingPlanZoom is the highest zoom level to fetch. With 2, levels 0 to 2 are loaded, each
    // with 4 to the power of z tiles.
    appBloc = { apiUrl: 'http://h/api', authToken: 'Basic x', settingPlanZoom: 2, deleteAuthToken: async () => {} };
    // The progress object is shared by the tests, so calls recorded by an earlier one would
    // otherwise be counted again.
    progress.startPlanDownloads.mockClear();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  /** Answers each tile with its own z/x/y from the address, so a file shows which tile it holds. */
  const tileFromAddress = (url: string) => {
    const [, z, x, y] = /\/tile\/[^/]+\/(\d+)\/(\d+)\/(\d+)\/webp$/.exec(url)!;
    return new HttpResponse(new Response(webp(`${z}/${x}/${y}`)), null);
  };

  it('writes each tile to the file named by its zoom, column and row, x before y', async () => {
    const downloader = new PlanDownloader(appBloc, progress);
    vi.spyOn(downloader.client, 'get').mockImplementation(async (url: string) => tileFromAddress(url));
    // The spy lets the real method run and only records its arguments; zoom, column and row are
    // the third to fifth.
    const started = vi.spyOn(downloader, 'downloadTile');
    await downloader.download();

    // z outermost, then the column x, the row y innermost.
    expect(started.mock.calls.slice(0, 7).map(([, , z, x, y]) => `${z}/${x}/${y}`)).toEqual([
      '0/0/0',
      '1/0/0',
      '1/0/1',
      '1/1/0',
      '1/1/1',
      '2/0/0',
      '2/0/1',
    ]);
    const folder = planDirectory(platform.documents.path, plan());
    const files = await platform.documents.list(folder);
    expect(files).toHaveLength(21);
    // Drops the 12 bytes of the WebP frame, leaving the z/x/y text that the answer took from the
    // address.
    const text = async (name: string) =>
      new TextDecoder().decode((await platform.documents.readFile(`${folder}/${name}`)).subarray(12));
    // Tiles whose column and row differ tell the two apart.
    for (const [name, tile] of [
      ['P_1_0_1.webp', '1/0/1'],
      ['P_1_1_0.webp', '1/1/0'],
      ['P_2_1_3.webp', '2/1/3'],
      ['P_2_3_1.webp', '2/3/1'],
      ['P_2_0_2.webp', '2/0/2'],
    ]) {
      // The file name is passed as the message, so a failure in the loop tells which tile was
      // wrong.
      expect(await text(name), name).toBe(tile);
    }
    expect((await new PlanProvider().getUndownloadedPlans()).length).toBe(0);
  });

  it('schedules a plan again under a new key when the detail setting changes during a run', async () => {
    const downloader = new PlanDownloader(appBloc, progress);
    // The executor of a Promise runs at once, so release is set before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // No tile is answered until release is called, which keeps the first run unfinished while the
    // setting changes.
    vi.spyOn(downloader.client, 'get').mockImplementation(async (url: string) => {
      await held;
      return tileFromAddress(url);
    });
    const first = downloader.download();
    // The setting may change only after the first run has announced its tiles; changed earlier,
    // the first run could already pick up level 3.
    await vi.waitFor(() => expect(progress.startPlanDownloads).toHaveBeenCalledTimes(1));
    appBloc.settingPlanZoom = 3;
    const second = downloader.download();
    await vi.waitFor(() => expect(progress.startPlanDownloads).toHaveBeenCalledTimes(2));

    // The key joins the plan's identifier and the detail level. With the identifier alone, the
    // second run would take the plan for already scheduled and never fetch level 3.
    expect([...downloader.scheduled.keys()]).toEqual(['P2', 'P3']);
    // Level 3 adds 64 tiles to the 21, so that run needs 85. The second call reports the running
    // total of 106, not just what was added.
    expect(progress.startPlanDownloads.mock.calls).toEqual([[21], [21 + 85]]);
    release();
    await Promise.all([first, second]);
  });

  describe('several plans', () => {
    const finished = { count: 0 };
    // Adds up the finished tiles across plans, so a test can compare the sum with the number
    // announced.
    const counting = { ...progress, finishPlanDownloads: (k: number) => (finished.count += k) };
    const plans = ['A', 'B', 'C'].map((ident) => {
      const b = new PlanBuilder();
      b.ident = ident;
      b.projectIdent = 'pr';
      b.name = ident;
      b.fileName = `grundriss_${ident}`;
      return b.build();
    });

    // Replaces the database once more after the outer hook, so that plan P is not downloaded along
    // with A, B and C.
    beforeEach(async () => {
      await useFreshDatabase();
      await new PlanProvider().batch(plans, [], []);
      finished.count = 0;
    });

    // The answer to A's last tile waits for a request from B. If plans were fetched strictly one
    // after another, B would never ask and the test would time out.
    it('go at once under one bound of ten requests, and each is marked when its tiles are in', async () => {
      const downloader = new PlanDownloader(appBloc, counting);
      let inFlight = 0;
      let most = 0;
      const order: string[] = [];
      let bAsked!: () => void;
      const bArrived = new Promise<void>((resolve) => {
        bAsked = resolve;
      });
      vi.spyOn(downloader.client, 'get').mockImplementation(async (url: string) => {
        inFlight += 1;
        most = Math.max(most, inFlight);
        const ident = /tile\/grundriss_(\w)\//.exec(url)![1];
        order.push(ident);
        if (ident === 'B') bAsked();
        // The first plan's last tile comes only once the next plan has asked for its own.
        if (url.endsWith('grundriss_A/2/3/3/webp')) await bArrived;
        // A short delay keeps requests open long enough to overlap; with immediate answers the
        // highest count in flight would say little about the bound.
        await new Promise((r) => setTimeout(r, 1));
        inFlight -= 1;
        return tileFromAddress(url);
      });
      const marked = vi.spyOn(downloader.planProvider, 'setIsDownloaded');
      await downloader.download();

      // Exactly ten: the bound holds across the three plans together, and it is also fully used.
      expect(most).toBe(10);
      expect(order).toHaveLength(3 * 21);
      expect(marked.mock.calls.map(([p]) => p.ident).sort()).toEqual(['A', 'B', 'C']);
      for (const ident of ['A', 'B', 'C']) {
        expect(await platform.documents.list(`${platform.documents.path}/plans/pr/${ident}`)).toHaveLength(21);
      }
      expect(finished.count).toBe(3 * 21);
      // A finished plan has to leave the schedule, or a later download would take it for one still
      // running.
      expect(downloader.scheduled.size).toBe(0);
    });

    it.each([
      ['a request fails', 'request'],
      ['a file cannot be written', 'write'],
    ])('when %s the download ends: nothing incomplete is marked and progress ends', async (_c, where) => {
      const downloader = new PlanDownloader(appBloc, counting);
      let requests = 0;
      vi.spyOn(downloader.client, 'get').mockImplementation(async (url: string) => {
        requests += 1;
        await new Promise((r) => setTimeout(r, 1));
        // Only one tile of A fails. B and C get their answers, so they may or may not be complete
        // when the download ends.
        if (where === 'request' && url.includes('grundriss_A/2/1/1/webp')) throw new TypeError('Failed to fetch');
        return tileFromAddress(url);
      });
      if (where === 'write') {
        // Keeps the real method, bound to its object, before the spy takes its place; the
        // replacement needs it to open the folder.
        const open = platform.documents.openFolder.bind(platform.documents);
        vi.spyOn(platform.documents, 'openFolder').mockImplementation(async (path) => {
          const folder = await open(path);
          return {
            ...folder,
            writeFile: async (name, bytes) => {
              if (name === 'A_2_1_1.webp') throw new Error('disk full');
              return folder.writeFile(name, bytes);
            },
          };
        });
      }
      await expect(downloader.download()).rejects.toThrow(where === 'request' ? 'Failed to fetch' : 'disk full');

      // Only A is certain to be left over. For B and C the test does not fix the outcome, but
      // whichever is marked must have its 21 files.
      const left = (await new PlanProvider().getUndownloadedPlans()).map((p) => p.ident);
      expect(left).toContain('A');
      for (const ident of ['A', 'B', 'C']) {
        if (left.includes(ident)) continue;
        expect(await platform.documents.list(`${platform.documents.path}/plans/pr/${ident}`)).toHaveLength(21);
      }
      // The failed plan's tiles after the failure are never asked for.
      if (where === 'request') expect(requests).toBeLessThan(3 * 21);
      // The tiles that were skipped after the failure count as finished too. Otherwise the
      // progress would stop short of the 63 announced and never end.
      expect(finished.count).toBe(3 * 21);
      expect(downloader.scheduled.size).toBe(0);

      // The next download fetches only what is missing and marks all three.
      vi.restoreAllMocks();
      // Restoring the mocks also brought back the real console.log, so it is silenced again for
      // the second run.
      vi.spyOn(console, 'log').mockImplementation(() => {});
      vi.spyOn(downloader.client, 'get').mockImplementation(async (url: string) => tileFromAddress(url));
      await downloader.download();
      expect(await new PlanProvider().getUndownloadedPlans()).toEqual([]);
    });
  });

  describe('with a folder that fetches its files itself', () => {
    /** Gives each plan folder a `fetchFile` that answers by `answer` and writes through the folder. */
    function fetchingFolders(answer: (url: string) => Promise<number | Error>) {
      // The object is returned before any request is made and filled during the run, so a test
      // reads it after the download.
      const stats = { asked: 0, inFlight: 0, most: 0, inPlace: 0, names: [] as string[] };
      const open = platform.documents.openFolder.bind(platform.documents);
      vi.spyOn(platform.documents, 'openFolder').mockImplementation(async (path) => {
        const folder = await open(path);
        return {
          ...folder,
          // Stands for a folder that requests and stores a file in one step. The bytes written are
          // a whole WebP frame around the file name.
          fetchFile: async (name: string, request: { url: string; inPlace?: boolean }) => {
            stats.asked += 1;
            stats.names.push(name);
            if (request.inPlace) stats.inPlace += 1;
            stats.inFlight += 1;
            stats.most = Math.max(stats.most, stats.inFlight);
            // Counts the request as ended even if the answer rejects, so that the number in flight
            // stays right.
            const outcome = await answer(request.url).finally(() => {
              stats.inFlight -= 1;
            });
            if (outcome instanceof Error) throw outcome;
            // The write is handed back as its own promise and not awaited here, so the status is
            // known before the file is stored. A caller that ignores "written" could mark a plan
            // too early.
            const written = outcome === 200 ? folder.writeFile(name, webp(name)) : Promise.resolve();
            return { status: outcome, refused: outcome === 200 ? null : `status ${outcome}`, written };
          },
        };
      });
      return stats;
    }
    const folderOf = () => planDirectory(platform.documents.path, plan());
    const pause = () => new Promise((r) => setTimeout(r, 1));

    it('stores every tile under the shared bound and marks the plan', async () => {
      const stats = fetchingFolders(async () => {
        await pause();
        return 200;
      });
      await new PlanDownloader(appBloc, progress).download();
      expect(await platform.documents.list(folderOf())).toHaveLength(21);
      expect(stats.most).toBeLessThanOrEqual(10);
      // Each of the 21 tiles is requested with inPlace set.
      expect(stats.inPlace).toBe(21);
      expect(await new PlanProvider().getUndownloadedPlans()).toEqual([]);
    });

    it('fetches again a tile that a crash left short, and keeps the whole ones', async () => {
      const folder = await platform.documents.openFolder(folderOf());
      // The whole file has 24 bytes: 12 for the frame and 12 for the text. Cut to 20, it still
      // claims its full length, which is how a short file can be told from a whole one.
      const whole = webp('P_2_0_1.webp');
      await folder.writeFile('P_2_0_1.webp', whole);
      await folder.writeFile('P_2_0_0.webp', whole.subarray(0, 20));
      await folder.writeFile('P_1_0_0.webp', new Uint8Array(0));
      const { names: asked } = fetchingFolders(async () => 200);
      await new PlanDownloader(appBloc, progress).download();

      // Only the whole tile is skipped. The cut one and the empty one exist under their right
      // names, so checking for the name alone would have left them broken.
      expect(asked).toHaveLength(21 - 1);
      expect(asked).toEqual(expect.arrayContaining(['P_2_0_0.webp', 'P_1_0_0.webp']));
      expect(asked).not.toContain('P_2_0_1.webp');
      for (const name of await platform.documents.list(folderOf())) {
        expect(isWholeWebp(await platform.documents.readFile(`${folderOf()}/${name}`)), name).toBe(true);
      }
    });

    it.each([
      ['a 401 signs out', 'P_2_0_0.webp', 401],
      ['a request fails', 'P_2_0_0.webp', new TypeError('Failed to fetch')],
    ])(
      'when %s the download ends, the plan stays undownloaded and the next run fetches the rest',
      async (_c, failing, outcome) => {
        // Signing out clears the credential, as a refused request is expected to cause. The cast
        // is needed because the test's type allows only a string.
        appBloc.deleteAuthToken = async () => {
          (appBloc as { authToken: string | null }).authToken = null;
        };
        const stats = fetchingFolders(async (url) => {
          await pause();
          // An Error is returned as a value here and thrown by fetchFile, so one table of cases
          // can hold both a status and a failure.
          return url.endsWith('/2/0/0/webp') ? outcome : 200;
        });
        const downloader = new PlanDownloader(appBloc, progress);
        await expect(downloader.download()).rejects.toThrow();
        expect(await new PlanProvider().getUndownloadedPlans()).toHaveLength(1);
        const stored = await platform.documents.list(folderOf());
        expect(stored).not.toContain(failing);
        // Nothing is asked for once the credential is gone.
        if (outcome === 401) expect(stats.asked).toBeLessThan(21);

        // Signs in again, so that the next run has a credential to send.
        (appBloc as { authToken: string | null }).authToken = 'Basic x';
        vi.restoreAllMocks();
        vi.spyOn(console, 'log').mockImplementation(() => {});
        // The mocks were restored first, so this wraps the real openFolder and not the failing one
        // from the first run.
        const again = fetchingFolders(async () => 200);
        await downloader.download();
        // Tiles stored before the failure are kept, so the second run asks only for the
        // difference. The same downloader is used again, which also shows that the failed run left
        // nothing scheduled.
        expect(again.asked).toBe(21 - stored.length);
        expect(await platform.documents.list(folderOf())).toHaveLength(21);
        expect(await new PlanProvider().getUndownloadedPlans()).toEqual([]);
      },
    );
  });
});
