// The pulsing pin of every plan map, built as the app's own DOM (no outside text goes into it).
// The 1-second growth of the pulse is a CSS animation on transform and opacity; after it ends a
// timer waits the 5-second pause and starts it again while the pin is still shown. Between two
// pulses the circle is not rendered at all, and while its map moves it is not shown either, so a
// plan with a thousand pins pans without a thousand animated layers.
import {
  dotInPinGrid,
  markerGeometry,
  PLACE_PATH,
  PULSE_MS,
  PULSE_PAUSE_MS,
  pulseKeyframes,
} from './marker_geometry.ts';

const SVG_NS = 'http://www.w3.org/2000/svg';
const PULSE_ANIMATION = 'plan-pin-pulse';
const PULSE = 'plan-pin-pulse';
const PULSING = 'plan-pin-pulsing';
/** On a map's container while it pans or zooms: its pulses wait. */
export const PULSES_WAIT = 'plan-pins-moving';

/**
 * Holds the pulses of the pins inside `container` while it moves: each `moved()` stops them until
 * `resumeMs` have passed without another one. A growing circle per pin scrolled or panned past is
 * a layer to place and paint on every frame of the motion.
 */
export function pulsesWaitWhileMoving(container: HTMLElement, resumeMs: number): { moved(): void; dispose(): void } {
  let resume: ReturnType<typeof setTimeout> | undefined;
  return {
    moved() {
      clearTimeout(resume);
      if (!container.classList.contains(PULSES_WAIT)) container.classList.add(PULSES_WAIT);
      resume = setTimeout(() => container.classList.remove(PULSES_WAIT), resumeMs);
    },
    dispose() {
      clearTimeout(resume);
      container.classList.remove(PULSES_WAIT);
    },
  };
}

let styled = false;
function ensureStyle(): void {
  if (styled) return;
  styled = true;
  const style = document.createElement('style');
  style.textContent =
    pulseKeyframes(PULSE_ANIMATION) +
    // At rest the circle is not rendered: even a hidden one costs the browser's layering of
    // every frame of a pan a node per pin (twice the work with a thousand pins).
    `.${PULSE}{position:absolute;border-radius:50%;display:none;pointer-events:none}` +
    `.${PULSE}.${PULSING}{display:block;animation:${PULSE_ANIMATION} ${PULSE_MS}ms linear 1}` +
    // A thousand growing circles are a thousand layers to place on every frame of a pan.
    `.${PULSES_WAIT} .${PULSE}.${PULSING}{display:none}` +
    // Asked for less motion, the pins stand still.
    `@media (prefers-reduced-motion: reduce){.${PULSE}.${PULSING}{animation:none;display:none}}`;
  document.head.append(style);
  // One listener for every pin: a finished growth waits its pause, then grows again if still
  // shown. A growth cut off by a moving map counts as finished, so the pin keeps its rhythm.
  const finished = (e: AnimationEvent) => {
    const pulse = e.target;
    if (!(pulse instanceof HTMLElement) || e.animationName !== PULSE_ANIMATION) return;
    pulse.classList.remove(PULSING);
    setTimeout(() => {
      if (pulse.isConnected) pulse.classList.add(PULSING);
    }, PULSE_PAUSE_MS);
  };
  document.addEventListener('animationend', finished);
  document.addEventListener('animationcancel', finished);
}

const px = (v: number) => `${Number(v.toFixed(3))}px`;

function boxRule(b: { left: number; top: number; size: number }): string {
  return `left:${px(b.left)};top:${px(b.top)};width:${px(b.size)};height:${px(b.size)}`;
}

/**
 * The white dot and the pin as one image: an image is drawn from its decoded bitmap, where an
 * inline SVG per pin is painted again whenever the map pane is repainted (a thousand of them
 * made every frame of a pan slow). In the pin's own 24-unit grid, offset by the pin's place.
 */
function pinImage(color: string, s: number): string {
  const { cx, cy, r } = dotInPinGrid(s);
  const svg =
    `<svg xmlns="${SVG_NS}" viewBox="0 0 24 24" width="${s}" height="${s}">` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff"/><path d="${PLACE_PATH}" fill="${color}"/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

// Pins of one colour and size share one class (so the browser shares their computed styles)
// and are copies of one built pin.
const templates = new Map<string, HTMLDivElement>();
let rules: CSSStyleSheet | null = null;

function buildMarker(color: string, s: number, kind: string): HTMLDivElement {
  if (rules === null) {
    const style = document.createElement('style');
    document.head.append(style);
    rules = style.sheet!;
  }
  const g = markerGeometry(s);
  rules.insertRule(`.${kind}{position:absolute;left:0;top:0;width:${px(s)};height:${px(s)}}`);
  rules.insertRule(`.${kind}>.${PULSE}{${boxRule(g.pulse)};background:${color}}`);
  rules.insertRule(`.${kind}>img{position:absolute;${boxRule(g.pin)}}`);

  const root = document.createElement('div');
  root.className = `plan-pin ${kind}`;
  root.dataset.testid = 'plan_pin';
  root.dataset.color = color;
  const pulse = document.createElement('div');
  pulse.className = PULSE;
  const pin = document.createElement('img');
  pin.alt = '';
  pin.draggable = false;
  pin.src = pinImage(color, s);
  root.append(pulse, pin);
  return root;
}

/**
 * A `CustomMarker` of size `s` in the CSS colour `color`; its top left corner is the box's. Its
 * pulse starts when it is first shown; with `pulse` false it has none (a layer of the map draws
 * the pulses of many pins at once).
 */
export function createMarkerElement(color: string, s: number, { pulse = true } = {}): HTMLDivElement {
  ensureStyle();
  const key = `${color}|${s}`;
  let template = templates.get(key);
  if (!template) {
    template = buildMarker(color, s, `plan-pin-k${templates.size}`);
    templates.set(key, template);
  }
  const el = template.cloneNode(true) as HTMLDivElement;
  if (pulse) el.firstElementChild!.classList.add(PULSING);
  else el.firstElementChild!.remove();
  return el;
}
