// Browser side of the plan map benchmark: the app's tile layer over the documents folder against
// a plain Leaflet tile layer over HTTP, and the plan view's map with and without 1,000 pins.
import 'leaflet/dist/leaflet.css';
import { CRS, type LeafletMap, map as leafletMap, TileLayer } from 'leaflet';
import { createRoot } from 'react-dom/client';
import { DocumentTileLayer } from '../../src/components/plan_map/document_tile_layer.ts';
import { PlanMap } from '../../src/components/plan_map/plan_map.tsx';
import { tileFile, tileTemplate } from '../../src/components/plan_map/tile_source.ts';
import { Sort } from '../../src/models/enums/sort.ts';
import { TicketState } from '../../src/models/enums/ticket_state.ts';
import type { Ticket } from '../../src/models/ticket.ts';
import { TicketProvider } from '../../src/models/ticket_provider.ts';
import { TicketService } from '../../src/models/ticket_service.ts';
import { documents } from '../../src/platform/documents.ts';
import { planViewMarkers } from '../../src/screens/home/plan_view.tsx';
import { makeTicket } from '../../src/test_support/fixtures.ts';

const PROJECT = 'BENCH-P';
const PLAN = 'BENCH-Q';
const ZOOM = 3;
const container = document.getElementById('map')!;
const template = () => tileTemplate(documents().path, PROJECT, PLAN)!;
const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));

/** Copies the HTTP tiles into the documents folder where the plan downloader would put them. */
async function setup(maxZoom: number): Promise<void> {
  const docs = documents();
  const dir = `${docs.path}/plans/${PROJECT}/${PLAN}`;
  await docs.createDirectory(dir);
  for (let z = 0; z <= maxZoom; z++) {
    for (let x = 0; x < 2 ** z; x++) {
      for (let y = 0; y < 2 ** z; y++) {
        const bytes = new Uint8Array(await (await fetch(`./http/${z}_${x}_${y}.webp`)).arrayBuffer());
        await docs.writeFile(tileFile(template(), z, x, y), bytes);
      }
    }
  }
}

const mapOptions = { crs: CRS.EPSG3857, center: [0, 0] as [number, number], zoom: ZOOM, minZoom: 0, maxZoom: 4 };
const layerOptions = { maxNativeZoom: 4, maxZoom: 4, noWrap: true, keepBuffer: 100, tileSize: 256 };

/** From creating the map to the frame after its layer loaded every visible tile. */
async function tiles(mode: 'app' | 'http', run: number): Promise<number> {
  const t0 = performance.now();
  const map = leafletMap(container, {
    ...mapOptions,
    zoomControl: false,
    attributionControl: false,
    fadeAnimation: false,
  });
  const layer =
    mode === 'app'
      ? new DocumentTileLayer(template(), layerOptions)
      : // A plain tile layer: the same files over HTTP, each run past the browser's caches.
        new TileLayer(`./http/{z}_{x}_{y}.webp?r=${run}`, layerOptions);
  const loaded = new Promise<void>((r) => layer.once('load', () => r()));
  layer.addTo(map);
  await loaded;
  await nextFrame();
  const ms = performance.now() - t0;
  const count = container.querySelectorAll('.leaflet-tile-loaded').length;
  if (count < 20) throw new Error(`only ${count} tiles`);
  return ms;
}

function makeTickets(n: number): Ticket[] {
  const states = [TicketState.Open, TicketState.InProgress, TicketState.Resolved, TicketState.Rejected];
  const tickets: Ticket[] = [];
  for (let i = 0; i < n; i++) {
    tickets.push(
      makeTicket(`t${i}`, {
        state: states[i % states.length],
        projectIdent: PROJECT,
        projectPlanIdent: PLAN,
        planLat: ((i * 37) % 160) - 80,
        planLng: ((i * 91) % 340) - 170,
      }),
    );
  }
  return tickets;
}

/** The plan view's ticket query of the store over `n` stored tickets of the plan (median of runs). */
async function storeQuery(n: number, runs: number): Promise<number> {
  const provider = new TicketProvider();
  const stored = await provider.findTicketsByPlanIdents([PLAN]);
  if (stored.length !== n) {
    await provider.batch(makeTickets(n), [], []);
  }
  const service = new TicketService();
  const options = {
    projectIdent: PROJECT,
    planIdent: PLAN,
    sortOrder: Sort.Deadline,
    states: { Open: true, InProgress: true, Resolved: true, Rejected: true, Closed: false },
  };
  const times: number[] = [];
  for (let i = 0; i <= runs; i++) {
    const t0 = performance.now();
    const found = await service.findTickets(options);
    if (found.length !== n) throw new Error(`the query found ${found.length} tickets`);
    if (i > 0) times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

let shownMap: LeafletMap | null = null;

/** Whether the pins' layer has painted the head of the pin of `ticket` (its box 40 × 60 centred on its point). */
function pinShown(ticket: Ticket | null): boolean {
  const canvas = container.querySelector<HTMLCanvasElement>('canvas[data-testid="plan_pins"]');
  if (ticket === null || canvas === null || shownMap === null || canvas.width === 0) return false;
  const p = shownMap.latLngToContainerPoint([ticket.planLat!, ticket.planLng!]);
  const c = canvas.getBoundingClientRect();
  const m = container.getBoundingClientRect();
  const scale = canvas.width / c.width;
  const x = Math.round((m.left + p.x - c.left) * scale);
  const y = Math.round((m.top + p.y - 24 - c.top) * scale);
  const probe = document.createElement('canvas').getContext('2d')!;
  probe.drawImage(canvas, x, y, 1, 1, 0, 0, 1, 1);
  return probe.getImageData(0, 0, 1, 1).data[3] > 0;
}

/** The plan view's map with `n` pins, from rendering to the frame that shows tiles and pins. */
async function open(n: number): Promise<number> {
  const tickets = makeTickets(n);
  const t0 = performance.now();
  const markers = planViewMarkers(tickets, () => {});
  const near = tickets.reduce<Ticket | null>(
    (a, t) =>
      a === null || Math.abs(t.planLat!) + Math.abs(t.planLng!) < Math.abs(a.planLat!) + Math.abs(a.planLng!) ? t : a,
    null,
  );
  createRoot(container).render(
    <PlanMap
      documentPath={documents().path}
      projectIdent={PROJECT}
      planIdent={PLAN}
      center={[0, 0]}
      zoom={2}
      minZoom={0}
      maxZoom={3}
      maxNativeZoom={3}
      markers={markers}
      pinsInOneLayer
      onMap={(m) => {
        shownMap = m;
      }}
    />,
  );
  let last = t0;
  let worst = 0;
  for (;;) {
    const now = await nextFrame();
    worst = Math.max(worst, now - last);
    last = now;
    const imgs = [...container.querySelectorAll<HTMLImageElement>('.plan-tiles img')];
    if (imgs.length > 0 && imgs.every((i) => i.complete) && (n === 0 || pinShown(near))) break;
  }
  const ms = performance.now() - t0;
  // For the trace: the frames from here on are those of the pulses' start.
  performance.mark('plan-shown');
  // The longest frame after they show, until the first pulses have run (a second and a half).
  let after = 0;
  while (last - t0 < ms + 1500) {
    const now = await nextFrame();
    after = Math.max(after, now - last);
    last = now;
  }
  openWorst = [worst, after];
  return ms;
}

/** The longest frame of the last `open` until tiles and pins showed, and in the 1.5 s after, in ms. */
let openWorst = [0, 0];
const lastOpenWorst = () => openWorst;

/**
 * Frame times while the shown map is panned every frame for `ms` milliseconds, back and forth:
 * with `reach` 1 by 4 px a frame across 240 px (and 3 px across 120 px downwards), with 2 by
 * twice that across four times as far; with 0 it stands still and only the frames are counted.
 */
async function pan(ms: number, reach = 1): Promise<number[]> {
  const map = shownMap!;
  const deltas: number[] = [];
  const start = await nextFrame();
  let last = start;
  const [nx, ny] = [120 * reach, 80 * reach];
  for (let i = 0; last - start < ms; i++) {
    if (reach > 0)
      map.panBy([(i % nx < nx / 2 ? 4 : -4) * reach, (i % ny < ny / 2 ? 3 : -3) * reach], { animate: false });
    const now = await nextFrame();
    deltas.push(now - last);
    last = now;
  }
  return deltas;
}

Object.assign(window, { bench: { setup, tiles, open, pan, storeQuery, lastOpenWorst } });
