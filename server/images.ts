// Images the server draws itself: floor plans cut into WebP tiles, demo photos
// and avatars. Results are cached on disk under the data folder.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { ROOMS, rng } from './seed.ts';

/**
 * Pixel width and height of one tile. Level z has 2^z tiles per side, so the full drawing is 256
 * pixels wide at z 0 and 4096 at z 4.
 */
export const TILE_SIZE = 256;
/**
 * Deepest level tileCoords accepts. Raising it by one quadruples the pixels cutLevel holds and the
 * files it writes: level 4 is 16 by 16, that is 256 tiles.
 */
export const MAX_ZOOM = 4;
/** Changes whenever the drawing code does, so stale tiles are not served. */
const DRAWING_VERSION = 2;

/**
 * The ampersand goes first; replaced later, it would escape the ampersands that the other
 * replacements put in.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** A construction floor plan in a 1000×1000 view box, drawn from a seed. */
export function planSvg(drawing: number, title: string, size: number): string {
  // The order of the r() calls is part of the drawing: adding, removing or moving one shifts the
  // values the later calls receive. Raise DRAWING_VERSION with such a change, or tiles already on
  // disk stay in use.
  const r = rng(drawing + 7);
  const left = 100;
  const right = 900;
  const top = 180;
  const bottom = 820;
  // With r() from 0 up to but not including 1, this gives 3, 4 or 5 rooms on either side of the
  // corridor.
  const cols = 3 + Math.floor(r() * 3);
  const corridorTop = 470 + Math.floor(r() * 40);
  const corridorBottom = corridorTop + 60;
  const parts: string[] = [];
  const colX: number[] = [left];
  // Inner walls move at most 30 units from an even split. With five columns the even spacing is
  // 160, so two neighbouring walls stay at least 100 apart and the list stays in ascending order,
  // which the room widths and door positions below rely on.
  for (let i = 1; i < cols; i++) colX.push(left + Math.round(((right - left) * i) / cols + (r() - 0.5) * 60));
  colX.push(right);

  // Axis grid with labels.
  parts.push('<g stroke="#9fb3c8" stroke-width="1" stroke-dasharray="12 6 2 6">');
  colX.forEach((x) => {
    parts.push(`<line x1="${x}" y1="110" x2="${x}" y2="860"/>`);
  });
  for (const y of [top, corridorTop, corridorBottom, bottom])
    parts.push(`<line x1="40" y1="${y}" x2="960" y2="${y}"/>`);
  parts.push(
    '</g><g font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="16" fill="#52708f" text-anchor="middle">',
  );
  // Columns are lettered from A (character code 65); three rooms across have four axes, A to D.
  colX.forEach((x, i) => {
    parts.push(
      `<circle cx="${x}" cy="95" r="14" fill="none" stroke="#52708f"/><text x="${x}" y="101">${String.fromCharCode(65 + i)}</text>`,
    );
  });
  [top, corridorTop, corridorBottom, bottom].forEach((y, i) => {
    parts.push(
      `<circle cx="30" cy="${y}" r="14" fill="none" stroke="#52708f"/><text x="30" y="${y + 6}">${i + 1}</text>`,
    );
  });
  parts.push('</g>');

  // Rooms, doors and labels.
  const rooms: string[] = [];
  // Labels and doors are gathered apart from the rooms because SVG paints in document order: the
  // filled room rectangles would cover them if they were emitted room by room.
  const labels: string[] = [];
  const doors: string[] = [];
  for (let i = 0; i < cols; i++) {
    // Two rooms per column, above and below the corridor. The door sits on the wall shared with
    // the corridor, and dir makes it open into its own room: -1 upwards, 1 downwards.
    for (const [y0, y1, doorY, dir] of [
      [top, corridorTop, corridorTop, -1],
      [corridorBottom, bottom, corridorBottom, 1],
    ] as const) {
      const x0 = colX[i];
      const x1 = colX[i + 1];
      rooms.push(`<rect x="${x0}" y="${y0}" width="${x1 - x0}" height="${y1 - y0}"/>`);
      const name = ROOMS[Math.floor(r() * ROOMS.length)];
      // The scale is 50 units to a metre, so 2500 square units make one square metre: a room of
      // 200 by 300 units is labelled 24,00.
      const area = (((x1 - x0) * (y1 - y0)) / 2500).toFixed(2).replace('.', ',');
      const cx = (x0 + x1) / 2;
      const cy = (y0 + y1) / 2;
      labels.push(
        `<text x="${cx}" y="${cy}" font-size="22" font-weight="bold">${esc(name)}</text><text x="${cx}" y="${cy + 24}" font-size="15">${area} m²</text>`,
      );
      // Keeps the 40 unit door clear of the side walls: for a room 100 wide the offset runs from
      // 20 to 39, so the door ends at 79 at the latest.
      const dx = x0 + 20 + Math.floor(r() * Math.max(1, x1 - x0 - 80));
      // The white rectangle cuts a gap into the wall line, then the path draws the open leaf and a
      // quarter circle around the hinge. The sweep flag flips with dir so that the arc stays
      // centred on the hinge.
      doors.push(
        `<rect x="${dx}" y="${doorY - 4}" width="40" height="8" fill="#fff" stroke="none"/>` +
          `<path d="M ${dx} ${doorY} L ${dx} ${doorY + dir * 40} A 40 40 0 0 ${dir > 0 ? 0 : 1} ${dx + 40} ${doorY}" fill="none" stroke="#333" stroke-width="1.5"/>`,
      );
    }
  }
  parts.push(`<g fill="#fdfdfb" stroke="#222" stroke-width="4">${rooms.join('')}</g>`);
  parts.push(
    `<rect x="${left}" y="${corridorTop}" width="${right - left}" height="${corridorBottom - corridorTop}" fill="#f1f1ec" stroke="none"/>`,
  );
  parts.push(
    `<text x="${(left + right) / 2}" y="${corridorTop + 36}" font-family="DejaVu Sans, sans-serif" font-size="20" fill="#444" text-anchor="middle">Flur</text>`,
  );
  parts.push(doors.join(''));
  // Drawn without a fill, after rooms and corridor, so that the thick outer wall lies over their
  // edges and hides nothing inside.
  parts.push(
    `<rect x="${left}" y="${top}" width="${right - left}" height="${bottom - top}" fill="none" stroke="#111" stroke-width="10"/>`,
  );
  // Windows on the outer walls.
  parts.push('<g stroke="#4a90c2" stroke-width="4">');
  for (let i = 0; i < cols; i++) {
    const mx = (colX[i] + colX[i + 1]) / 2;
    parts.push(
      `<line x1="${mx - 30}" y1="${top}" x2="${mx + 30}" y2="${top}"/><line x1="${mx - 30}" y1="${bottom}" x2="${mx + 30}" y2="${bottom}"/>`,
    );
  }
  parts.push('</g>');
  parts.push(
    `<g font-family="DejaVu Sans, Liberation Sans, sans-serif" fill="#222" text-anchor="middle">${labels.join('')}</g>`,
  );

  // Title block.
  parts.push(
    '<g font-family="DejaVu Sans, Liberation Sans, sans-serif" fill="#222">' +
      '<rect x="600" y="870" width="370" height="110" fill="#fff" stroke="#222" stroke-width="2"/>' +
      '<line x1="600" y1="905" x2="970" y2="905" stroke="#222"/><line x1="785" y1="905" x2="785" y2="980" stroke="#222"/>' +
      `<text x="612" y="895" font-size="20" font-weight="bold">${esc(title)}</text>` +
      '<text x="612" y="930" font-size="14">Grundriss</text><text x="612" y="955" font-size="14">Maßstab 1:100</text>' +
      '<text x="797" y="930" font-size="14">Planstand: Index B</text><text x="797" y="955" font-size="14">Gez.: Architekturbüro</text>' +
      '</g>',
  );
  parts.push(
    '<g transform="translate(930,110)"><path d="M 0 -30 L 10 10 L 0 2 L -10 10 Z" fill="#222"/><text x="0" y="30" font-size="16" text-anchor="middle" font-family="DejaVu Sans, sans-serif">N</text></g>',
  );
  // The view box stays at 1000 units while size sets the pixels, so the same geometry serves all
  // zoom levels.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 1000 1000"><rect width="1000" height="1000" fill="#ffffff"/>${parts.join('')}</svg>`;
}

/** Parses z/x/y of a tile address; null when it lies outside the pyramid. */
export function tileCoords(z: string, x: string, y: string): { z: number; x: number; y: number } | null {
  // Plain decimal numbers without leading zeros, so a tile has one spelling: "0" and "12" pass,
  // while "01", "-1", "1.5" and an empty part give null.
  if (![z, x, y].every((s) => /^(0|[1-9]\d{0,3})$/.test(s))) return null;
  const c = { z: Number(z), x: Number(x), y: Number(y) };
  // Level z has 2^z columns and rows. At z 2 the valid indexes are 0 to 3, so x = 4 gives null.
  const n = 2 ** c.z;
  if (c.z > MAX_ZOOM || c.x >= n || c.y >= n) return null;
  return c;
}

/**
 * Tiles are read from disk on each request, while photos and avatars are also kept in memory.
 * Coordinates given to tile() should have passed tileCoords, since the class does not check them
 * itself.
 */
export class ImageCache {
  /**
   * Levels being cut right now, by hash and zoom, so that parallel requests wait for one run
   * instead of starting their own.
   */
  private readonly pending = new Map<string, Promise<void>>();
  /**
   * Finished photos by file path and avatars under an "avatar:" prefix. Entries stay for the life
   * of the instance.
   */
  private readonly memory = new Map<string, Buffer>();

  constructor(private readonly dataDir: string) {}

  /** The WebP bytes of one tile, generating the whole zoom level of that drawing on first use. */
  async tile(drawing: number, title: string, z: number, x: number, y: number): Promise<Buffer> {
    // Version, drawing and title all enter the folder name, so a changed title leads to a new
    // folder rather than to tiles with the old title block.
    const hash = createHash('sha256').update(`${DRAWING_VERSION}|${drawing}|${title}`).digest('hex').slice(0, 16);
    const dir = join(this.dataDir, 'tiles', hash, String(z));
    const key = `${hash}/${z}`;
    // The marker is written last, so a folder without it holds an unfinished level and is cut
    // again.
    if (!existsSync(join(dir, '.done'))) {
      let p = this.pending.get(key);
      if (!p) {
        // No await lies between the lookup and the set, so two requests cannot both start the same
        // level. The entry goes on failure too, which lets a later request try again.
        p = cutLevel(planSvg(drawing, title, TILE_SIZE * 2 ** z), z, dir).finally(() => this.pending.delete(key));
        this.pending.set(key, p);
      }
      await p;
    }
    return readFile(join(dir, `${x}_${y}.webp`));
  }

  async photo(blob: string): Promise<Buffer> {
    // Expects "demo:" followed by a number and folds it onto 12 pictures: demo:25 shows variant 1.
    const variant = Number(blob.slice('demo:'.length)) % 12;
    return this.cached(join(this.dataDir, 'photos', `demo-v${DRAWING_VERSION}-${variant}.jpg`), () =>
      demoPhoto(variant),
    );
  }

  async avatar(ident: string, initials: string): Promise<Buffer> {
    const key = `avatar:${ident}`;
    const hit = this.memory.get(key);
    if (hit) return hit;
    const buf = await avatarPng(ident, initials);
    this.memory.set(key, buf);
    return buf;
  }

  /**
   * Looks in memory, then on disk, then calls make. The file is written before the memory entry is
   * set, so a failed write rejects and leaves nothing cached.
   */
  private async cached(file: string, make: () => Promise<Buffer>): Promise<Buffer> {
    const hit = this.memory.get(file);
    if (hit) return hit;
    let buf: Buffer;
    if (existsSync(file)) buf = await readFile(file);
    else {
      buf = await make();
      await writeAtomic(file, buf);
    }
    this.memory.set(file, buf);
    return buf;
  }
}

async function writeAtomic(file: string, data: Buffer | string): Promise<void> {
  await mkdir(join(file, '..'), { recursive: true });
  // The temporary file lies beside its target, so the rename stays within one file system and
  // readers see no half-written file. Process id and random part keep parallel writers apart.
  const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  await writeFile(tmp, data);
  await rename(tmp, file);
}

async function cutLevel(svg: string, z: number, dir: string): Promise<void> {
  const n = 2 ** z;
  const size = TILE_SIZE * n;
  // Renders the SVG once and keeps raw pixels, so that cutting a tile does not draw the plan
  // again. With three channels, level 4 takes 4096 × 4096 × 3 bytes, about 50 MB.
  const { data, info } = await sharp(Buffer.from(svg))
    .resize(size, size)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  await mkdir(dir, { recursive: true });
  const jobs: Promise<void>[] = [];
  for (let x = 0; x < n; x++) {
    for (let y = 0; y < n; y++) {
      jobs.push(
        sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } })
          .extract({ left: x * TILE_SIZE, top: y * TILE_SIZE, width: TILE_SIZE, height: TILE_SIZE })
          .webp({ quality: 80 })
          .toBuffer()
          .then((buf) => writeAtomic(join(dir, `${x}_${y}.webp`), buf)),
      );
    }
  }
  await Promise.all(jobs);
  // Reached only when all tiles are written; one failed job rejects above and leaves the level
  // unmarked.
  await writeAtomic(join(dir, '.done'), '');
}

const PHOTO_COLORS = ['#c9b79c', '#d8d2c4', '#a9b4bd', '#e3d5b8', '#b7a99a', '#cfc6bb'];

async function demoPhoto(variant: number): Promise<Buffer> {
  const r = rng(variant + 1000);
  const bg = PHOTO_COLORS[variant % PHOTO_COLORS.length];
  let crack = 'M 400 40';
  // Ten segments run down from y 40 to y 560, swinging up to 80 units to either side of x 400.
  for (let i = 1; i <= 10; i++) crack += ` L ${Math.round(400 + (r() - 0.5) * 160)} ${40 + i * 52}`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg}"/><stop offset="1" stop-color="#6f6a62"/></linearGradient></defs>
<rect width="800" height="600" fill="url(#g)"/>
<rect x="0" y="470" width="800" height="130" fill="#8a7f72"/>
<path d="${crack}" stroke="#3b3530" stroke-width="6" fill="none"/>
<circle cx="${200 + Math.round(r() * 400)}" cy="${150 + Math.round(r() * 200)}" r="70" fill="none" stroke="#e53935" stroke-width="8"/>
<text x="24" y="570" font-family="DejaVu Sans, sans-serif" font-size="30" fill="#fff">Baustellenfoto ${variant + 1}</text>
</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

async function avatarPng(ident: string, initials: string): Promise<Buffer> {
  // Takes four hex digits, 0 to 65535, modulo 360, so an ident keeps its colour across restarts.
  // Digits 1000 are 4096, which gives hue 136.
  const hue = Number.parseInt(createHash('sha1').update(ident).digest('hex').slice(0, 4), 16) % 360;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128">
<circle cx="64" cy="64" r="64" fill="hsl(${hue},55%,45%)"/>
<text x="64" y="80" font-family="DejaVu Sans, sans-serif" font-size="48" font-weight="bold" fill="#fff" text-anchor="middle">${esc(initials)}</text>
</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}
