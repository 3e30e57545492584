/*
 * Tries the file checks on small images that sharp encodes afresh for each run. `beforeAll` fills
 * `files` by name, and the tests look the bytes up in their bodies, because the tables of cases
 * are built before it runs. The first tests cut, pad and swap the files for `isWholeFile`; the
 * last feeds `refusal` a status and an announced length as well.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { isWholeFile, refusal } from './file_kinds.ts';

const image = (format: 'jpeg' | 'png' | 'webp', options: object = {}) =>
  sharp({ create: { width: 24, height: 16, channels: 3, background: { r: 200, g: 40, b: 90 } } })
    .toFormat(format, options)
    .toBuffer()
    .then((b) => new Uint8Array(b));

describe('whole files', () => {
  const files: Record<string, Uint8Array> = {};
  beforeAll(async () => {
    files.jpeg = await image('jpeg');
    files['progressive jpeg'] = await image('jpeg', { progressive: true });
    files.png = await image('png');
    files.webp = await image('webp');
  });

  it.each(['jpeg', 'progressive jpeg', 'png', 'webp'])('a %s is whole; cut anywhere it is not', (name) => {
    const bytes = files[name];
    const kind = name === 'webp' ? 'tile' : 'photo';
    expect(isWholeFile(kind, bytes)).toBe(true);
    // Runs from the empty file to one byte short of the whole, so a check that stops early fails
    // at some length.
    for (let length = 0; length < bytes.length; length++) {
      expect(isWholeFile(kind, bytes.subarray(0, length)), `${length} of ${bytes.length}`).toBe(false);
    }
  });

  it('a photo may be JPEG, PNG or WebP, a tile only WebP; bytes after a JPEG end are padding', () => {
    expect(isWholeFile('photo', files.webp)).toBe(true);
    expect(isWholeFile('tile', files.jpeg)).toBe(false);
    // The JPEG walk returns at its end marker and never reads the three zeros.
    expect(isWholeFile('photo', new Uint8Array([...files.jpeg, 0, 0, 0]))).toBe(true);
    // A WebP's length is its whole file: nothing after it.
    expect(isWholeFile('tile', new Uint8Array([...files.webp, 0]))).toBe(false);
    expect(isWholeFile('photo', new TextEncoder().encode('<!doctype html><html></html>'))).toBe(false);
  });

  // The 404 comes with a whole tile, which shows that the status is judged first.
  it.each([
    ['a 404', 404, null, 'webp', 'status 404'],
    ['a 204 without a body', 204, null, 'empty', 'not a whole WebP file'],
    ['a body shorter than announced', 200, '9999', 'webp', /^cut short: \d+ of 9999 bytes$/],
    ['a longer one (a compressed answer)', 200, '10', 'webp', null],
    ['a whole tile', 200, null, 'webp', null],
  ])('%s: refused as %s', (_case, status, length, body, why) => {
    const bytes = body === 'empty' ? new Uint8Array(0) : files.webp;
    const reason = refusal('tile', status, length === null ? null : length, bytes);
    // The encoded size is not fixed here, so that reason is matched by pattern.
    if (why instanceof RegExp) expect(reason).toMatch(why);
    else expect(reason).toBe(why);
  });
});
