import './map_view.css';

/** Shown while the map's code is on its way. */
export function MapLoading() {
  return (
    <div className="map-view-status">
      <div className="spinner" role="progressbar" aria-label="地图加载中" />
    </div>
  );
}

/** Shown when the map could not be loaded; a tap tries again. */
export function MapLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <button type="button" className="map-view-status map-view-failed" onClick={onRetry}>
      地图加载失败，轻触屏幕重试
    </button>
  );
}
