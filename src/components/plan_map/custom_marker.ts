// The pulsing pin of every plan map, built as the app's own DOM (no outside text goes into it).
// The pulse is a CSS animation on transform and opacity, started when the pin is first shown.
import { markerGeometry, PULSE_MS, PULSE_PAUSE_MS, pulseKeyframes } from './marker_geometry.ts';

// The Material "place" icon on its 24-unit grid.
const PLACE_PATH =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5';
const SVG_NS = 'http://www.w3.org/2000/svg';
const PULSE_ANIMATION = 'plan-pin-pulse';

let styled = false;
function ensureStyle(): void {
  if (styled || typeof document === 'undefined') return;
  styled = true;
  const style = document.createElement('style');
  style.textContent =
    pulseKeyframes(PULSE_ANIMATION) +
    `.plan-pin-pulse{position:absolute;border-radius:50%;transform:scale(0);opacity:0;` +
    `animation:${PULSE_ANIMATION} ${PULSE_MS + PULSE_PAUSE_MS}ms linear infinite}`;
  document.head.append(style);
}

function box(el: HTMLElement | SVGElement, b: { left: number; top: number; size: number }): void {
  Object.assign(el.style, {
    position: 'absolute',
    left: `${b.left}px`,
    top: `${b.top}px`,
    width: `${b.size}px`,
    height: `${b.size}px`,
  });
}

/** A `CustomMarker` of size `s` in the CSS colour `color`; its top left corner is the box's. */
export function createMarkerElement(color: string, s: number): HTMLDivElement {
  ensureStyle();
  const g = markerGeometry(s);
  const root = document.createElement('div');
  root.className = 'plan-pin';
  root.dataset.testid = 'plan_pin';
  Object.assign(root.style, { position: 'absolute', left: '0', top: '0', width: `${s}px`, height: `${s}px` });

  const pulse = document.createElement('div');
  pulse.className = 'plan-pin-pulse';
  box(pulse, g.pulse);
  pulse.style.background = color;

  const dot = document.createElement('div');
  box(dot, g.dot);
  Object.assign(dot.style, {
    boxSizing: 'border-box',
    background: '#fff',
    border: '2px solid #fff',
    borderRadius: '50%',
  });

  const pin = document.createElementNS(SVG_NS, 'svg');
  pin.setAttribute('viewBox', '0 0 24 24');
  box(pin, g.pin);
  const path = document.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', PLACE_PATH);
  path.setAttribute('fill', color);
  pin.append(path);

  root.append(pulse, dot, pin);
  return root;
}

/** A CSS colour from an ARGB number such as 0xFF767676. */
export function argbToCss(argb: number): string {
  const v = argb >>> 0;
  const a = ((v >>> 24) & 0xff) / 255;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${Number(a.toFixed(3))})`;
}
