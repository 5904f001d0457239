/*
 * Shows AMap's web map in a React component and translates between its API and the app's own
 * types. Each attempt loads the API, builds a map in the container and puts both in state, which
 * hides the loading view and lets the marker effect run. A failed load replaces the container with
 * a retry button, and a tap on it changes the attempt number, which runs the load effect again.
 * Callback props are read through a ref, so new ones reach the existing map without rebuilding it.
 */
import * as AMapLoader from '@amap/amap-jsapi-loader';
import { useEffect, useRef, useState } from 'react';
import { ConsoleLogger } from '../app/console_logger';
import { ORANGE_PIN_SVG } from './map_view_pin';
import { type AMapWebSettings, amapWebSettings } from './map_view_settings';
import { MapLoadFailed, MapLoading, useLoadAttempts } from './map_view_status';
import type { CameraPosition, MapController, MapViewProps, Poi } from './map_view_types';

/** The parts of AMap's JS API 2.0 used here. */
interface AMapLngLat {
  getLng(): number;
  getLat(): number;
}

interface AMapHotspotEvent {
  name?: unknown;
  lnglat?: AMapLngLat;
}

interface AMapMap {
  on(event: 'complete', handler: () => void): void;
  on(event: 'hotspotclick', handler: (event: AMapHotspotEvent) => void): void;
  setZoomAndCenter(zoom: number, center: [number, number], immediately?: boolean): void;
  setPitch(pitch: number): void;
  setRotation(rotation: number): void;
  add(overlay: unknown): void;
  remove(overlay: unknown): void;
  destroy(): void;
}

interface AMapNamespace {
  Map: new (container: HTMLElement, options: Record<string, unknown>) => AMapMap;
  Marker: new (options: Record<string, unknown>) => unknown;
}

declare global {
  interface Window {
    _AMapSecurityConfig?: { securityJsCode: string };
  }
}

// The loader has no time-out of its own and waits for ever on a dead network.
const LOAD_TIMEOUT_MS = 15_000;

// The loader keeps a failed state until it is reset; its typings omit `reset`.
const loader = AMapLoader as typeof AMapLoader & { reset?: () => void };

/**
 * Races the loader against a timer and turns a failure of either into an Error. Without settings
 * it rejects before it touches the loader or `window`.
 */
function loadAMap(): Promise<AMapNamespace> {
  const settings: AMapWebSettings | undefined = amapWebSettings();
  if (!settings) return Promise.reject(new Error('The build has no AMap web key'));
  // AMap's script reads this global when it starts, so it has to be set before the load begins.
  window._AMapSecurityConfig = { securityJsCode: settings.securityCode };
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The executor runs at once, so `timer` is set before the race can settle and `finally` can
  // clear it.
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('AMap did not load in time')), LOAD_TIMEOUT_MS);
  });
  const load = loader.load({ key: settings.key, version: '2.0' }) as Promise<AMapNamespace>;
  return Promise.race([load, timeout])
    .finally(() => clearTimeout(timer))
    .catch((error: unknown) => {
      // A time-out ends up here as well, so the loader is reset before a retry calls it again.
      loader.reset?.();
      if (error instanceof Error) throw error;
      // It rejects with the script's DOM event or a text, not an Error.
      const what = error instanceof Event ? `${error.type} event of its script` : String(error);
      throw new Error(`AMap failed to load: ${what}`);
    });
}

/**
 * Gives undefined for a hotspot without a text name or a position, and the tap is then dropped. An
 * empty name still passes, as only its type is checked.
 */
function poiOf(event: AMapHotspotEvent): Poi | undefined {
  const { name, lnglat } = event;
  if (typeof name !== 'string' || !lnglat) return undefined;
  return { name, latLng: { latitude: lnglat.getLat(), longitude: lnglat.getLng() } };
}

function controllerOf(map: AMapMap): MapController {
  return {
    moveCamera({ target, zoom, tilt, bearing }: CameraPosition) {
      // AMap wants longitude first: latitude 23.13, longitude 113.32 at zoom 18 becomes (18,
      // [113.32, 23.13], false).
      map.setZoomAndCenter(zoom, [target.longitude, target.latitude], false);
      map.setPitch(tilt);
      map.setRotation(bearing);
    },
    // The web map prints its approval numbers on the map itself and offers no query.
    getMapContentApprovalNumber: async () => undefined,
    getSatelliteImageApprovalNumber: async () => undefined,
  };
}

interface Created {
  amap: AMapNamespace;
  map: AMapMap;
}

/** AMap's web map, loaded through the official loader with the build's key and security code. */
export function AMapView({
  initialCameraPosition,
  markers,
  onMapCreated,
  onPoiTouched,
}: MapViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const [created, setCreated] = useState<Created>();
  const { attempt, failed, fail, retry } = useLoadAttempts();
  // Keeps the value of the first render: a later change of the prop does not move the map, and a
  // map built after a retry opens here too.
  const initial = useRef(initialCameraPosition);
  const callbacks = useRef({ onMapCreated, onPoiTouched });
  // Has no dependency list, so it runs after every render and the map's long-lived handlers call
  // the newest props.
  useEffect(() => {
    callbacks.current = { onMapCreated, onPoiTouched };
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: `attempt` asks for one more load
  useEffect(() => {
    // `live` and `map` belong to one run of this effect, so an attempt that ends late sees its own
    // `live` as false and builds no map.
    let live = true;
    let map: AMapMap | undefined;
    loadAMap().then(
      (amap) => {
        // The load can finish after the view is gone. A map built then would never be destroyed,
        // since the cleanup has already run.
        if (!live || !container.current) return;
        const { target, zoom, tilt, bearing } = initial.current;
        map = new amap.Map(container.current, {
          viewMode: '3D',
          center: [target.longitude, target.latitude],
          zoom,
          pitch: tilt,
          rotation: bearing,
          isHotspot: true,
        });
        const shown = map;
        shown.on('hotspotclick', (event) => {
          const poi = poiOf(event);
          if (poi) callbacks.current.onPoiTouched(poi);
        });
        setCreated({ amap, map: shown });
        callbacks.current.onMapCreated(controllerOf(shown));
      },
      (error: unknown) => {
        ConsoleLogger.error(`高德地图加载失败：${String(error)}`);
        // After an unmount the failure is still logged, but no state is changed.
        if (live) fail();
      },
    );
    return () => {
      live = false;
      // `map` is undefined while the load is still running; `live` then keeps it from being
      // created later.
      map?.destroy();
    };
  }, [attempt]);

  // Runs once a map exists, and again when the map or the `markers` array changes. The cleanup
  // removes exactly the overlays its own run added, before the next run adds new ones. A new array
  // with equal contents also replaces all the pins, so callers do well to keep the array stable.
  useEffect(() => {
    if (!created) return;
    const overlays = markers.map(
      ({ position }) =>
        new created.amap.Marker({
          position: [position.longitude, position.latitude],
          content: ORANGE_PIN_SVG,
          anchor: 'bottom-center',
        }),
    );
    for (const overlay of overlays) created.map.add(overlay);
    return () => {
      for (const overlay of overlays) created.map.remove(overlay);
    };
  }, [created, markers]);

  // Stands below the hooks, which React needs in the same order on every render. `retry` clears
  // `failed` and raises `attempt` in one update, so the container is back before the new load
  // starts.
  if (failed) {
    return <MapLoadFailed onRetry={retry} />;
  }
  // The map owns its container's children, so the loading view sits beside it.
  return (
    <div className="map-view-amap-frame">
      <div className="map-view-amap" ref={container} />
      {!created && (
        <div className="map-view-amap-loading">
          <MapLoading />
        </div>
      )}
    </div>
  );
}
