/*
 * Drives the address chooser through fake timers, a fake location service and a fake map. The
 * chooser starts location after one second and looks for a report one second after every start, so
 * the tests step the clock to exact moments and compare starts, stops and camera moves. The fake
 * map records what it is given and lets a test tap a place. What the chooser hands back is read
 * from the outcome of openChooser(). The remaining tests cover permission and accuracy logging, a
 * map that loads late and a map that fails to load.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsoleLogger } from '../../platform/app/console_logger';
import { DeviceOs } from '../../platform/device/device_os';
import { LocationSeam } from '../../platform/location/location';
import { Permissions } from '../../platform/location/permissions';
import { MapViewSeam } from '../../platform/map/map_view';
import type { CameraPosition, MapViewProps, Marker, Poi } from '../../platform/map/map_view_types';
import { Nav } from '../../tessel/tessel';
import { startApp } from '../../testing/app_harness';
import { FakeLocationService } from '../../testing/location_fake';
import { FakePermissions } from '../../testing/permissions_fake';
import { RecordingConsole } from '../../testing/recording_console';
import { swap } from '../../testing/swap';
import type { AddressResult } from './address_result';
import { ChooseAddressScreen } from './choose_address_screen';

/** What the screen gave the map, and what it asked of it. */
interface MapRecord {
  /**
   * The camera of the first render only; later movement is recorded in moves.
   */
  initial?: CameraPosition;
  markers: readonly Marker[];
  moves: CameraPosition[];
  approvals: string[];
  /**
   * Stands for the user touching a place; replaced by the screen's current handler whenever the
   * fake map renders.
   */
  tap(poi: Poi): void;
}

let map: MapRecord;
let location: FakeLocationService;
let console_: RecordingConsole;

function FakeMapView(props: MapViewProps) {
  // The ??= keeps the first camera, so a later render cannot hide what the map was opened with.
  // Markers and the tap handler below are overwritten instead, as the tests want their latest
  // values.
  map.initial ??= props.initialCameraPosition;
  map.markers = props.markers;
  map.tap = props.onPoiTouched;
  // biome-ignore lint/correctness/useExhaustiveDependencies: created once, like a real map
  useEffect(() => {
    // Runs after mounting, and with an empty dependency list only once. A second call would repeat
    // the approval requests and break the test that lists them.
    props.onMapCreated({
      moveCamera: (position) => map.moves.push(position),
      getMapContentApprovalNumber: async () => {
        map.approvals.push('content');
        return 'GS(2024)0001号';
      },
      getSatelliteImageApprovalNumber: async () => {
        map.approvals.push('satellite');
        return 'GS(2024)0002号';
      },
    });
  }, []);
  return <div>fake map</div>;
}

const TIANHE: Poi = { name: '天河路208号', latLng: { latitude: 23.1333, longitude: 113.323 } };
const SPORTS: Poi = { name: '体育西路101号', latLng: { latitude: 23.1325, longitude: 113.3228 } };
/**
 * Differs from both places above, so a result shows whether its coordinates came from the device
 * or from a tap.
 */
const FIX = { latitude: 23.1291, longitude: 113.3265 };

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const tap = (poi: Poi) => act(() => map.tap(poi));

/** Opens the chooser above a first screen; resolves the chooser's pop result into `result`. */
async function openChooser() {
  const app = await startApp({ home: () => <p>form</p> });
  // The closed flag tells a chooser left without a result from one still open; result is undefined
  // in both cases.
  const outcome: { result?: AddressResult | undefined; closed: boolean } = { closed: false };
  await act(async () => {
    void Nav.push<AddressResult>(() => <ChooseAddressScreen />).then((result) => {
      outcome.result = result;
      outcome.closed = true;
    });
  });
  // Lets the map's code "load".
  await act(async () => {});
  return { app, outcome };
}

describe('ChooseAddressScreen', () => {
  beforeEach(() => {
    // Must precede opening the screen, whose first timer is set as it mounts; a timer set on the
    // real clock would not follow advance().
    vi.useFakeTimers();
    map = { markers: [], moves: [], approvals: [], tap: () => {} };
    location = new FakeLocationService();
    swap(LocationSeam, 'create', () => location);
    MapViewSeam.reset();
    swap(MapViewSeam, 'load', async () => FakeMapView);
    swap(Permissions, 'seam', new FakePermissions('granted'));
    console_ = new RecordingConsole();
    swap(ConsoleLogger, 'sink', console_);
    swap(DeviceOs, 'isIOS', () => false);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens at the default point, then starts location at 1 s and retries every second', async () => {
    await openChooser();
    // The state starts at 0 and 0, which the screen takes as "no position yet" and replaces with
    // the default point for the camera alone.
    expect(map.initial).toEqual({
      target: { latitude: 39.909187, longitude: 116.397451 },
      zoom: 18,
      tilt: 0,
      bearing: 0,
    });
    await advance(999);
    expect(location.starts).toBe(0);
    await advance(1);
    expect(location.starts).toBe(1);
    expect(location.options[0]).toMatchObject({
      onceLocation: false,
      locationMode: 'highAccuracy',
      locationInterval: 2000,
      distanceFilter: -1,
      desiredLocationAccuracyAuthorizationMode: 'reduceAccuracy',
      fullAccuracyPurposeKey: 'AMapLocationScene',
    });
    // With no report, each check starts location again: starts fall at 1, 2, 3 and 4 s. The option
    // is set before every start, so it is recorded four times too.
    await advance(3000);
    expect(location.starts).toBe(4);
    expect(location.options).toHaveLength(4);
    expect(map.moves).toEqual([]);
  });

  it('applies the first fix at 2 s, moving the camera once, and stops location', async () => {
    await openChooser();
    await advance(1500);
    // A report is only stored when it arrives; here it comes at 1.5 s and waits for the check at 2
    // s.
    act(() =>
      location.report({ callbackTime: 'x', latitude: FIX.latitude, longitude: FIX.longitude }),
    );
    await advance(499);
    expect(map.moves).toEqual([]);
    await advance(1);
    // Two coordinates give one move, because the longitude entry triggers it. Latitude comes
    // earlier in the report and is already in the state by then.
    expect(map.moves).toEqual([{ target: FIX, zoom: 18, tilt: 30, bearing: 0 }]);
    expect(location.stops).toBe(1);
    // This report is stored as well, but the check that found the first one set no new timer, so
    // nothing applies it.
    act(() => location.report({ latitude: 1, longitude: 2 }));
    await advance(5000);
    expect(location.starts).toBe(1);
    expect(map.moves).toHaveLength(1);
  });

  it('applies a fix that comes late at the next check after it', async () => {
    await openChooser();
    await advance(3200);
    expect(location.starts).toBe(3);
    // The checks at 2 s and 3 s found nothing. This report at 3.2 s is picked up at 4 s, and its
    // coordinates arrive as text to show that they are parsed.
    act(() =>
      location.report({ latitude: String(FIX.latitude), longitude: String(FIX.longitude) }),
    );
    await advance(800);
    expect(map.moves).toEqual([{ target: FIX, zoom: 18, tilt: 30, bearing: 0 }]);
    expect(location.starts).toBe(3);
  });

  it('moves nothing for a report without coordinates, and still stops location', async () => {
    const { outcome } = await openChooser();
    await advance(1000);
    // The latitude is not a number and is skipped, and without a longitude no move is made. The
    // report still counts as an answer, so the retries end.
    act(() => location.report({ errorCode: 12, errorInfo: '缺少定位权限', latitude: 'n/a' }));
    await advance(1000);
    expect(map.moves).toEqual([]);
    expect(location.stops).toBe(1);
    await advance(3000);
    expect(location.starts).toBe(1);
    act(() => screen.getByRole('button', { name: '确定' }).click());
    await act(async () => {});
    // The zeros are the untouched starting state: the default point shown on the map is never
    // written into the result.
    expect(outcome.result).toEqual({ address: '', longitude: 0, latitude: 0 });
  });

  it('starts no location after closing, cancels the subscription and destroys the service', async () => {
    const { app, outcome } = await openChooser();
    // Closing at 0.5 s leaves the first start pending, so this proves that unmounting clears the
    // timer.
    await advance(500);
    await app.back();
    expect(outcome).toEqual({ closed: true, result: undefined });
    await advance(10_000);
    expect(location.starts).toBe(0);
    expect(location.listeners.size).toBe(0);
    expect(location.destroyed).toBe(true);
  });

  it('keeps the name of a place tapped before the fix and takes the fix coordinates', async () => {
    const { outcome } = await openChooser();
    await advance(500);
    await tap(TIANHE);
    expect(screen.getByText('天河路208号')).toBeTruthy();
    await advance(1000);
    // Reported at 1.5 s and applied at 2 s. Applying a fix writes latitude and longitude only,
    // which is why the tapped name remains.
    act(() => location.report({ latitude: FIX.latitude, longitude: FIX.longitude }));
    await advance(500);
    act(() => screen.getByRole('button', { name: '确定' }).click());
    await act(async () => {});
    expect(outcome.result).toEqual({ address: '天河路208号', ...FIX });
  });

  it('marks only the last tapped place and returns it whole on 确定', async () => {
    const { outcome } = await openChooser();
    // No report arrives in this test, so no fix can overwrite the coordinates of the taps.
    await advance(2500);
    await tap(TIANHE);
    await tap(SPORTS);
    // Every tap replaces the marker map with one holding a single entry, rather than adding to it.
    expect(map.markers).toHaveLength(1);
    expect(map.markers[0]?.position).toEqual(SPORTS.latLng);
    expect(screen.queryByText('天河路208号')).toBeNull();
    expect(screen.getByText('体育西路101号')).toBeTruthy();
    act(() => screen.getByRole('button', { name: '确定' }).click());
    await act(async () => {});
    expect(outcome.result).toEqual({ address: '体育西路101号', ...SPORTS.latLng });
  });

  it('gives the empty address and the fix when confirmed without a tap', async () => {
    const { outcome } = await openChooser();
    await advance(1200);
    act(() => location.report({ latitude: FIX.latitude, longitude: FIX.longitude }));
    await advance(800);
    act(() => screen.getByRole('button', { name: '确定' }).click());
    await act(async () => {});
    expect(outcome.result).toEqual({ address: '', ...FIX });
  });

  it('gives no result when left by its back arrow', async () => {
    const { outcome } = await openChooser();
    // The tap changes the chooser's state, but only 确定 passes a value to Nav.pop, so leaving by
    // the arrow drops it.
    await tap(TIANHE);
    act(() => screen.getByRole('button', { name: '返回' }).click());
    await act(async () => {});
    expect(outcome).toEqual({ closed: true, result: undefined });
  });

  it('sets the key pair and asks both approval numbers, one after the other', async () => {
    await openChooser();
    await act(async () => {});
    expect(location.keys).toEqual(['', '']);
    // The second number is asked for in the then of the first, so this order is fixed and not a
    // matter of timing.
    expect(map.approvals).toEqual(['content', 'satellite']);
  });

  it.each([
    ['granted', 'granted', '定位权限申请通过'],
    ['prompt', 'granted', '定位权限申请通过'],
    ['prompt', 'denied', '定位权限申请不通过'],
    ['denied', 'denied', '定位权限申请不通过'],
  ] as const)('with the permission %s and the answer %s logs %s', async (status, answer, line) => {
    swap(Permissions, 'seam', new FakePermissions(status, answer));
    await openChooser();
    await act(async () => {});
    expect(console_.lines).toContain(line);
    // Location starts whatever the answer.
    await advance(1000);
    // The timer and the permission request are started independently on mounting; neither waits
    // for the other.
    expect(location.starts).toBe(1);
  });

  it.each([
    ['fullAccuracy', '精确定位类型'],
    ['reducedAccuracy', '模糊定位类型'],
    ['unknown', '未知定位类型'],
  ] as const)('on iOS logs the accuracy %s as %s', async (accuracy, line) => {
    // Swapped before opening, because the platform is asked only once, when the screen mounts.
    swap(DeviceOs, 'isIOS', () => true);
    location.accuracy = accuracy;
    await openChooser();
    await act(async () => {});
    expect(console_.lines).toContain(line);
  });

  it('asks no accuracy elsewhere', async () => {
    await openChooser();
    await act(async () => {});
    // The three accuracy lines share this ending, so the filter catches whichever might be logged.
    expect(console_.lines.filter((line) => line.endsWith('定位类型'))).toEqual([]);
  });

  it('makes a camera move asked before the map exists once it is created', async () => {
    // Keeps the resolve function of the load, so the test decides when the map appears. Until then
    // the screen has no controller and can only remember the move.
    let release: (implementation: typeof FakeMapView) => void = () => {};
    swap(MapViewSeam, 'load', () => new Promise((resolve) => (release = resolve)));
    await openChooser();
    await advance(1500);
    act(() => location.report({ latitude: FIX.latitude, longitude: FIX.longitude }));
    await advance(500);
    // The fix was applied at 2 s, yet nothing has moved: the camera position is waiting for the
    // map.
    expect(map.moves).toEqual([]);
    await act(async () => release(FakeMapView));
    expect(map.moves).toEqual([{ target: FIX, zoom: 18, tilt: 30, bearing: 0 }]);
  });

  it('shows a tap-to-retry message when the map cannot be loaded', async () => {
    swap(MapViewSeam, 'load', () => Promise.reject(new Error('offline')));
    await openChooser();
    const failed = screen.getByRole('button', { name: '地图加载失败，轻触屏幕重试' });
    // The working loader has to be in place before the click, since the retry calls load again.
    swap(MapViewSeam, 'load', async () => FakeMapView);
    await act(async () => fireEvent.click(failed));
    expect(screen.getByText('fake map')).toBeTruthy();
  });
});
