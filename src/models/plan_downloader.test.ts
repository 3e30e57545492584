import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFreshDatabase } from '../database/testing.ts';
import { HttpResponse } from '../modules/http_client.ts';
import { useTestPlatform } from '../platform/testing.ts';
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

describe('tile addresses', () => {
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
    appBloc = { apiUrl: 'http://h/api', authToken: 'Basic x', settingPlanZoom: 2, deleteAuthToken: async () => {} };
    progress.startPlanDownloads.mockClear();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  /** Answers each tile with its own z/x/y from the address, so a file shows which tile it holds. */
  const tileFromAddress = (url: string) => {
    const [, z, x, y] = /\/tile\/[^/]+\/(\d+)\/(\d+)\/(\d+)\/webp$/.exec(url)!;
    return new HttpResponse(new Response(`${z}/${x}/${y}`), null);
  };

  it('writes each tile to the file named by its zoom, column and row, x before y', async () => {
    const downloader = new PlanDownloader(appBloc, progress);
    vi.spyOn(downloader.client, 'get').mockImplementation(async (url: string) => tileFromAddress(url));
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
    const text = async (name: string) =>
      new TextDecoder().decode(await platform.documents.readFile(`${folder}/${name}`));
    // Tiles whose column and row differ tell the two apart.
    for (const [name, tile] of [
      ['P_1_0_1.webp', '1/0/1'],
      ['P_1_1_0.webp', '1/1/0'],
      ['P_2_1_3.webp', '2/1/3'],
      ['P_2_3_1.webp', '2/3/1'],
      ['P_2_0_2.webp', '2/0/2'],
    ]) {
      expect(await text(name), name).toBe(tile);
    }
    expect((await new PlanProvider().getUndownloadedPlans()).length).toBe(0);
  });

  it('schedules a plan again under a new key when the detail setting changes during a run', async () => {
    const downloader = new PlanDownloader(appBloc, progress);
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    vi.spyOn(downloader.client, 'get').mockImplementation(async (url: string) => {
      await held;
      return tileFromAddress(url);
    });
    const first = downloader.download();
    await vi.waitFor(() => expect(progress.startPlanDownloads).toHaveBeenCalledTimes(1));
    appBloc.settingPlanZoom = 3;
    const second = downloader.download();
    await vi.waitFor(() => expect(progress.startPlanDownloads).toHaveBeenCalledTimes(2));

    expect([...downloader.scheduled.keys()]).toEqual(['P2', 'P3']);
    expect(progress.startPlanDownloads.mock.calls).toEqual([[21], [21 + 85]]);
    release();
    await Promise.all([first, second]);
  });
});
