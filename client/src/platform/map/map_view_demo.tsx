/*
 * Draws a small fixed set of places and streets with HTML and SVG, behind the same props and
 * controller type as the AMap view. The camera state decides everything on screen: each render
 * projects positions at its zoom and shifts them so that the target sits in the middle. The
 * controller, a drag and the button to the demo places all work by setting that camera. The
 * pointer handlers share two refs, the press in progress and whether it became a drag; the second
 * outlives the press because the click arrives after the pointer is released.
 */
import { type MouseEvent, type PointerEvent, useEffect, useRef, useState } from 'react';
import { useElementSize } from '../view/element_size';
import type { LatLng } from './lat_lng';
import { project, unproject } from './map_projection';
import { DEMO_CENTRE, DEMO_PLACES, DEMO_ROADS } from './map_view_demo_places';
import { ORANGE_PIN_URL } from './map_view_pin';
import type { CameraPosition, MapController, MapViewProps } from './map_view_types';
import './map_view_demo.css';

const GRID_PX = 48;
/**
 * The remainder in JavaScript keeps the sign of `offset`, so 48 is added and the remainder taken
 * again: -10 gives 38, and the result is at least 0 and below 48.
 */
const grid = (offset: number) => ((offset % GRID_PX) + GRID_PX) % GRID_PX;

// A press that moves further than this is a drag, not a tap.
const DRAG_SLOP_PX = 8;

interface Drag {
  pointer: number;
  x: number;
  y: number;
  /**
   * The camera as it was at the press; each move is measured from it.
   */
  from: CameraPosition;
  moved: boolean;
}

/**
 * The map without AMap (no key in the build, offline, tests): a few clearly
 * labelled demo places and streets around Tianhe, which can be tapped like
 * AMap's places and give the same events. It can be dragged; tilt is not drawn.
 */
export function DemoMapView({
  initialCameraPosition,
  markers,
  onMapCreated,
  onPoiTouched,
}: MapViewProps) {
  const frame = useRef<HTMLDivElement>(null);
  const size = useElementSize(frame);
  const [camera, setCamera] = useState(initialCameraPosition);
  const drag = useRef<Drag | undefined>(undefined);
  const dragged = useRef(false);
  const callbacks = useRef({ onMapCreated, onPoiTouched });
  useEffect(() => {
    callbacks.current = { onMapCreated, onPoiTouched };
  });

  // Runs once per mount. React keeps `setCamera` the same for the component's life, so the one
  // controller stays valid across renders.
  useEffect(() => {
    const controller: MapController = {
      moveCamera: (position) => setCamera(position),
      getMapContentApprovalNumber: async () => undefined,
      getSatelliteImageApprovalNumber: async () => undefined,
    };
    callbacks.current.onMapCreated(controller);
  }, []);

  const centre = project(camera.target, camera.zoom);
  // Takes the distance from the target in projected pixels and adds half the frame. In a 390 × 700
  // frame the target is at 195, 350, and a point 40 pixels to its right is at 235, 350. Bearing
  // and tilt play no part.
  const toScreen = (position: LatLng) => {
    const point = project(position, camera.zoom);
    return { left: point.x - centre.x + size.width / 2, top: point.y - centre.y + size.height / 2 };
  };
  const onScreen = ({ left, top }: { left: number; top: number }) =>
    left >= 0 && left <= size.width && top >= 0 && top <= size.height;
  const places = DEMO_PLACES.map((place) => ({ place, at: toScreen(place.position) }));
  // With a width of 0 there is no frame to judge by, and without this check the button could show
  // before the size is known.
  const nonePlaceShown = size.width > 0 && !places.some(({ at }) => onScreen(at));

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // A new press replaces the one before it. Clearing `dragged` matters when a drag ended without
    // a click, as the leftover flag would swallow the next tap.
    drag.current = {
      pointer: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      from: camera,
      moved: false,
    };
    dragged.current = false;
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    // Ignores hovering without a press, and the moves of a second finger.
    if (!current || current.pointer !== event.pointerId) return;
    const dx = event.clientX - current.x;
    const dy = event.clientY - current.y;
    // A move of 3 and 4 pixels is 5 long and leaves the press a tap. Once past the limit, `moved`
    // skips this check, so going back near the start still pans.
    if (!current.moved && Math.hypot(dx, dy) < DRAG_SLOP_PX) return;
    current.moved = true;
    dragged.current = true;
    // Works from the camera at the press and the whole distance since then, so rounding does not
    // add up over many moves. The distance is subtracted: a finger going 40 pixels right moves the
    // target 40 left, and the map appears to follow.
    const start = project(current.from.target, current.from.zoom);
    const target = unproject({ x: start.x - dx, y: start.y - dy }, current.from.zoom);
    setCamera({ ...current.from, target });
  };
  // Leaves `dragged` as it is, because the click that follows still has to see it.
  const onPointerEnd = () => {
    drag.current = undefined;
  };
  // A drag that ends over a place is not a tap on it.
  const onClickCapture = (event: MouseEvent<HTMLDivElement>) => {
    // Runs in the capture phase, before the click reaches a button inside the frame, so stopping
    // it here keeps `onPoiTouched` from firing. The flag is cleared first, so one drag swallows
    // one click at most.
    if (!dragged.current) return;
    dragged.current = false;
    event.stopPropagation();
  };

  return (
    <div
      ref={frame}
      className="demo-map"
      data-testid="demo-map"
      // The paper's grid moves with the map.
      style={{
        backgroundPosition: `${grid(size.width / 2 - centre.x)}px ${grid(size.height / 2 - centre.y)}px`,
      }}
      data-camera={`${camera.target.latitude},${camera.target.longitude},${camera.zoom},${camera.tilt},${camera.bearing}`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={onClickCapture}
    >
      <svg className="demo-map-roads" width={size.width} height={size.height} aria-hidden="true">
        {DEMO_ROADS.map((road) => {
          const points = road.points.map(toScreen);
          const label = toScreen(road.label);
          const [a, b] = points;
          // The first two points decide: when they share the same `left`, the street is vertical
          // and its name is turned by 90 degrees about its own position. The comparison is exact,
          // so a slightly slanting street keeps a level name.
          const upright = a !== undefined && b !== undefined && a.left === b.left;
          return (
            <g key={road.name}>
              <polyline points={points.map((p) => `${p.left},${p.top}`).join(' ')} />
              <text
                x={label.left}
                y={label.top}
                transform={upright ? `rotate(90 ${label.left} ${label.top})` : undefined}
              >
                {road.name}
              </text>
            </g>
          );
        })}
      </svg>
      {places.map(({ place, at }) => (
        <button
          key={place.name}
          type="button"
          className="demo-map-place"
          style={{ left: at.left, top: at.top }}
          onClick={() =>
            callbacks.current.onPoiTouched({ name: place.name, latLng: place.position })
          }
        >
          <span className="demo-map-place-dot" />
          <span className="demo-map-place-name">{place.name}</span>
        </button>
      ))}
      {markers.map((marker) => (
        <img
          key={marker.id}
          className="demo-map-marker"
          src={ORANGE_PIN_URL}
          width={28}
          height={40}
          alt="已选地点"
          style={toScreen(marker.position)}
        />
      ))}
      <p className="demo-map-banner">演示地图：未配置高德地图，地点仅供演示</p>
      {nonePlaceShown && (
        <button
          type="button"
          className="demo-map-goto"
          onClick={() => setCamera({ ...camera, target: DEMO_CENTRE })}
        >
          前往演示地点
        </button>
      )}
    </div>
  );
}
