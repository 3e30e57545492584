/*
 * Covers two ways to turn a stored file into an image address: object URLs made from its bytes,
 * and the mapping of a path to the service worker's route, which is a pure string function and
 * reads no file.
 */
import { describe, expect, it } from 'vitest';
import { useTestPlatform } from '../test_support/platform.ts';
import { documentRouteUrl, ObjectUrlDocumentImages } from './document_images.ts';

describe('document images', () => {
  const platform = useTestPlatform();

  it('makes an object URL of a stored file and nothing of a missing or unsafe one', async () => {
    const docs = platform.documents;
    await docs.createDirectory('plans/P/Q');
    await docs.writeFile('plans/P/Q/Q_0_0_0.webp', new Uint8Array([1, 2, 3]));
    const images = new ObjectUrlDocumentImages();
    expect(images.routeUrl()).toBeNull();
    const loaded = await images.load(`${docs.path}/plans/P/Q/Q_0_0_0.webp`);
    expect(loaded?.url).toMatch(/^blob:/);
    // The URL is read before `release`, which revokes it.
    const blob = await (await fetch(loaded!.url)).arrayBuffer();
    expect([...new Uint8Array(blob)]).toEqual([1, 2, 3]);
    loaded!.release();
    // The first path only names no file; the others break the path rules. Both end as null.
    for (const path of ['plans/P/Q/Q_1_0_0.webp', 'plans/../secret', '/etc/passwd', '']) {
      expect(await images.load(path)).toBeNull();
    }
  });

  it.each([
    ['/documents/plans/P/Q/Q_2_3_1.webp', '/local-documents/plans/P/Q/Q_2_3_1.webp'],
    ['tickets/T 1/ä#?.jpg', '/local-documents/tickets/T%201/%C3%A4%23%3F.jpg'],
    ['/documents/plans/../x', null],
    ['/elsewhere/x.webp', null],
    ['plans//x.webp', null],
  ])('serves %j at %j', (path, url) => {
    // Steps are encoded one by one, so slashes survive while `#` becomes `%23`.
    expect(documentRouteUrl('/documents', path)).toBe(url);
  });
});
