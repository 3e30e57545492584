/*
 * Runs `NetworkImageLoader` against a recording fetch function, its own cache and numbered object
 * URLs, so no real request is made. The call log shows how often the network was asked and with
 * which header, and the number in the URL shows how many images were turned into object URLs.
 */
import { describe, expect, it } from 'vitest';
import { ImageCache } from './image_cache.ts';
import { NetworkImageLoader } from './network_image.ts';

/**
 * The default answer passes the loader's checks: it is not empty and its type starts with
 * `image/`.
 */
function setup(
  respond: (url: string) => Response = () => new Response(new Blob([new Uint8Array([1, 2])], { type: 'image/png' })),
) {
  const calls: { url: string; auth: string | null }[] = [];
  const cache = new ImageCache<string>();
  let n = 0;
  const loader = new NetworkImageLoader(
    cache,
    async (url, init) => {
      calls.push({ url, auth: (init.headers as Record<string, string>).Authorization ?? null });
      return respond(url);
    },
    () => `blob:${++n}`,
  );
  return { loader, calls, cache };
}

const api = 'https://server.test/api';
const avatar = 'https://server.test/api/v2/images/avatar/a1/small';

describe('network images', () => {
  it('sends the credential, caches the image and asks only once', async () => {
    const { loader, calls } = setup();
    // The second load starts while the first is still in flight and gets the same promise; the
    // load after them is served from the cache. A repeated fetch would show up as `blob:2` and a
    // second logged call.
    const [a, b] = await Promise.all([loader.load(avatar, 'Basic eA==', api), loader.load(avatar, 'Basic eA==', api)]);
    expect(a).toBe('blob:1');
    expect(b).toBe('blob:1');
    expect(await loader.load(avatar, 'Basic eA==', api)).toBe('blob:1');
    expect(calls).toEqual([{ url: avatar, auth: 'Basic eA==' }]);
  });

  it('never sends the credential to another origin', async () => {
    const { loader, calls } = setup();
    // The origin is compared before fetching, so the request is dropped altogether, not merely
    // sent without its header.
    expect(await loader.load('https://elsewhere.test/api/v2/images/avatar/a1/small', 'Basic eA==', api)).toBeNull();
    expect(calls).toEqual([]);
  });

  it.each([
    ['a refused request', () => new Response('no', { status: 401 })],
    ['an answer that is no image', () => new Response('<html>', { headers: { 'content-type': 'text/html' } })],
    [
      'a failed connection',
      () => {
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('gives null for %s and caches nothing', async (_name, respond) => {
    const { loader, cache } = setup(respond);
    expect(await loader.load(avatar, null, api)).toBeNull();
    expect(cache.size).toBe(0);
  });
});
