// A small, non-interactive view of a plan around a point with the ticket's pin: a static mosaic
// of the plan's tile files, not a map instance.
import { useEffect, useRef } from 'react';
import { planColors } from '../app_theme.ts';
import type { TicketState } from '../models/enums/ticket_state.ts';
import { useAppValue } from '../state/state_scope.tsx';
import { DocumentImage } from './document_image.tsx';
import { createMarkerElement } from './plan_map/custom_marker.ts';
import { pinColor } from './plan_map/pin_color.ts';
import { planPixel, TILE_SIZE, tileFile, tileTemplate } from './plan_map/tile_source.ts';

export interface PlanMiniatureProps {
  projectIdent: string;
  planIdent: string;
  /** The ticket's point; without both coordinates the plan's centre is shown, without a pin. */
  lat: number | null;
  lng: number | null;
  state: TicketState | null;
  width: number;
  height: number;
  zoom?: number;
  /** The pin's size; its box is s wide and 1.5·s high, centred on the point. */
  markerSize?: number;
  /** Where the view is centred when it is not the point itself. */
  center?: { lat: number; lng: number };
}

/** The tiles of `zoom` that cover a `width` × `height` view centred on the plan pixel (cx, cy). */
export function mosaicTiles(cx: number, cy: number, zoom: number, width: number, height: number) {
  const side = 2 ** zoom;
  const left = cx - width / 2;
  const top = cy - height / 2;
  const tiles: { x: number; y: number; left: number; top: number }[] = [];
  const x0 = Math.max(0, Math.floor(left / TILE_SIZE));
  const x1 = Math.min(side - 1, Math.floor((left + width - 1) / TILE_SIZE));
  const y0 = Math.max(0, Math.floor(top / TILE_SIZE));
  const y1 = Math.min(side - 1, Math.floor((top + height - 1) / TILE_SIZE));
  for (let x = x0; x <= x1; x++) {
    for (let y = y0; y <= y1; y++) tiles.push({ x, y, left: x * TILE_SIZE - left, top: y * TILE_SIZE - top });
  }
  return tiles;
}

export function PlanMiniature(props: PlanMiniatureProps) {
  const { projectIdent, planIdent, lat, lng, state, width, height, zoom = 1, markerSize = 30, center } = props;
  const planZoom = useAppValue((a) => a.settingPlanZoom);
  const documentPath = useAppValue((a) => a.documentPath);
  // Only whole levels that exist are drawn; the point's pixel is rounded so tiles meet without seams.
  const z = Math.max(0, Math.min(Math.round(zoom), planZoom));
  const template = tileTemplate(documentPath, projectIdent, planIdent);
  const point = lat === null || lng === null ? null : planPixel(lat, lng, z);
  const c = center ? planPixel(center.lat, center.lng, z) : (point ?? planPixel(0, 0, z));
  const cx = Math.round(c.x);
  const cy = Math.round(c.y);
  return (
    <div
      data-testid="plan_miniature"
      style={{ position: 'relative', width, height, overflow: 'hidden', background: planColors.mapBackground }}
    >
      {template !== null &&
        mosaicTiles(cx, cy, z, width, height).map((t) => (
          <DocumentImage
            key={`${z}/${t.x}/${t.y}`}
            path={tileFile(template, z, t.x, t.y)}
            style={{ position: 'absolute', left: t.left, top: t.top, width: TILE_SIZE, height: TILE_SIZE }}
          />
        ))}
      {point !== null && (
        <div
          data-testid="miniature_pin"
          style={{
            position: 'absolute',
            left: point.x - cx + width / 2 - markerSize / 2,
            top: point.y - cy + height / 2 - (markerSize * 1.5) / 2,
            width: markerSize,
            height: markerSize * 1.5,
          }}
        >
          <MarkerHost color={pinColor(state)} size={markerSize} />
        </div>
      )}
    </div>
  );
}

/** A pulsing pin outside a map. */
export function MarkerHost({ color, size }: { color: string; size: number }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = createMarkerElement(color, size);
    ref.current!.append(el);
    return () => el.remove();
  }, [color, size]);
  return <div ref={ref} style={{ position: 'relative', width: size, height: size }} />;
}
