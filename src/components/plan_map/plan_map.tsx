// One plan map: a Leaflet map in spherical Mercator over the plan's tile files, with pulsing pins.
// The component owns the map instance; the tile layer follows the plan, the pins follow `markers`.
import 'leaflet/dist/leaflet.css';
import {
  CRS,
  divIcon,
  type LatLngTuple,
  type LayerGroup,
  type LeafletMap,
  Marker as LeafletMarker,
  layerGroup,
  map as leafletMap,
  type Point,
} from 'leaflet';
import { type CSSProperties, useEffect, useLayoutEffect, useRef } from 'react';
import type { PlanMapController } from '../plan_map_controller.ts';
import { createMarkerElement } from './custom_marker.ts';
import { DocumentTileLayer } from './document_tile_layer.ts';
import { anchorY, type LayerPin, PinLayer } from './pin_layer.ts';
import { PulseLayer } from './pulse_layer.ts';
import { tileTemplate } from './tile_source.ts';

export interface PlanMarker extends LayerPin {
  key: string;
}

export interface PlanMapProps {
  documentPath: string;
  projectIdent: string | null;
  planIdent: string | null;
  center: LatLngTuple;
  zoom: number;
  minZoom: number;
  maxZoom: number;
  /** The highest downloaded level; deeper zooms scale its tiles up. */
  maxNativeZoom: number;
  interactive?: boolean;
  onTap?: (lat: number, lng: number) => void;
  markers: readonly PlanMarker[];
  /**
   * All pins drawn in one canvas and hit-tested there, for a map of many pins; otherwise each is
   * an element of its own. Read when the map is made.
   */
  pinsInOneLayer?: boolean;
  controller?: PlanMapController;
  testId?: string;
  style?: CSSProperties;
  /** For tests and benchmarks: the map once it exists. */
  onMap?: (map: LeafletMap | null) => void;
}

/** How long a map must stand still before its pulses grow again. */
const PULSE_RESUME_MS = 300;

const containerStyle: CSSProperties = { width: '100%', height: '100%', background: '#fff' };

function markerSignature(m: PlanMarker): string {
  return `${m.color}|${m.size}|${m.width}|${m.height}|${m.anchor ?? 'center'}|${m.onTap !== undefined}`;
}

interface ShownMarker {
  marker: LeafletMarker;
  signature: string;
  lat: number;
  lng: number;
  tap: { current: (() => void) | undefined };
}

/**
 * A pin placed by its offsets, not by a transform. A transform gives every pin a node of its own
 * in the compositor's property trees, and with a thousand pins the browser re-sorted a thousand
 * of them into layers on every frame of a pan.
 */
class PinMarker extends LeafletMarker {
  override _setPos(pos: Point): void {
    const icon = this.getElement();
    if (icon) {
      (icon as HTMLElement & { _leaflet_pos?: Point })._leaflet_pos = pos;
      icon.style.left = `${pos.x}px`;
      icon.style.top = `${pos.y}px`;
    }
    this._zIndex = pos.y;
    this._resetZIndex();
  }
}

function pinIcon(m: PlanMarker) {
  return divIcon({
    // Leaflet's box (width × height) holds the pin at its top left corner; the map's pulse layer
    // draws its pulse.
    html: createMarkerElement(m.color, m.size, { pulse: false }),
    className: 'plan-pin-box',
    iconSize: [m.width, m.height],
    iconAnchor: [m.width / 2, anchorY(m)],
  });
}

export function PlanMap(props: PlanMapProps) {
  const { documentPath, projectIdent, planIdent, markers, controller, interactive = true } = props;
  const divRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<LeafletMap | null>(null);
  const pinsRef = useRef<LayerGroup | null>(null);
  const pinLayerRef = useRef<PinLayer | null>(null);
  const pulsesRef = useRef<PulseLayer | null>(null);
  const shownRef = useRef(new Map<string, ShownMarker>());
  const onTapRef = useRef(props.onTap);
  onTapRef.current = props.onTap;
  const onMapRef = useRef(props.onMap);
  onMapRef.current = props.onMap;
  // Centre, zoom and limits are read when the map is made; later changes go through the effects below.
  const initial = useRef(props);

  useLayoutEffect(() => {
    const div = divRef.current!;
    const p = initial.current;
    const map = leafletMap(div, {
      crs: CRS.EPSG3857,
      center: p.center,
      zoom: p.zoom,
      minZoom: p.minZoom,
      maxZoom: p.maxZoom,
      zoomControl: false,
      attributionControl: false,
      fadeAnimation: false,
      // Pins are not moved by transforms (see PinMarker): they hide during a zoom animation.
      markerZoomAnimation: false,
      dragging: interactive,
      touchZoom: interactive,
      scrollWheelZoom: interactive,
      doubleClickZoom: interactive,
      boxZoom: interactive,
      keyboard: interactive,
    });
    const pinLayer = initial.current.pinsInOneLayer ? new PinLayer(map) : null;
    pinLayerRef.current = pinLayer;
    map.on('click', (e) => {
      const pin = pinLayer?.hit(e.containerPoint);
      if (pin?.onTap) pin.onTap();
      else onTapRef.current?.(e.latlng.lat, e.latlng.lng);
    });
    // The current zoom, readable from the page (tests, and anyone inspecting the map).
    const noteZoom = () => {
      div.dataset.zoom = String(map.getZoom());
    };
    noteZoom();
    map.on('zoomend', noteZoom);
    // The pulses wait while the map pans or zooms and come back once it stands still.
    const pulses = new PulseLayer(map);
    pulsesRef.current = pulses;
    let moving = false;
    let resume: ReturnType<typeof setTimeout> | undefined;
    const startMoving = () => {
      clearTimeout(resume);
      if (moving) return;
      moving = true;
      pulses.hold();
    };
    const stopMoving = () => {
      clearTimeout(resume);
      resume = setTimeout(() => {
        moving = false;
        pulses.resume();
      }, PULSE_RESUME_MS);
    };
    map.on('movestart zoomstart move zoom', startMoving);
    map.on('moveend zoomend', stopMoving);
    const pins = layerGroup().addTo(map);
    mapRef.current = map;
    pinsRef.current = pins;
    // The list column, a rotation and a late first layout change the container's size; the
    // point at its centre stays there, so the plan is centred in what is visible.
    const resize = new ResizeObserver(() => map.invalidateSize({ animate: false }));
    resize.observe(div);
    onMapRef.current?.(map);
    const shown = shownRef.current;
    return () => {
      clearTimeout(resume);
      resize.disconnect();
      onMapRef.current?.(null);
      shown.clear();
      pulses.dispose();
      pinLayer?.dispose();
      map.remove();
      mapRef.current = null;
      pinsRef.current = null;
      pulsesRef.current = null;
      pinLayerRef.current = null;
    };
  }, [interactive]);

  useEffect(() => {
    const map = mapRef.current!;
    map.setMinZoom(props.minZoom);
    map.setMaxZoom(props.maxZoom);
  }, [props.minZoom, props.maxZoom]);

  // Another plan replaces the tiles at once; the view keeps its position and zoom.
  const template = tileTemplate(documentPath, projectIdent, planIdent);
  const { maxNativeZoom, maxZoom } = props;
  useEffect(() => {
    const map = mapRef.current!;
    const layer = new DocumentTileLayer(template, { maxNativeZoom, maxZoom, className: 'plan-tiles' });
    layer.addTo(map);
    return () => {
      layer.remove();
    };
  }, [template, maxNativeZoom, maxZoom]);

  // Pins are kept by key, so a reload of the list does not restart their pulses.
  useEffect(() => {
    const pins = pinsRef.current!;
    const pulses = pulsesRef.current!;
    const pinLayer = pinLayerRef.current;
    const shown = shownRef.current;
    const keep = new Set<string>();
    pinLayer?.set(markers);
    for (const m of markers) {
      keep.add(m.key);
      // A pin kept by its key keeps its pulse's phase.
      pulses.set(m.key, {
        lat: m.lat,
        lng: m.lng,
        color: m.color,
        size: m.size,
        boxLeft: -m.width / 2,
        boxTop: -anchorY(m),
      });
      if (pinLayer !== null) continue;
      const signature = markerSignature(m);
      const old = shown.get(m.key);
      if (old && old.signature === signature) {
        if (old.lat !== m.lat || old.lng !== m.lng) {
          old.marker.setLatLng([m.lat, m.lng]);
          old.lat = m.lat;
          old.lng = m.lng;
        }
        old.tap.current = m.onTap;
        continue;
      }
      if (old) pins.removeLayer(old.marker);
      const tap = { current: m.onTap };
      const marker = new PinMarker([m.lat, m.lng], {
        icon: pinIcon(m),
        // A pin without a tap of its own lets taps through to the map (the locate screen's
        // point can be moved a little).
        interactive: m.onTap !== undefined,
        keyboard: false,
        bubblingMouseEvents: false,
      });
      marker.on('click', () => tap.current?.());
      pins.addLayer(marker);
      shown.set(m.key, { marker, signature, lat: m.lat, lng: m.lng, tap });
    }
    pulses.retain(keep);
    for (const [key, s] of shown) {
      if (!keep.has(key)) {
        pins.removeLayer(s.marker);
        shown.delete(key);
      }
    }
  }, [markers]);

  useEffect(() => {
    if (!controller) return;
    return controller.attach((lat, lng, zoom) => mapRef.current?.setView([lat, lng], zoom, { animate: false }));
  }, [controller]);

  return <div ref={divRef} data-testid={props.testId} style={{ ...containerStyle, ...props.style }} />;
}
