// The part of Leaflet 1.9 that the plan maps use (the package ships no types of its own).
declare module 'leaflet' {
  // Latitude comes first, then longitude; both are plain numbers, so the compiler does not notice
  // a swapped pair.
  export type LatLngTuple = [number, number];
  export interface LatLng {
    lat: number;
    lng: number;
  }
  export interface Point {
    x: number;
    y: number;
  }
  export interface LatLngBounds {
    contains(p: LatLngTuple | LatLng): boolean;
  }
  export interface LeafletEvent {
    type: string;
  }
  export interface LeafletMouseEvent extends LeafletEvent {
    latlng: LatLng;
    containerPoint: Point;
    originalEvent: MouseEvent;
  }
  export interface Coords extends Point {
    z: number;
  }
  export class Evented {
    /**
     * `type` may hold several event names separated by spaces, as `PinLayer` passes. The handler
     * is typed for mouse events whatever the name, so the tile layer has to cast to read the
     * `tile` of a `tileunload`.
     */
    on(type: string, fn: (e: LeafletMouseEvent) => void): this;
    /**
     * Removal goes by function identity: pass the same reference that `on` was given, as
     * `PinLayer` does with its `update` property.
     */
    off(type: string, fn?: (e: LeafletMouseEvent) => void): this;
    once(type: string, fn: (e: LeafletEvent) => void): this;
    fire(type: string, data?: object): this;
  }
  export class Layer extends Evented {
    addTo(map: LeafletMap | LayerGroup): this;
    remove(): this;
  }
  export interface MapOptions {
    crs?: unknown;
    center?: LatLngTuple;
    zoom?: number;
    minZoom?: number;
    maxZoom?: number;
    zoomControl?: boolean;
    attributionControl?: boolean;
    fadeAnimation?: boolean;
    zoomAnimation?: boolean;
    markerZoomAnimation?: boolean;
    dragging?: boolean;
    touchZoom?: boolean;
    scrollWheelZoom?: boolean;
    doubleClickZoom?: boolean;
    boxZoom?: boolean;
    keyboard?: boolean;
    tap?: boolean;
    inertia?: boolean;
  }
  export interface LeafletMap extends Evented {
    setView(center: LatLngTuple, zoom?: number, options?: { animate?: boolean }): this;
    setZoom(zoom: number, options?: { animate?: boolean }): this;
    getZoom(): number;
    getMinZoom(): number;
    getMaxZoom(): number;
    setMinZoom(z: number): this;
    setMaxZoom(z: number): this;
    getCenter(): LatLng;
    panBy(offset: [number, number], options?: { animate?: boolean }): this;
    invalidateSize(options?: { pan?: boolean; animate?: boolean } | boolean): this;
    latLngToContainerPoint(p: LatLngTuple | LatLng): Point;
    /**
     * Layer pixels count from the map pane, so they hold through a pan, while container pixels
     * count from the visible top left corner.
     */
    latLngToLayerPoint(p: LatLngTuple | LatLng): Point;
    containerPointToLayerPoint(p: [number, number]): Point;
    getSize(): Point;
    getPixelOrigin(): Point;
    getPane(name: string): HTMLElement | undefined;
    containerPointToLatLng(p: [number, number]): LatLng;
    addLayer(layer: Layer): this;
    removeLayer(layer: Layer): this;
    remove(): this;
  }
  export interface TileLayerOptions {
    tileSize?: number;
    minZoom?: number;
    maxZoom?: number;
    /**
     * Above this zoom the tiles of this level are stretched: with 5, a map at zoom 7 shows them at
     * 4 times their width.
     */
    maxNativeZoom?: number;
    noWrap?: boolean;
    bounds?: LatLngBounds;
    keepBuffer?: number;
    updateWhenIdle?: boolean;
    className?: string;
  }
  export type DoneCallback = (error: Error | null, tile: HTMLElement) => void;
  export class GridLayer extends Layer {
    constructor(options?: TileLayerOptions);
    options: TileLayerOptions;
    /**
     * Leaflet looks at the number of declared parameters: with fewer than two it takes the tile as
     * ready by itself, so an override that loads later must declare `done`. A `done(null, tile)`
     * called before the return does not mark the tile loaded, because it is not registered yet;
     * hence the microtask in `DocumentTileLayer`.
     */
    createTile(coords: Coords, done: DoneCallback): HTMLElement;
  }
  export class TileLayer extends GridLayer {
    constructor(urlTemplate: string, options?: TileLayerOptions);
  }
  export class LayerGroup extends Layer {
    addLayer(layer: Layer): this;
    removeLayer(layer: Layer): this;
    clearLayers(): this;
  }
  export class Marker extends Layer {
    constructor(
      p: LatLngTuple,
      options?: { icon?: DivIcon; interactive?: boolean; keyboard?: boolean; bubblingMouseEvents?: boolean },
    );
    /** Leaflet's own placement of the icon in the marker pane. */
    _setPos(pos: Point): void;
    /**
     * Placement derives this from the point's y, so by default a marker at y 300 lies over one at
     * y 120.
     */
    _zIndex: number;
    _resetZIndex(): void;
    setLatLng(p: LatLngTuple): this;
    setIcon(icon: DivIcon): this;
    getElement(): HTMLElement | undefined;
  }
  export interface DivIcon {
    options: object;
  }
  export const CRS: { EPSG3857: unknown };
  export function map(el: HTMLElement, options?: MapOptions): LeafletMap;
  export function marker(
    p: LatLngTuple,
    options?: { icon?: DivIcon; interactive?: boolean; keyboard?: boolean; bubblingMouseEvents?: boolean },
  ): Marker;
  export function divIcon(options: {
    /**
     * An element is moved into the icon, not copied, so two markers need two elements.
     */
    html?: HTMLElement | string;
    className?: string;
    iconSize?: [number, number];
    /**
     * Measured from the icon's top left corner: for a 40 by 40 icon, [20, 40] puts the centre of
     * its lower edge on the point.
     */
    iconAnchor?: [number, number];
  }): DivIcon;
  export function layerGroup(): LayerGroup;
  export function latLngBounds(a: LatLngTuple, b: LatLngTuple): LatLngBounds;
  const L: {
    map: typeof map;
    marker: typeof marker;
    divIcon: typeof divIcon;
    layerGroup: typeof layerGroup;
    latLngBounds: typeof latLngBounds;
    CRS: typeof CRS;
    GridLayer: typeof GridLayer;
  };
  export default L;
}
