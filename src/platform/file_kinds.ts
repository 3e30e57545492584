// Whether downloaded bytes are the whole file of the kind asked for. A download is stored only
// when they are: an error page served with 200, an empty body or one cut short must not take a
// photo's or a tile's place, and a file already on the device that fails is fetched again.

/** What a download brings: a photo (JPEG, PNG or WebP) or a plan tile (WebP). */
export type DownloadKind = 'photo' | 'tile';

const tag = (bytes: Uint8Array, at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));

/** A RIFF header naming WebP whose length is the file's: one cut short fails. */
export function isWholeWebp(bytes: Uint8Array): boolean {
  if (bytes.byteLength < 12) return false;
  const length = new DataView(bytes.buffer, bytes.byteOffset, 12).getUint32(4, true);
  return tag(bytes, 0) === 'RIFF' && tag(bytes, 8) === 'WEBP' && length + 8 === bytes.byteLength;
}

/**
 * A JPEG from its start marker through its segments and scans to its end marker; bytes after
 * the end are allowed (some cameras pad). A file cut anywhere before the end fails.
 */
export function isWholeJpeg(b: Uint8Array): boolean {
  const n = b.byteLength;
  if (n < 4 || b[0] !== 0xff || b[1] !== 0xd8) return false;
  let i = 2;
  for (;;) {
    if (i >= n || b[i] !== 0xff) return false;
    while (i < n && b[i] === 0xff) i++;
    if (i >= n) return false;
    const marker = b[i++];
    if (marker === 0xd9) return true;
    // Markers without a segment.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (i + 2 > n) return false;
    const length = (b[i] << 8) | b[i + 1];
    if (length < 2) return false;
    i += length;
    if (i > n) return false;
    if (marker !== 0xda) continue;
    // Entropy-coded data: runs to the next marker; 0xFF 0x00 is a stuffed byte, 0xFF 0xD0-D7 a restart.
    for (;;) {
      const at = b.indexOf(0xff, i);
      if (at < 0 || at + 1 >= n) return false;
      const next = b[at + 1];
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
        i = at + 2;
        continue;
      }
      i = at;
      break;
    }
  }
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A PNG from its signature, chunk by chunk, to its end chunk. */
export function isWholePng(b: Uint8Array): boolean {
  if (b.byteLength < PNG_SIGNATURE.length || PNG_SIGNATURE.some((v, k) => b[k] !== v)) return false;
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  // Each chunk: length, type, data, checksum.
  for (let i = PNG_SIGNATURE.length; i + 12 <= b.byteLength; ) {
    const length = view.getUint32(i);
    const end = i + 12 + length;
    if (end > b.byteLength) return false;
    if (tag(b, i + 4) === 'IEND') return true;
    i = end;
  }
  return false;
}

/** Whether the bytes are a whole file of the kind. */
export function isWholeFile(kind: DownloadKind, bytes: Uint8Array): boolean {
  if (kind === 'tile') return isWholeWebp(bytes);
  return isWholeJpeg(bytes) || isWholePng(bytes) || isWholeWebp(bytes);
}

/**
 * Why an answer cannot be stored as the file asked for, or null when it can: a status other
 * than 2xx, a body shorter than its announced length, or bytes that are not a whole file of the
 * kind. (A body longer than announced is not refused: a compressed answer announces the length
 * of what was sent, and a cross-origin one does not show that it was compressed.)
 */
export function refusal(
  kind: DownloadKind,
  status: number,
  contentLength: string | null,
  bytes: Uint8Array | null,
): string | null {
  if (status < 200 || status > 299) return `status ${status}`;
  if (bytes === null) return 'no body';
  const announced = contentLength === null ? Number.NaN : Number(contentLength);
  if (Number.isSafeInteger(announced) && bytes.byteLength < announced) {
    return `cut short: ${bytes.byteLength} of ${announced} bytes`;
  }
  if (!isWholeFile(kind, bytes)) {
    return kind === 'tile' ? 'not a whole WebP file' : 'not a whole JPEG, PNG or WebP image';
  }
  return null;
}
