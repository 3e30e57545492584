/*
 * Exercises the documents folder on the browser's private file system, through the harness page,
 * and the route that serves its files. The first two tests write and fetch files through a folder
 * handle, then read them back through the documents object to compare bytes and names. The last
 * one first lets the app's page install the service worker, because the route is requested from a
 * page under its control. Each test works in a randomly named directory and deletes it before
 * returning its findings for the assertions.
 */
import { expect, type Page, test } from '@playwright/test';

// The private file system does not depend on the viewport: one project is enough.
test.skip(({ isMobile }) => !isMobile, 'file tests run once');

async function openHarness(page: Page) {
  await page.goto('/e2e/harness/');
  // The page's load event does not promise that the harness is set, so its global is awaited
  // before any test uses it.
  await page.waitForFunction(() => window.harness !== undefined);
}

test.describe('files written by the file workers', () => {
  test('a write replaces the file whole, takes over a scratch file a crash left, and leaves none behind', async ({
    page,
  }) => {
    await openHarness(page);
    const result = await page.evaluate(async () => {
      const docs = window.harness.documents();
      const dir = `w${Math.random().toString(36).slice(2, 8)}`;
      await docs.createDirectory(dir);
      // `openFolder` takes the full path, whereas the calls on `docs` take paths relative to its
      // root.
      const folder = await docs.openFolder(`${docs.path}/${dir}`);
      // Plain arrays pass through `page.evaluate` and compare with `toEqual` directly.
      const read = async (name: string) => Array.from(await docs.readFile(`${dir}/${name}`));
      await folder.writeFile('a.webp', new Uint8Array([1, 2, 3, 4, 5]));
      // Shorter than the first write on purpose: if the old file were merely overwritten from the
      // start, 3, 4, 5 would remain at its end.
      await folder.writeFile('a.webp', new Uint8Array([9, 8]));
      const shorter = await read('a.webp');
      // What a write cut off by a crash leaves: a scratch file beside the name.
      await docs.writeFile(`${dir}/b.webp.part`, new Uint8Array(64).fill(7));
      await folder.writeFile('b.webp', new Uint8Array([3]));
      const afterCrash = await read('b.webp');
      // The pattern repeats every 251 bytes, a prime, so a block misplaced by a power of two
      // shows: a shift of 4,096 bytes changes the values by 80 modulo 251.
      const big = new Uint8Array(3 * 1024 * 1024).map((_, i) => i % 251);
      // A copy is handed over so that `big` stays intact for the comparison, whatever becomes of
      // the buffer passed in.
      await folder.writeFile('c.webp', big.slice());
      const bigBack = await docs.readFile(`${dir}/c.webp`);
      const bigWhole = bigBack.length === big.length && bigBack.every((b, i) => b === big[i]);
      // Writes of one name at once all end, and the file is one of them whole.
      const contents = [1, 2, 3, 4, 5, 6].map((k) => new Uint8Array(1000 * k).fill(k));
      await Promise.all(contents.map((c) => folder.writeFile('d.webp', c.slice())));
      const d = await read('d.webp');
      const dWhole = contents.some((c) => c.length === d.length && d.every((b) => b === c[0]));
      const empty = new Uint8Array(0);
      await folder.writeFile('e.webp', empty);
      const emptyBack = await read('e.webp');
      // The listing is sorted because its order is not what is tested; a leftover `.part` file
      // would show up here as an extra name.
      const names = [...(await folder.names())].sort();
      await docs.delete(dir);
      return { shorter, afterCrash, bigWhole, dWhole, emptyBack, names };
    });
    expect(result).toEqual({
      shorter: [9, 8],
      afterCrash: [3],
      bigWhole: true,
      dWhole: true,
      emptyBack: [],
      names: ['a.webp', 'b.webp', 'c.webp', 'd.webp', 'e.webp'],
    });
  });

  test('a fetch into a file stores a whole answer, also in place over a longer file; another status or a page writes nothing', async ({
    page,
  }) => {
    await openHarness(page);
    const result = await page.evaluate(async () => {
      const docs = window.harness.documents();
      const dir = `f${Math.random().toString(36).slice(2, 8)}`;
      await docs.createDirectory(dir);
      const folder = await docs.openFolder(`${docs.path}/${dir}`);
      // Each request gets its own signal, which is never aborted, so no fetch here ends by
      // cancellation.
      const request = (url: string) => ({
        url,
        authorization: null,
        idleMs: 10_000,
        signal: new AbortController().signal,
        expect: 'tile' as const,
      });
      // The smallest whole WebP file by its header.
      const tile = 'data:image/webp;base64,UklGRgQAAABXRUJQ';
      const expected = new Uint8Array(await (await fetch(tile)).arrayBuffer());
      // The answer comes in two stages: first the status and any refusal, then `written`, which
      // has to be awaited before the file is read.
      const ok = await folder.fetchFile!('tile.webp', request(tile));
      await ok.written;
      const back = await docs.readFile(`${dir}/tile.webp`);
      // Three times as long as the tile and filled with ones, so an in-place write that failed to
      // cut the file would leave a tail and fail the length check.
      await docs.writeFile(`${dir}/over.webp`, new Uint8Array(expected.length * 3).fill(1));
      const inPlace = await folder.fetchFile!('over.webp', { ...request(tile), inPlace: true });
      await inPlace.written;
      const over = await docs.readFile(`${dir}/over.webp`);
      const missing = await folder.fetchFile!('none.webp', request('/no-such-file-here.webp'));
      await missing.written;
      // The root address answers with the app's HTML page, so the refusal has to come from the
      // content, not from the status.
      const html = await folder.fetchFile!('page.webp', request('/'));
      await html.written;
      const names = [...(await folder.names())].sort();
      await docs.delete(dir);
      return {
        status: ok.status,
        refused: [ok.refused, missing.refused, html.refused],
        same: back.length === expected.length && back.every((b, i) => b === expected[i]),
        sameInPlace: over.length === expected.length && over.every((b, i) => b === expected[i]),
        names,
      };
    });
    expect(result.status).toBe(200);
    expect(result.refused).toEqual([null, 'status 404', 'not a whole WebP file']);
    expect(result.same).toBe(true);
    expect(result.sameInPlace).toBe(true);
    // Neither `none.webp` nor `page.webp` appears: a refused answer leaves not even an empty file.
    expect(result.names).toEqual(['over.webp', 'tile.webp']);
  });
});

test('the documents route serves a file, answers 404 for an empty one and 400 for a malformed address', async ({
  page,
}) => {
  // The app's page installs the service worker; the harness page is then under its control.
  await page.goto('/');
  // Waits for an active worker before leaving; the harness page loaded next can then come under
  // its control, which is awaited separately.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await openHarness(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const statuses = await page.evaluate(async () => {
    const docs = window.harness.documents();
    const dir = `s${Math.random().toString(36).slice(2, 8)}`;
    await docs.createDirectory(dir);
    // A bare 12-byte header: the size field says 4, which is exactly the `WEBP` that follows it.
    await docs.writeFile(`${dir}/tile.webp`, new TextEncoder().encode('RIFF\x04\x00\x00\x00WEBP'));
    // A tile's file as it stands between its making and its write.
    await docs.writeFile(`${dir}/empty.webp`, new Uint8Array(0));
    // Three arbitrary bytes, not a real JPEG; the expected 200 shows that the route does not
    // require valid image data here.
    await docs.writeFile(`${dir}/photo.jpg`, new Uint8Array([1, 2, 3]));
    // The name goes into the address unescaped, so `%E0%A4%A` arrives with its last escape cut
    // short and cannot be decoded. It is tried both as a file name and as a folder.
    const status = async (name: string) => (await fetch(`/local-documents/${dir}/${name}`)).status;
    const result = {
      tile: await status('tile.webp'),
      empty: await status('empty.webp'),
      photo: await status('photo.jpg'),
      missing: await status('none.webp'),
      malformed: await status('%E0%A4%A.webp'),
      malformedFolder: await status('%E0%A4%A/tile.webp'),
    };
    await docs.delete(dir);
    return result;
  });
  expect(statuses).toEqual({ tile: 200, empty: 404, photo: 200, missing: 404, malformed: 400, malformedFolder: 400 });
});
