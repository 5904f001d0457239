/*
 * Drives `WebLocationService` through a fake Geolocation that keeps the callbacks it is handed, so
 * a test decides when a fix or a failure arrives. Each one runs through the service's throttling
 * and, once let through, lands in `reports` by way of the listener added before each test. Timers
 * and the clock are fake, so the interval between reports passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wgs84ToGcj02 } from '../map/wgs84_to_gcj02';
import { DEFAULT_LOCATION_OPTION, type LocationReport, WebLocationService } from './location';

/** A Geolocation whose watches the test feeds. */
class FakeGeolocation implements Geolocation {
  watches = new Map<
    number,
    { fix: PositionCallback; fail?: PositionErrorCallback | null; options?: PositionOptions }
  >();
  onceRequests = 0;
  /**
   * Ids start at 1, which leaves key 0 free for the single request.
   */
  private next = 1;

  watchPosition(
    fix: PositionCallback,
    fail?: PositionErrorCallback | null,
    options?: PositionOptions,
  ) {
    const id = this.next++;
    this.watches.set(id, { fix, fail, options });
    return id;
  }
  clearWatch(id: number) {
    this.watches.delete(id);
  }
  getCurrentPosition(
    fix: PositionCallback,
    fail?: PositionErrorCallback | null,
    options?: PositionOptions,
  ) {
    this.onceRequests++;
    // The entry stays after it is answered, so a test can deliver a second fix to a request that
    // is already served.
    this.watches.set(0, { fix, fail, options });
  }
  fix(latitude: number, longitude: number) {
    const position = {
      timestamp: Date.now(),
      coords: {
        latitude,
        longitude,
        accuracy: 12,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
    } as GeolocationPosition;
    for (const watch of this.watches.values()) watch.fix(position);
  }
  fail(code: number, message: string) {
    const error = {
      code,
      message,
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3,
    } as GeolocationPositionError;
    for (const watch of this.watches.values()) watch.fail?.(error);
  }
}

const OPTION = DEFAULT_LOCATION_OPTION;

let geolocation: FakeGeolocation;
let service: WebLocationService;
let reports: LocationReport[];

beforeEach(() => {
  // This fakes `Date` too: the service works out its wait from `Date.now()` and then sets a timer,
  // so both must advance together.
  vi.useFakeTimers();
  geolocation = new FakeGeolocation();
  service = new WebLocationService(geolocation);
  reports = [];
  service.onLocationChanged((report) => reports.push(report));
  service.setLocationOption(OPTION);
});
afterEach(() => vi.useRealTimers());

describe('WebLocationService', () => {
  it('reports fixes in GCJ-02 with latitude before longitude, asking for high accuracy', () => {
    service.startLocation();
    expect([...geolocation.watches.values()][0]?.options?.enableHighAccuracy).toBe(true);
    geolocation.fix(39.915, 116.404);
    const converted = wgs84ToGcj02({ latitude: 39.915, longitude: 116.404 });
    const keys = [...(reports[0]?.keys() ?? [])];
    expect(keys.indexOf('latitude')).toBeLessThan(keys.indexOf('longitude'));
    expect(reports[0]?.get('latitude')).toBe(converted.latitude);
    expect(reports[0]?.get('longitude')).toBe(converted.longitude);
    expect(reports[0]?.get('accuracy')).toBe(12);
  });

  it('keeps one watch when started again with the same options, so a fix on its way still comes', () => {
    service.startLocation();
    // A new object with equal contents: options are compared by value, so the running watch stays.
    service.setLocationOption({ ...OPTION });
    service.startLocation();
    expect(geolocation.watches.size).toBe(1);
    service.setLocationOption({ ...OPTION, locationMode: 'batterySaving' });
    // The changed mode makes the service clear the first watch before opening another, hence still
    // one entry.
    service.startLocation();
    expect(geolocation.watches.size).toBe(1);
    expect([...geolocation.watches.values()][0]?.options?.enableHighAccuracy).toBe(false);
  });

  it('reports at most once per interval, the latest fix of it', () => {
    service.startLocation();
    // The first fix goes out at once, as nothing was reported before. The second sets a 2000 ms
    // timer, and the third replaces it, so 23.2 is never reported.
    geolocation.fix(23.1, 113.3);
    geolocation.fix(23.2, 113.3);
    geolocation.fix(23.3, 113.3);
    expect(reports).toHaveLength(1);
    vi.advanceTimersByTime(2000);
    expect(reports).toHaveLength(2);
    expect(reports[1]?.get('latitude')).toBeCloseTo(
      wgs84ToGcj02({ latitude: 23.3, longitude: 113.3 }).latitude,
      10,
    );
  });

  it('reports a failure as a report without coordinates', () => {
    service.startLocation();
    geolocation.fail(1, 'User denied Geolocation');
    expect(reports[0]?.get('errorCode')).toBe(1);
    expect(reports[0]?.get('errorInfo')).toBe('User denied Geolocation');
    expect(reports[0]?.has('latitude')).toBe(false);
  });

  it('reports the missing service when the browser has none', () => {
    const none = new WebLocationService(undefined);
    const seen: LocationReport[] = [];
    none.onLocationChanged((report) => seen.push(report));
    none.startLocation();
    // The service reports this from a zero-delay timer, not inside `startLocation`, so the timer
    // has to run first.
    vi.advanceTimersByTime(0);
    expect(seen[0]?.get('errorInfo')).toBe('此设备不支持定位');
  });

  it('stops watching on stop, drops a pending report, and stays silent once destroyed', () => {
    service.startLocation();
    geolocation.fix(23.1, 113.3);
    // This fix falls inside the interval and waits on a timer, which `stopLocation` must clear;
    // 5000 ms is well past its due time.
    geolocation.fix(23.2, 113.3);
    service.stopLocation();
    expect(geolocation.watches.size).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(reports).toHaveLength(1);

    service.destroy();
    service.startLocation();
    expect(geolocation.watches.size).toBe(0);
  });

  it('asks once and stops after the fix for a single-fix option', () => {
    service.setLocationOption({ ...OPTION, onceLocation: true });
    service.startLocation();
    expect(geolocation.onceRequests).toBe(1);
    geolocation.fix(23.1, 113.3);
    expect(reports).toHaveLength(1);
    // Reporting the first fix already stopped the service, so this late one is dropped although
    // the fake still calls back.
    geolocation.fix(23.2, 113.3);
    expect(reports).toHaveLength(1);
  });
});
