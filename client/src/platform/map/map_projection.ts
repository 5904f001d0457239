import type { LatLng } from './lat_lng';

/** A point in the Web Mercator pixel plane of one zoom level. */
export interface WorldPoint {
  readonly x: number;
  readonly y: number;
}

const TILE = 256;
const MAX_LATITUDE = 85.05112878;

/** Web Mercator, as web maps project: 256 × 2^zoom pixels around the world. */
export function project({ latitude, longitude }: LatLng, zoom: number): WorldPoint {
  const scale = TILE * 2 ** zoom;
  const clamped = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude));
  const sin = Math.sin((clamped * Math.PI) / 180);
  return {
    x: ((longitude + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  };
}

export function unproject({ x, y }: WorldPoint, zoom: number): LatLng {
  const scale = TILE * 2 ** zoom;
  const n = Math.PI - (2 * Math.PI * y) / scale;
  return {
    latitude: (180 / Math.PI) * Math.atan(Math.sinh(n)),
    longitude: (x / scale) * 360 - 180,
  };
}
