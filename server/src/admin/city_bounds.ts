import { readFileSync } from 'node:fs';

type Box = readonly [west: number, south: number, east: number, north: number];

// About 5 km: the outlines are coarse and may be drawn on another datum than AMap's.
const MARGIN = 0.05;

let boxes: Record<string, Box> | undefined;

/** Read on the first review page that needs it, not at start-up. */
function cityBoxes(): Record<string, Box> {
  boxes ??= JSON.parse(
    readFileSync(new URL('./city_bounds.json', import.meta.url), 'utf8'),
  ) as Record<string, Box>;
  return boxes;
}

/**
 * Whether a pin lies plainly outside the box of the chosen city. A city the
 * data does not know, or a store without pin or region, is not judged: the
 * answer is false, so a warning always means a real contradiction.
 */
export function pinOutsideCity(
  province: string | null,
  city: string | null,
  longitude: number | null,
  latitude: number | null,
): boolean {
  if (province === null || city === null || longitude === null || latitude === null) return false;
  const box = cityBoxes()[`${province}|${city}`];
  if (!box) return false;
  const [west, south, east, north] = box;
  return (
    longitude < west - MARGIN ||
    longitude > east + MARGIN ||
    latitude < south - MARGIN ||
    latitude > north + MARGIN
  );
}
