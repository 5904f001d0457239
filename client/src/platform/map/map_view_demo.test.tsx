/*
 * Renders `DemoMapView` with a mocked element size and checks where things are drawn and how taps,
 * drags and camera moves behave. The camera is read back from the `data-camera` attribute, in the
 * order latitude, longitude, zoom, tilt, bearing. Expected positions are worked out with the same
 * projection functions the view uses, so these tests check the view's arithmetic and not the
 * projection itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { project, unproject } from './map_projection';
import { DemoMapView } from './map_view_demo';
import { DEMO_CENTRE, DEMO_PLACES } from './map_view_demo_places';
import type { CameraPosition, MapController, Marker, Poi } from './map_view_types';

/**
 * Far from the demo places, so a test that opens here has none of them in view.
 */
const BEIJING: CameraPosition = {
  target: { latitude: 39.909187, longitude: 116.397451 },
  zoom: 18,
  tilt: 0,
  bearing: 0,
};
const KEY = { androidKey: '', iosKey: '' };

function show(markers: readonly Marker[] = [], camera = BEIJING) {
  const taps: Poi[] = [];
  let controller: MapController | undefined;
  const view = render(
    <DemoMapView
      apiKey={KEY}
      initialCameraPosition={camera}
      markers={markers}
      onMapCreated={(created) => {
        controller = created;
      }}
      onPoiTouched={(poi) => taps.push(poi)}
    />,
  );
  // The controller is handed out through a function because the view's callback fills the
  // variable, not `show` itself.
  return { view, taps, controller: () => controller! };
}

const camera = () => screen.getByTestId('demo-map').getAttribute('data-camera');

describe('DemoMapView', () => {
  beforeEach(() => {
    // The getters give every element a size of 390 × 700, so the camera's target is drawn at 195,
    // 350.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(390);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(700);
  });
  afterEach(() => vi.restoreAllMocks());

  it('says it is a demo and gives a tapped place with its name and position', () => {
    const { taps } = show([], { ...BEIJING, target: DEMO_CENTRE });
    expect(screen.getByText(/演示地图/)).toBeTruthy();
    const place = DEMO_PLACES[2]!;
    fireEvent.click(screen.getByRole('button', { name: place.name }));
    expect(taps).toEqual([{ name: place.name, latLng: place.position }]);
  });

  it('is created once, opens at the initial camera and follows camera moves', () => {
    const { controller } = show();
    expect(camera()).toBe('39.909187,116.397451,18,0,0');
    act(() => controller().moveCamera({ target: DEMO_CENTRE, zoom: 18, tilt: 30, bearing: 0 }));
    expect(camera()).toBe(`${DEMO_CENTRE.latitude},${DEMO_CENTRE.longitude},18,30,0`);
  });

  it('places its places and markers where the camera puts them', () => {
    show([{ id: 'marker_1', position: DEMO_CENTRE }], { ...BEIJING, target: DEMO_CENTRE });
    const marker = screen.getByRole('img', { name: '已选地点' });
    // The marker lies exactly on the target, so its offset from the middle is zero: 390 / 2 = 195
    // and 700 / 2 = 350.
    expect(marker.style.left).toBe('195px');
    expect(marker.style.top).toBe('350px');
    const place = DEMO_PLACES[0]!;
    const at = project(place.position, 18);
    const centre = project(DEMO_CENTRE, 18);
    const button = screen.getByRole('button', { name: place.name });
    // The place's distance from the centre in projected pixels, plus half the width. It is
    // compared loosely because the value has passed through floating-point sums and a style
    // string.
    expect(Number.parseFloat(button.style.left)).toBeCloseTo(at.x - centre.x + 195, 6);
  });

  it('offers a way to the demo places when none is in view', () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: '前往演示地点' }));
    expect(camera()).toBe(`${DEMO_CENTRE.latitude},${DEMO_CENTRE.longitude},18,0,0`);
    expect(screen.queryByRole('button', { name: '前往演示地点' })).toBeNull();
  });

  it('pans with a drag, and a drag that ends on a place is no tap', () => {
    const { taps } = show([], { ...BEIJING, target: DEMO_CENTRE });
    const map = screen.getByTestId('demo-map');
    const place = screen.getByRole('button', { name: DEMO_PLACES[0]!.name });
    // Moves 40 pixels to the right, well past the 8 that still count as a tap. The click is fired
    // by hand, as simulated pointer events do not produce one.
    fireEvent.pointerDown(map, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(map, { pointerId: 1, clientX: 140, clientY: 100 });
    fireEvent.pointerUp(map, { pointerId: 1, clientX: 140, clientY: 100 });
    fireEvent.click(place);
    expect(taps).toEqual([]);
    const centre = project(DEMO_CENTRE, 18);
    // The map follows the finger, so the camera's target moves 40 pixels the other way, to the
    // left.
    const moved = unproject({ x: centre.x - 40, y: centre.y }, 18);
    expect(camera()).toBe(`${moved.latitude},${moved.longitude},18,0,0`);
    // The swallowed click has cleared the drag flag, so this one counts as a tap even without a
    // new press.
    fireEvent.click(place);
    expect(taps).toHaveLength(1);
  });
});
