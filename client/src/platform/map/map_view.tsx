import type { ComponentType } from 'react';
import { keptUntilFailure } from '../../base/kept_until_failure';
import { useKeptLoad } from '../../base/use_kept_load';
import { amapWebSettings } from './map_view_settings';
import { MapLoadFailed, MapLoading } from './map_view_status';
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
  const { loaded: implementation, failed, retry } = useKeptLoad(loadOnce);

  if (implementation) {
    const Implementation = implementation;
    return <Implementation {...props} />;
  }
  if (failed) {
    return <MapLoadFailed onRetry={retry} />;
  }
  return <MapLoading />;
}
