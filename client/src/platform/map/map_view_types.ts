import type { LatLng } from './lat_lng';

/** Where the map looks: target, zoom level, tilt and bearing in degrees. */
export interface CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
  readonly tilt: number;
  readonly bearing: number;
}

/** A marker with the map's default pin, in orange. */
export interface Marker {
  readonly id: string;
  readonly position: LatLng;
}

/** A labelled place on the map that the user tapped. */
export interface Poi {
  readonly name: string;
  readonly latLng: LatLng;
}

/** What the screen can ask of a created map. */
export interface MapController {
  moveCamera(position: CameraPosition): void;
  /** The approval numbers of the map content and of the satellite images, where the map has them. */
  getMapContentApprovalNumber(): Promise<string | undefined>;
  getSatelliteImageApprovalNumber(): Promise<string | undefined>;
}

/** The native apps' key pair; the web map takes its key from the build instead. */
export interface AMapApiKey {
  readonly androidKey: string;
  readonly iosKey: string;
}

export interface MapViewProps {
  apiKey: AMapApiKey;
  /** Used once, when the map is created. */
  initialCameraPosition: CameraPosition;
  markers: readonly Marker[];
  onMapCreated(controller: MapController): void;
  onPoiTouched(poi: Poi): void;
}
