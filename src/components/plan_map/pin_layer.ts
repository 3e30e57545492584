// The pins of a map with many of them, drawn together into one canvas in the marker pane: a DOM
// element per pin was a thousand images for the browser to sort into layers and paint on every
// frame of a pan. The canvas reaches past the visible area on every side, so a pan moves it with
// the pane and only a pan past that margin draws it again. The pins are drawn off screen and
// handed over as one bitmap: a 2D canvas whose pane moves was copied whole on every frame of a pan
// (Chromium, software compositing). Taps are hit-tested here: the topmost pin under a tap wins,
// as the topmost DOM marker did.
import type { LeafletMap, Point } from 'leaflet';
import { dotInPinGrid, markerGeometry, PLACE_PATH } from './marker_geometry.ts';

export interface LayerPin {
  lat: number;
  lng: number;
  /** CSS colour of the pin. */
  color: string;
  /** The pin's size s. */
  size: number;
  /** The box holding the pin. */
  width: number;
  height: number;
  /** 'center': the box is centred on the point; 'bottom': its lower edge's centre is on the point. */
  anchor?: 'center' | 'bottom';
  onTap?: () => void;
}

/** How far the box's top lies above the pin's point. */
export const anchorY = (p: LayerPin): number => (p.anchor === 'bottom' ? p.height : p.height / 2);

/** The box's top left corner for a pin whose point lies at `at` (layer pixels), placed as Leaflet places a marker. */
export function boxAt(p: LayerPin, at: Point): Point {
  return { x: Math.round(at.x) - p.width / 2, y: Math.round(at.y) - anchorY(p) };
}

/**
 * The order the pins are drawn in, bottom first: a pin lower on the plan lies over those above
 * it, and of two at the same height the later in the list, as Leaflet stacks its markers.
 */
export function drawOrder(pins: readonly LayerPin[], points: readonly Point[]): number[] {
  const order = pins.map((_, i) => i);
  const y = points.map((p) => Math.round(p.y));
  return order.sort((a, b) => y[a] - y[b] || a - b);
}

/** The topmost pin with a tap whose box holds `at`, or -1: pins without a tap let taps through. */
export function hitPin(
  pins: readonly LayerPin[],
  points: readonly Point[],
  order: readonly number[],
  at: Point,
): number {
  for (let k = order.length - 1; k >= 0; k--) {
    const i = order[k];
    const p = pins[i];
    if (p.onTap === undefined) continue;
    const box = boxAt(p, points[i]);
    if (at.x >= box.x && at.x < box.x + p.width && at.y >= box.y && at.y < box.y + p.height) return i;
  }
  return -1;
}

/** The part of the canvas that reaches past the visible area on each side, as a share of its size. */
const MARGIN = 0.25;

// Each pin of a colour and size is a copy of one drawing, at the screen's pixel ratio.
const sprites = new Map<string, HTMLCanvasElement>();
let placePath: Path2D | null = null;

/** The white dot and the pin as one image of the pin's s × s square, as `CustomMarker` draws them. */
function sprite(color: string, s: number, ratio: number): HTMLCanvasElement {
  const key = `${color}|${s}|${ratio}`;
  let c = sprites.get(key);
  if (c) return c;
  c = document.createElement('canvas');
  c.width = Math.ceil(s * ratio);
  c.height = Math.ceil(s * ratio);
  const ctx = c.getContext('2d');
  if (ctx) {
    const { cx, cy, r } = dotInPinGrid(s);
    const unit = (s * ratio) / 24;
    ctx.scale(unit, unit);
    ctx.fillStyle = '#fff';
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, 2 * Math.PI);
    ctx.fill();
    placePath ??= new Path2D(PLACE_PATH);
    ctx.fillStyle = color;
    ctx.fill(placePath);
  }
  sprites.set(key, c);
  return c;
}

export class PinLayer {
  private pins: readonly LayerPin[] = [];
  /** Each pin's point in layer pixels, for `projected`. */
  private points: Point[] = [];
  private order: number[] = [];
  private projected: { zoom: number; x: number; y: number } | null = null;
  private readonly canvas = document.createElement('canvas');
  private readonly shown: ImageBitmapRenderingContext | null;
  /** Where the pins are drawn: off screen, or the canvas itself where a bitmap cannot be handed over. */
  private readonly target: OffscreenCanvas | HTMLCanvasElement;
  private readonly context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  /** The layer pixels the canvas holds, or null when it must be drawn again. */
  private drawn: { left: number; top: number; right: number; bottom: number; ratio: number } | null = null;

  constructor(private readonly map: LeafletMap) {
    this.canvas.dataset.testid = 'plan_pins';
    this.canvas.style.cssText = 'position:absolute;left:0;top:0;pointer-events:none';
    this.shown = typeof OffscreenCanvas === 'function' ? this.canvas.getContext('bitmaprenderer') : null;
    this.target = this.shown !== null ? new OffscreenCanvas(0, 0) : this.canvas;
    this.context = this.target.getContext('2d') as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
    map.getPane('markerPane')?.append(this.canvas);
    map.on('move moveend zoom zoomend viewreset resize', this.update);
  }

  set(pins: readonly LayerPin[]): void {
    this.pins = pins;
    this.projected = null;
    this.update();
  }

  /** The pin that a tap at `containerPoint` falls on, if any. */
  hit(containerPoint: Point): LayerPin | null {
    this.project();
    const i = hitPin(
      this.pins,
      this.points,
      this.order,
      this.map.containerPointToLayerPoint([containerPoint.x, containerPoint.y]),
    );
    return i < 0 ? null : this.pins[i];
  }

  dispose(): void {
    this.map.off('move moveend zoom zoomend viewreset resize', this.update);
    this.shown?.transferFromImageBitmap(null);
    this.target.width = 0;
    this.target.height = 0;
    this.canvas.remove();
  }

  /** Layer pixels change with the zoom and with the map's pixel origin. */
  private project(): void {
    const zoom = this.map.getZoom();
    const origin = this.map.getPixelOrigin();
    const p = this.projected;
    if (p !== null && p.zoom === zoom && p.x === origin.x && p.y === origin.y) return;
    this.points = this.pins.map((pin) => this.map.latLngToLayerPoint([pin.lat, pin.lng]));
    this.order = drawOrder(this.pins, this.points);
    this.projected = { zoom, x: origin.x, y: origin.y };
    this.drawn = null;
  }

  private readonly update = (): void => {
    this.project();
    const size = this.map.getSize();
    const topLeft = this.map.containerPointToLayerPoint([0, 0]);
    const ratio = window.devicePixelRatio || 1;
    const d = this.drawn;
    if (
      d !== null &&
      d.ratio === ratio &&
      topLeft.x >= d.left &&
      topLeft.y >= d.top &&
      topLeft.x + size.x <= d.right &&
      topLeft.y + size.y <= d.bottom
    )
      return;
    this.draw(topLeft, size, ratio);
  };

  private draw(topLeft: Point, size: Point, ratio: number): void {
    const ctx = this.context;
    if (ctx === null) return;
    const mx = Math.round(size.x * MARGIN);
    const my = Math.round(size.y * MARGIN);
    const left = Math.round(topLeft.x) - mx;
    const top = Math.round(topLeft.y) - my;
    const width = size.x + 2 * mx;
    const height = size.y + 2 * my;
    const w = Math.round(width * ratio);
    const h = Math.round(height * ratio);
    // A map not laid out yet: drawn once it has a size.
    if (w === 0 || h === 0) return;
    if (this.target.width !== w || this.target.height !== h) {
      this.target.width = w;
      this.target.height = h;
    } else ctx.clearRect(0, 0, w, h);
    this.canvas.style.width = `${width}px`;
    this.canvas.style.height = `${height}px`;
    this.canvas.style.transform = `translate(${left}px, ${top}px)`;
    this.drawn = { left, top, right: left + width, bottom: top + height, ratio };
    let pin = markerGeometry(0).pin;
    for (const i of this.order) {
      const p = this.pins[i];
      const box = boxAt(p, this.points[i]);
      if (pin.size !== p.size) pin = markerGeometry(p.size).pin;
      const x = box.x + pin.left - left;
      const y = box.y + pin.top - top;
      if (x + pin.size < 0 || y + pin.size < 0 || x > width || y > height) continue;
      ctx.drawImage(sprite(p.color, p.size, ratio), Math.round(x * ratio), Math.round(y * ratio));
    }
    if (this.shown !== null && this.target instanceof OffscreenCanvas) {
      if (this.canvas.width !== w) this.canvas.width = w;
      if (this.canvas.height !== h) this.canvas.height = h;
      this.shown.transferFromImageBitmap(this.target.transferToImageBitmap());
    }
  }
}
