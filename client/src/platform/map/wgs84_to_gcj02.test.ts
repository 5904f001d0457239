/*
 * Checks the conversion on both sides of its outline: positions inside must match the reference
 * pairs, and positions outside must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { wgs84ToGcj02 } from './wgs84_to_gcj02';

describe('wgs84ToGcj02', () => {
  // Reference pairs published with the eviltransform and coordtransform libraries.
  it.each([
    ['Beijing, Tiananmen', 39.915, 116.404, 39.91640428150164, 116.41024449916938],
    ['Beijing', 39.911954, 116.377817, 39.91334545536069, 116.38404722455657],
    ['Shanghai', 31.1774276, 121.5272106, 31.17530398364597, 121.531541859215],
    ['Shenzhen', 22.543847, 113.912316, 22.540796131694766, 113.9171764808363],
  ])('moves %s onto the published GCJ-02 position', (_place, lat, lng, gcjLat, gcjLng) => {
    const converted = wgs84ToGcj02({ latitude: lat, longitude: lng });
    // Ten digits allow a difference below 0.00000000005 degrees, which leaves room for rounding
    // only.
    expect(converted.latitude).toBeCloseTo(gcjLat, 10);
    expect(converted.longitude).toBeCloseTo(gcjLng, 10);
  });

  // The last two rows each cross a single limit: longitude 70 is below 72.004, and latitude 56 is
  // above 55.8271.
  it.each([
    ['London', 51.5074, -0.1278],
    ['Tokyo', 35.6762, 139.6503],
    ['Sydney', -33.8688, 151.2093],
    ['west of the outline', 30, 70],
    ['north of the outline', 56, 100],
  ])('leaves %s unchanged', (_place, latitude, longitude) => {
    expect(wgs84ToGcj02({ latitude, longitude })).toEqual({ latitude, longitude });
  });
});
