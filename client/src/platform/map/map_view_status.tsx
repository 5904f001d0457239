import { useState } from 'react';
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

/** Whether the last load failed, and the attempt to key the next load on. */
export function useLoadAttempts() {
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  return {
    attempt,
    failed,
    fail: () => setFailed(true),
    retry: () => {
      setFailed(false);
      setAttempt((n) => n + 1);
    },
  };
}
