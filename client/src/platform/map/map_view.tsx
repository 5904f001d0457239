import { type ComponentType, useEffect, useState } from 'react';
import { keptUntilFailure } from '../../base/kept_until_failure';
import { amapWebSettings } from './map_view_settings';
import { MapLoadFailed, MapLoading, useLoadAttempts } from './map_view_status';
import type { MapViewProps } from './map_view_types';

export type MapImplementation = ComponentType<MapViewProps>;

async function loadImplementation(): Promise<MapImplementation> {
  if (amapWebSettings()) return (await import('./map_view_amap')).AMapView;
  return (await import('./map_view_demo')).DemoMapView;
}

/** Loads the map's code once; a failed load is tried again on the next call. */
const loadOnce = keptUntilFailure(() => MapViewSeam.load());

/** Which map the screens get; tests replace `load` and call `reset`. */
export class MapViewSeam {
  static load: () => Promise<MapImplementation> = loadImplementation;

  static reset() {
    loadOnce.forget();
  }
}

/**
 * The map view: AMap's web map when the build has its key, otherwise the
 * offline demo map. Both take the same settings and report the same events.
 */
export function MapView(props: MapViewProps) {
  const [implementation, setImplementation] = useState<MapImplementation>();
  const { attempt, failed, fail, retry } = useLoadAttempts();

  // biome-ignore lint/correctness/useExhaustiveDependencies: `attempt` asks for one more load
  useEffect(() => {
    let live = true;
    loadOnce().then(
      (loaded) => live && setImplementation(() => loaded),
      () => live && fail(),
    );
    return () => {
      live = false;
    };
  }, [attempt]);

  if (implementation) {
    const Implementation = implementation;
    return <Implementation {...props} />;
  }
  if (failed) {
    return <MapLoadFailed onRetry={retry} />;
  }
  return <MapLoading />;
}
