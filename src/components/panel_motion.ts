// The position of a sliding panel (0 closed … 1 open) and the motions that move it.
// Kept free of the DOM so the physics can be checked in Node with a fake clock.

export type SlideDirection = 'UP' | 'DOWN';

export interface FrameScheduler {
  now(): number;
  request(callback: (timeMs: number) => void): number;
  cancel(id: number): void;
}

export const animationFrames: FrameScheduler = {
  now: () => performance.now(),
  request: (cb) => requestAnimationFrame(cb),
  cancel: (id) => cancelAnimationFrame(id),
};

/** Released faster than this (px/s) the panel is flung rather than snapped. */
export const FLING_VELOCITY = 365;
/** A fling heads this far past the bound and stops once it is this close to its target. */
const FLING_OVERSHOOT = 0.01;
const SPRING_MASS = 1;
const SPRING_STIFFNESS = 500;
const SPRING_DAMPING = 2 * Math.sqrt(SPRING_MASS * SPRING_STIFFNESS);
export const ANIMATE_DURATION_MS = 200;
const FREE_RELEASE_DURATION_MS = 410;
/** Pulling an open sheet's content further than this past its top closes the panel. */
export const OVERSCROLL_CLOSE = -10;

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** Critically damped spring (mass 1, stiffness 500): x(t) = end + (c1 + c2·t)·e^(−ωt). */
export function springAt(start: number, end: number, velocity: number, tSeconds: number): number {
  const omega = Math.sqrt(SPRING_STIFFNESS / SPRING_MASS);
  const c1 = start - end;
  const c2 = velocity + (SPRING_DAMPING / (2 * SPRING_MASS)) * c1;
  return end + (c1 + c2 * tSeconds) * Math.exp(-omega * tSeconds);
}

/** Cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const coord = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    let s = t;
    for (let i = 0; i < 40; i++) {
      s = (lo + hi) / 2;
      if (coord(x1, x2, s) < t) lo = s;
      else hi = s;
    }
    return coord(y1, y2, s);
  };
}

export const easeOutQuad = cubicBezier(0.25, 0.46, 0.45, 0.94);
export const decelerate = (t: number) => 1 - (1 - t) * (1 - t);

export type DragEndAction =
  | { kind: 'none' }
  | { kind: 'fling'; velocity: number }
  | { kind: 'animate'; to: number; durationMs: number }
  | { kind: 'open' }
  | { kind: 'close' };

/** What a released drag does. `vy` is the release velocity in px/s, positive downward. */
export function dragEndAction(
  position: number,
  vy: number,
  range: number,
  direction: SlideDirection,
  snapping: boolean,
): DragEndAction {
  if (Math.abs(vy) >= FLING_VELOCITY) {
    let w = -vy / range;
    if (direction === 'DOWN') w = -w;
    if (snapping) return { kind: 'fling', velocity: w };
    return { kind: 'animate', to: position + w * 0.16, durationMs: FREE_RELEASE_DURATION_MS };
  }
  if (!snapping) return { kind: 'none' };
  return position > 0.5 ? { kind: 'open' } : { kind: 'close' };
}

interface Motion {
  sample(elapsedMs: number): { value: number; done: boolean };
  finish: () => void;
}

export class PanelMotion {
  private _position = 0;
  private listeners = new Set<(position: number) => void>();
  private motion: Motion | null = null;
  private frame: number | null = null;
  private startedAt = 0;

  constructor(private readonly frames: FrameScheduler = animationFrames) {}

  get position(): number {
    return this._position;
  }

  get isAnimating(): boolean {
    return this.motion !== null;
  }

  subscribe(listener: (position: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sets the position at once; stops any running motion. */
  setPosition(p: number): void {
    this.stop();
    this.apply(p);
  }

  stop(): void {
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
    this.motion = null;
  }

  /** Springs toward open (velocity ≥ 0) or closed; resolves when the motion has ended at the bound. */
  fling(velocity: number): Promise<void> {
    const start = this._position;
    const end = velocity >= 0 ? 1 + FLING_OVERSHOOT : -FLING_OVERSHOOT;
    return this.run((ms) => {
      const x = springAt(start, end, velocity, ms / 1000);
      return { value: x, done: Math.abs(x - end) < FLING_OVERSHOOT };
    });
  }

  animateTo(
    target: number,
    durationMs = ANIMATE_DURATION_MS,
    curve: (t: number) => number = easeOutQuad,
  ): Promise<void> {
    const start = this._position;
    return this.run((ms) => {
      const t = durationMs <= 0 ? 1 : Math.min(1, ms / durationMs);
      return { value: start + (target - start) * curve(t), done: t >= 1 };
    });
  }

  /** A vertical drag moved by `delta` px (positive downward) over a travel of `range` px. */
  dragBy(delta: number, range: number, direction: SlideDirection): void {
    const change = range > 0 ? delta / range : 0;
    this.setPosition(direction === 'UP' ? this._position - change : this._position + change);
  }

  dragEnd(vy: number, range: number, direction: SlideDirection, snapping: boolean): void {
    if (this.isAnimating) return;
    const action = dragEndAction(this._position, vy, range, direction, snapping);
    switch (action.kind) {
      case 'fling':
        void this.fling(action.velocity);
        break;
      case 'animate':
        void this.animateTo(action.to, action.durationMs, decelerate);
        break;
      case 'open':
        void this.fling(1);
        break;
      case 'close':
        void this.fling(-1);
        break;
      case 'none':
        break;
    }
  }

  private run(sample: Motion['sample']): Promise<void> {
    this.stop();
    return new Promise<void>((resolve) => {
      const motion: Motion = { sample, finish: resolve };
      this.motion = motion;
      this.startedAt = this.frames.now();
      const tick = (now: number) => {
        if (this.motion !== motion) return;
        const { value, done } = motion.sample(Math.max(0, now - this.startedAt));
        if (done) {
          this.motion = null;
          this.frame = null;
        } else {
          this.frame = this.frames.request(tick);
        }
        this.apply(value);
        if (done) motion.finish();
      };
      this.frame = this.frames.request(tick);
    });
  }

  private apply(p: number): void {
    this._position = clamp01(p);
    for (const l of [...this.listeners]) l(this._position);
  }
}

/**
 * Release velocity of a pointer from its recent samples, in px/s: a least-squares line over the
 * last 100 ms. A pointer that rested for 40 ms before lifting has no velocity.
 */
export class VelocityTracker {
  private samples: { t: number; y: number }[] = [];

  add(timeMs: number, y: number): void {
    this.samples.push({ t: timeMs, y });
    if (this.samples.length > 20) this.samples.shift();
  }

  velocity(releaseMs: number): number {
    const last = this.samples[this.samples.length - 1];
    if (!last || releaseMs - last.t > 40) return 0;
    const recent = this.samples.filter((s) => last.t - s.t <= 100);
    if (recent.length < 2) return 0;
    const n = recent.length;
    const mt = recent.reduce((a, s) => a + s.t, 0) / n;
    const my = recent.reduce((a, s) => a + s.y, 0) / n;
    let num = 0;
    let den = 0;
    for (const s of recent) {
      num += (s.t - mt) * (s.y - my);
      den += (s.t - mt) ** 2;
    }
    return den === 0 ? 0 : (num / den) * 1000;
  }
}
