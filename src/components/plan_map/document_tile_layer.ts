// A Leaflet tile layer over the plan's tile files in the documents folder (never the network).
import { type Coords, type DoneCallback, GridLayer, latLngBounds, type TileLayerOptions } from 'leaflet';
import { documentImages, type LoadedImage } from '../../platform/document_images.ts';
import { TILE_SIZE, tileFile } from './tile_source.ts';

// The whole plan: Leaflet asks for no tile beyond it (no x = -1 or 2^z).
const PLAN_BOUNDS = latLngBounds([-85.0511287798, -180], [85.0511287798, 180]);

type TileImage = HTMLImageElement & { releaseImage?: () => void };

export class DocumentTileLayer extends GridLayer {
  /** `template` null: an unsafe plan identifier; the layer then shows nothing but the background. */
  constructor(
    private readonly template: string | null,
    options: TileLayerOptions,
  ) {
    super({ tileSize: TILE_SIZE, noWrap: true, bounds: PLAN_BOUNDS, keepBuffer: 100, ...options });
    this.on('tileunload', (e) => (e as unknown as { tile: TileImage }).tile.releaseImage?.());
  }

  override createTile(coords: Coords, done: DoneCallback): HTMLElement {
    const img = document.createElement('img') as TileImage;
    img.alt = '';
    img.decoding = 'async';
    img.draggable = false;
    img.setAttribute('role', 'presentation');
    // A missing file (not downloaded, or beyond the downloaded levels) leaves the white background.
    const missing = () => {
      img.style.visibility = 'hidden';
      done(null, img);
    };
    img.onload = () => done(null, img);
    img.onerror = missing;
    if (this.template === null) {
      queueMicrotask(missing);
      return img;
    }
    const path = tileFile(this.template, coords.z, coords.x, coords.y);
    img.dataset.tile = `${coords.z}/${coords.x}/${coords.y}`;
    const images = documentImages();
    const route = images.routeUrl(path);
    if (route !== null) {
      img.src = route;
      return img;
    }
    images.load(path).then((loaded: LoadedImage | null) => {
      if (loaded === null) return missing();
      img.releaseImage = loaded.release;
      img.src = loaded.url;
    });
    return img;
  }
}
