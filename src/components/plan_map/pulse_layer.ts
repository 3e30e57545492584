// The pulses of a map's pins, drawn together into one canvas between the plan and the pins: one
// layer however many pins, where a growing circle per pin was a layer each for the browser to
// place and paint. Each pin pulses as `CustomMarker` does (a 1-second growth, then 5 seconds
// without a circle), at its own phase: pins shown together start spread over the cycle, since a
// thousand growths starting in one frame held that frame for hundreds of milliseconds. While the
// map moves the pulses wait, as the pins' own did.
import type { LeafletMap, Point } from 'leaflet';
import { markerGeometry, nextPulseAt, pulseAt, pulsePhase, spritePaint } from './marker_geometry.ts';

export interface PulsedPin {
  lat: number;
  lng: number;
  color: string;
  /** The pin's size s. */
  size: number;
  /** Where the pin's box lies against its point: its top left corner, in px. */
  boxLeft: number;
  boxTop: number;
}

interface Entry extends PulsedPin {
  /** When its first pulse started (performance.now()); the later ones follow each cycle. */
  origin: number;
  /** Its point in the map's layer coordinates, for the current zoom. */
  at: Point | null;
}

/** The leaflet pane the pulses are drawn in: above the plan, below the pins' pane. */
const PANE = 'shadowPane';

export class PulseLayer {
  private readonly entries = new Map<string, Entry>();
  private readonly canvas = document.createElement('canvas');
  private readonly context: CanvasRenderingContext2D | null;
  private frame = 0;
  /** Between pulses: waits for the next one to start. */
  private wake: ReturnType<typeof setTimeout> | undefined;
  private held = false;
  private origin: Point = { x: 0, y: 0 };
  private drawn = false;
  /** Pins added in one task are shown together. */
  private batch: { at: number; count: number } | null = null;
  private readonly still = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

  constructor(private readonly map: LeafletMap) {
    this.canvas.dataset.testid = 'plan_pulses';
    this.canvas.style.cssText = 'position:absolute;left:0;top:0;pointer-events:none';
    this.context = this.canvas.getContext('2d');
    map.getPane(PANE)?.append(this.canvas);
    map.on('zoomend viewreset', this.reproject);
    map.on('resize', this.place);
    this.place();
  }

  set(key: string, pin: PulsedPin): void {
    const old = this.entries.get(key);
    if (old) {
      Object.assign(old, pin);
      old.at = null;
      return;
    }
    const now = performance.now();
    if (this.batch === null) {
      this.batch = { at: now, count: 0 };
      queueMicrotask(() => {
        this.batch = null;
      });
    }
    this.entries.set(key, { ...pin, origin: this.batch.at + pulsePhase(this.batch.count++), at: null });
    this.run();
  }

  /** Drops the pins not in `keys`. */
  retain(keys: ReadonlySet<string>): void {
    for (const key of this.entries.keys()) if (!keys.has(key)) this.entries.delete(key);
  }

  /** The map moves: no pulses until `resume`. */
  hold(): void {
    this.held = true;
    cancelAnimationFrame(this.frame);
    clearTimeout(this.wake);
    this.wake = undefined;
    this.frame = 0;
    this.clear();
    // A canvas in a moving pane is copied on every frame of the motion, empty or not.
    this.canvas.style.display = 'none';
  }

  resume(): void {
    this.held = false;
    this.canvas.style.display = '';
    this.place();
    this.run();
  }

  dispose(): void {
    this.hold();
    this.map.off('zoomend viewreset', this.reproject);
    this.map.off('resize', this.place);
    this.canvas.width = 0;
    this.canvas.height = 0;
    this.canvas.remove();
  }

  /** The canvas over the map's visible area, in the pane's coordinates as they are now. */
  private readonly place = (): void => {
    const size = this.map.getSize();
    const ratio = window.devicePixelRatio || 1;
    this.origin = this.map.containerPointToLayerPoint([0, 0]);
    this.canvas.style.transform = `translate(${this.origin.x}px, ${this.origin.y}px)`;
    this.canvas.style.width = `${size.x}px`;
    this.canvas.style.height = `${size.y}px`;
    if (this.canvas.width !== Math.round(size.x * ratio)) this.canvas.width = Math.round(size.x * ratio);
    if (this.canvas.height !== Math.round(size.y * ratio)) this.canvas.height = Math.round(size.y * ratio);
    this.context?.setTransform(ratio, 0, 0, ratio, 0, 0);
    this.drawn = true;
    this.clear();
  };

  private readonly reproject = (): void => {
    for (const e of this.entries.values()) e.at = null;
    this.place();
  };

  private run(): void {
    if (this.held || this.still || this.frame !== 0 || this.context === null) return;
    clearTimeout(this.wake);
    this.wake = undefined;
    this.frame = requestAnimationFrame(this.draw);
  }

  private clear(): void {
    if (!this.drawn || this.context === null) return;
    this.context.clearRect(0, 0, this.canvas.width, this.canvas.height);
    this.drawn = false;
  }

  private readonly draw = (now: number): void => {
    this.frame = 0;
    const ctx = this.context;
    if (ctx === null || this.held || !this.canvas.isConnected) return;
    this.clear();
    const size = this.map.getSize();
    let soonest = Number.POSITIVE_INFINITY;
    for (const e of this.entries.values()) {
      const v = now < e.origin ? null : pulseAt(now - e.origin);
      if (v === null) {
        soonest = Math.min(soonest, nextPulseAt(e.origin, now));
        continue;
      }
      e.at ??= this.map.latLngToLayerPoint([e.lat, e.lng]);
      const box = markerGeometry(e.size).pulse;
      const x = e.at.x - this.origin.x + e.boxLeft + box.left + box.size / 2;
      const y = e.at.y - this.origin.y + e.boxTop + box.top + box.size / 2;
      const { radius, opacity } = spritePaint(box.size, v);
      // Still growing, even when out of sight or transparent: the next frame draws it again.
      soonest = now;
      if (opacity <= 0 || x < -radius || y < -radius || x > size.x + radius || y > size.y + radius) continue;
      ctx.globalAlpha = opacity;
      ctx.fillStyle = e.color;
      ctx.beginPath();
      ctx.arc(x, y, radius, 0, 2 * Math.PI);
      ctx.fill();
      this.drawn = true;
    }
    ctx.globalAlpha = 1;
    if (soonest <= now) this.run();
    else if (soonest < Number.POSITIVE_INFINITY) this.wake = setTimeout(() => this.run(), soonest - now);
  };
}
