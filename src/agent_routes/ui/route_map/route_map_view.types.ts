// What the route map shows, whichever map draws it: the phone's MapLibre view or the web build's
// Leaflet view take the same props and give the same controller.
import type { ReactElement, Ref } from 'react';

/** A point in degrees. */
export interface MapPoint {
  latitude: number;
  longitude: number;
}

/** One marker: a view of the page's own, placed on a point. */
export interface RouteMapMarker {
  /** Unique among the markers. */
  id: string;
  point: MapPoint;
  /** The box the view is drawn in. */
  width: number;
  height: number;
  /** `bottom`: the box stands above the point, its bottom centre on it; `center`: centred on it. */
  anchor: 'center' | 'bottom';
  /** What the marker reads out. */
  label: string;
  onPress?: () => void;
  view: ReactElement;
}

/** A solid line with a border, drawn under the markers. */
export interface RouteMapLine {
  points: readonly MapPoint[];
  color: string;
  width: number;
  borderColor: string;
  borderWidth: number;
}

/** Moves the camera and reads it; calls before the map is laid out may fail. */
export interface RouteMapController {
  moveTo(point: MapPoint, zoom: number): void;
  currentZoom(): Promise<number>;
}

/** The raster tiles under the map; none gives a plain background. */
export interface RouteMapTiles {
  /** "https://host/{z}/{x}/{y}.png" */
  urlTemplate: string;
  /** Sent with every tile request where the map can set it. */
  userAgent: string;
}

export interface RouteMapViewProps {
  initialCenter: MapPoint;
  initialZoom: number;
  tiles: RouteMapTiles | null;
  /** Drawn only with at least two points. */
  line: RouteMapLine | null;
  /** Drawn in this order, the last on top. */
  markers: readonly RouteMapMarker[];
  ref?: Ref<RouteMapController>;
}

/** Tiles are served for zoom levels 0 to 19; closer zooms scale level 19. */
export const tileMaxZoom = 19;
export const tileSize = 256;
export const tileFadeMs = 100;
/** The plain ground shown under the tiles, or alone without them. */
export const mapBackground = '#EEF2F7';
