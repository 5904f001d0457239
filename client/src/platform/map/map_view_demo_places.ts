import type { LatLng } from './lat_lng';

/** A labelled place of the demo map. */
export interface DemoPlace {
  readonly name: string;
  readonly position: LatLng;
}

/** A street of the demo map, drawn as a line through its points. */
export interface DemoRoad {
  readonly name: string;
  readonly points: readonly LatLng[];
  /** Where its name is written. */
  readonly label: LatLng;
}

/** Where the demo places are, in Guangzhou's Tianhe district (GCJ-02, like AMap's places). */
export const DEMO_CENTRE: LatLng = { latitude: 23.1326, longitude: 113.3235 };

const at = (dLat: number, dLng: number): LatLng => ({
  latitude: DEMO_CENTRE.latitude + dLat,
  longitude: DEMO_CENTRE.longitude + dLng,
});

// Close together, so that a phone screen shows them all at zoom 18.
export const DEMO_PLACES: readonly DemoPlace[] = [
  { name: '天河路208号', position: at(0.00075, -0.0005) },
  { name: '天河路230号', position: at(0.00075, 0.0005) },
  { name: '体育西路101号', position: at(-0.0001, -0.0007) },
  { name: '体育东路8号', position: at(0.0001, 0.0007) },
  { name: '天河南一路12号', position: at(-0.00095, -0.0005) },
  { name: '天河南一路36号', position: at(-0.00095, 0.0005) },
];

export const DEMO_ROADS: readonly DemoRoad[] = [
  { name: '天河路', points: [at(0.0006, -0.004), at(0.0006, 0.004)], label: at(0.0006, 0) },
  { name: '天河南一路', points: [at(-0.0008, -0.004), at(-0.0008, 0.004)], label: at(-0.0008, 0) },
  {
    name: '体育西路',
    points: [at(-0.004, -0.00085), at(0.004, -0.00085)],
    label: at(0.00025, -0.00085),
  },
  {
    name: '体育东路',
    points: [at(-0.004, 0.00085), at(0.004, 0.00085)],
    label: at(-0.0004, 0.00085),
  },
];
