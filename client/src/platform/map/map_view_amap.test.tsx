/*
 * Runs `AMapView` against a fake AMap API, so no script is fetched. The mocked loader hands the
 * view a fake map and marker class; the newest fake map keeps itself in a static field, and the
 * tests read the options, calls, handlers and overlays recorded there. Both environment settings
 * are stubbed before the view renders, because it reads them when it starts a load. Rendering goes
 * through one helper that waits until the load has been handled.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraPosition, MapController, Marker, Poi } from './map_view_types';

/**
 * `vi.mock` is moved above the other statements of the module, so the object its factory returns
 * is made with `vi.hoisted`, which runs just as early.
 */
const loader = vi.hoisted(() => ({ load: vi.fn(), reset: vi.fn() }));
vi.mock('@amap/amap-jsapi-loader', () => loader);

/** A stand-in for AMap's JS API: records what the view asks of it. */
class FakeAMapMap {
  /**
   * The view builds its map itself, so this field is how the tests get hold of the instance.
   */
  static last: FakeAMapMap | undefined;
  /**
   * Holds one handler per event name; a second `on` for the same event would replace the first.
   */
  readonly handlers = new Map<string, (event: unknown) => void>();
  readonly calls: unknown[][] = [];
  readonly overlays = new Set<unknown>();
  destroyed = false;

  constructor(
    readonly container: HTMLElement,
    readonly options: Record<string, unknown>,
  ) {
    FakeAMapMap.last = this;
  }
  on(event: string, handler: (event: unknown) => void) {
    this.handlers.set(event, handler);
  }
  setZoomAndCenter(...args: unknown[]) {
    this.calls.push(['setZoomAndCenter', ...args]);
  }
  setPitch(pitch: number) {
    this.calls.push(['setPitch', pitch]);
  }
  setRotation(rotation: number) {
    this.calls.push(['setRotation', rotation]);
  }
  add(overlay: unknown) {
    this.overlays.add(overlay);
  }
  remove(overlay: unknown) {
    this.overlays.delete(overlay);
  }
  destroy() {
    this.destroyed = true;
  }
}

class FakeMarker {
  constructor(readonly options: Record<string, unknown>) {}
}

const AMAP = { Map: FakeAMapMap, Marker: FakeMarker };
const CAMERA: CameraPosition = {
  target: { latitude: 39.909187, longitude: 116.397451 },
  zoom: 18,
  tilt: 0,
  bearing: 0,
};

/**
 * The async `act` lets a settled load and the state updates after it finish before this returns,
 * so a test can inspect the map at once. `taps` and `created` are the arrays the callbacks push
 * to, so later events show up in them too.
 */
async function show(markers: readonly Marker[] = []) {
  const { AMapView } = await import('./map_view_amap');
  const taps: Poi[] = [];
  const created: MapController[] = [];
  const props = {
    apiKey: { androidKey: '', iosKey: '' },
    initialCameraPosition: CAMERA,
    onMapCreated: (controller: MapController) => created.push(controller),
    onPoiTouched: (poi: Poi) => taps.push(poi),
  };
  const view = await act(async () => render(<AMapView {...props} markers={markers} />));
  // Spreads the same props again, so the markers are all that changes between renders.
  const rerender = (next: readonly Marker[]) =>
    act(async () => view.rerender(<AMapView {...props} markers={next} />));
  return { view, taps, created, rerender };
}

describe('AMapView', () => {
  beforeEach(() => {
    vi.stubEnv('VITE_AMAP_WEB_KEY', 'web-key');
    vi.stubEnv('VITE_AMAP_SECURITY_CODE', 'security-code');
    // The reset drops results queued by an earlier test. Loading succeeds by default, and the
    // failure tests override that.
    loader.load.mockReset().mockResolvedValue(AMAP);
    loader.reset.mockReset();
    // Without this, a map left by an earlier test could satisfy the check that a retry built one.
    FakeAMapMap.last = undefined;
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    // Done here and not in the test with fake timers, so real ones return even when that test
    // fails.
    vi.useRealTimers();
    delete window._AMapSecurityConfig;
  });

  it('loads AMap 2.0 with the build key and security code and opens at the initial camera', async () => {
    const { created } = await show();
    expect(window._AMapSecurityConfig).toEqual({ securityJsCode: 'security-code' });
    expect(loader.load).toHaveBeenCalledWith({ key: 'web-key', version: '2.0' });
    expect(FakeAMapMap.last?.options).toMatchObject({
      viewMode: '3D',
      center: [116.397451, 39.909187],
      zoom: 18,
      pitch: 0,
      rotation: 0,
      isHotspot: true,
    });
    expect(created).toHaveLength(1);
  });

  it('moves the camera as asked and reports a tapped labelled place', async () => {
    const { created, taps } = await show();
    created[0]?.moveCamera({
      target: { latitude: 23.13, longitude: 113.32 },
      zoom: 18,
      tilt: 30,
      bearing: 0,
    });
    // AMap takes longitude first: latitude 23.13 and longitude 113.32 arrive as [113.32, 23.13].
    expect(FakeAMapMap.last?.calls).toEqual([
      ['setZoomAndCenter', 18, [113.32, 23.13], false],
      ['setPitch', 30],
      ['setRotation', 0],
    ]);
    const click = FakeAMapMap.last?.handlers.get('hotspotclick');
    click?.({ name: '天河城', lnglat: { getLat: () => 23.1325, getLng: () => 113.3225 } });
    // A hotspot without a name makes no `Poi`, so `taps` still holds just the first one.
    click?.({ lnglat: { getLat: () => 1, getLng: () => 2 } });
    expect(taps).toEqual([{ name: '天河城', latLng: { latitude: 23.1325, longitude: 113.3225 } }]);
  });

  it('shows the markers it is given as orange pins, replacing the old ones', async () => {
    const first: Marker = { id: 'marker_1', position: { latitude: 23.1, longitude: 113.3 } };
    const second: Marker = { id: 'marker_2', position: { latitude: 23.2, longitude: 113.4 } };
    const { rerender } = await show([first]);
    // Reads the set anew on each call, because a rerender removes the old overlays and adds
    // others.
    const pins = () => [...(FakeAMapMap.last?.overlays ?? [])] as FakeMarker[];
    expect(pins().map((pin) => pin.options.position)).toEqual([[113.3, 23.1]]);
    expect(pins()[0]?.options.content).toContain('#FF8F1F');
    await rerender([second]);
    expect(pins().map((pin) => pin.options.position)).toEqual([[113.4, 23.2]]);
  });

  it('says when AMap cannot be loaded, resets the loader, and loads again on a tap', async () => {
    // Rejects once, with a DOM event instead of an Error; the second load falls back to the
    // default success.
    loader.load.mockRejectedValueOnce(new Event('error'));
    await show();
    expect(loader.reset).toHaveBeenCalledTimes(1);
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: '地图加载失败，轻触屏幕重试' })),
    );
    expect(loader.load).toHaveBeenCalledTimes(2);
    expect(FakeAMapMap.last).toBeDefined();
  });

  it('gives up on a load that never ends after 15 seconds', async () => {
    // Has to come before `show`, since the view starts its time-out while mounting.
    vi.useFakeTimers();
    // This promise never settles, so the time-out alone can end the load.
    loader.load.mockReturnValue(new Promise(() => {}));
    await show();
    expect(screen.getByRole('progressbar', { name: '地图加载中' })).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(15_000));
    expect(screen.getByRole('button', { name: '地图加载失败，轻触屏幕重试' })).toBeTruthy();
  });

  it('destroys the map when it goes', async () => {
    const { view } = await show();
    view.unmount();
    expect(FakeAMapMap.last?.destroyed).toBe(true);
  });
});
