import { wgs84ToGcj02 } from '../map/wgs84_to_gcj02';

/**
 * One report of the location service: named entries, in the order the service
 * wrote them; its times ("callbackTime", "locationTime") in epoch milliseconds.
 */
export type LocationReport = ReadonlyMap<string, unknown>;

export type LocationMode = 'highAccuracy' | 'batterySaving' | 'deviceSensors';
export type DesiredAccuracy =
  | 'best'
  | 'bestForNavigation'
  | 'nearestTenMeters'
  | 'hundredMeters'
  | 'kilometer'
  | 'threeKilometers';
export type AccuracyAuthorizationMode = 'fullAndReduceAccuracy' | 'fullAccuracy' | 'reduceAccuracy';
export type AccuracyAuthorization = 'fullAccuracy' | 'reducedAccuracy' | 'unknown';

/** How the service locates; the web honours the mode, accuracy, single fix and interval. */
export interface LocationOption {
  needAddress: boolean;
  /** Undefined: the service's default language. */
  geoLanguage?: 'chinese' | 'english';
  onceLocation: boolean;
  locationMode: LocationMode;
  /** Milliseconds between two reports. */
  locationInterval: number;
  pausesLocationUpdatesAutomatically: boolean;
  desiredAccuracy: DesiredAccuracy;
  /** Metres; −1 for none. */
  distanceFilter: number;
  desiredLocationAccuracyAuthorizationMode: AccuracyAuthorizationMode;
  fullAccuracyPurposeKey: string;
}

export interface LocationSubscription {
  cancel(): void;
}

/** The device location service, one instance per user. */
export interface LocationService {
  setApiKey(androidKey: string, iosKey: string): void;
  setLocationOption(option: LocationOption): void;
  startLocation(): void;
  stopLocation(): void;
  /** Stops and drops every listener; the instance is not used again. */
  destroy(): void;
  onLocationChanged(listener: (report: LocationReport) => void): LocationSubscription;
  /** The system's accuracy authorization (an iOS notion). */
  getSystemAccuracyAuthorization(): Promise<AccuracyAuthorization>;
}

/** Continuous, most accurate fixes every 2 s, with no distance filter. */
export const DEFAULT_LOCATION_OPTION: LocationOption = {
  needAddress: true,
  onceLocation: false,
  locationMode: 'highAccuracy',
  locationInterval: 2000,
  pausesLocationUpdatesAutomatically: false,
  desiredAccuracy: 'best',
  distanceFilter: -1,
  desiredLocationAccuracyAuthorizationMode: 'fullAndReduceAccuracy',
  fullAccuracyPurposeKey: '',
};

function highAccuracy(option: LocationOption): boolean {
  return (
    option.locationMode !== 'batterySaving' &&
    (option.desiredAccuracy === 'best' ||
      option.desiredAccuracy === 'bestForNavigation' ||
      option.desiredAccuracy === 'nearestTenMeters')
  );
}

function fixReport(position: GeolocationPosition, now: Date): LocationReport {
  const { coords } = position;
  // AMap's maps and places are in GCJ-02; the browser gives WGS-84.
  const { latitude, longitude } = wgs84ToGcj02(coords);
  const report = new Map<string, unknown>([
    ['callbackTime', now.getTime()],
    ['locationTime', position.timestamp],
    ['latitude', latitude],
    ['longitude', longitude],
    ['accuracy', coords.accuracy],
  ]);
  if (coords.altitude !== null) report.set('altitude', coords.altitude);
  if (coords.heading !== null && !Number.isNaN(coords.heading))
    report.set('bearing', coords.heading);
  if (coords.speed !== null) report.set('speed', coords.speed);
  return report;
}

function errorReport(code: number, info: string, now: Date): LocationReport {
  return new Map<string, unknown>([
    ['callbackTime', now.getTime()],
    ['errorCode', code],
    ['errorInfo', info],
  ]);
}

/**
 * The location service over the browser's Geolocation API: a watch while
 * started, reports at most one per interval (the latest fix wins), a failure
 * reported like AMap does, as a report without coordinates.
 */
export class WebLocationService implements LocationService {
  private option = DEFAULT_LOCATION_OPTION;
  private readonly listeners = new Set<(report: LocationReport) => void>();
  private watch: number | undefined;
  private watchedWith: LocationOption | undefined;
  private lastReport = Number.NEGATIVE_INFINITY;
  private pending: ReturnType<typeof setTimeout> | undefined;
  private destroyed = false;

  constructor(private readonly geolocation: Geolocation | undefined) {}

  setApiKey(_androidKey: string, _iosKey: string): void {
    // The browser's location service needs no key.
  }

  setLocationOption(option: LocationOption): void {
    this.option = { ...option };
  }

  startLocation(): void {
    if (this.destroyed) return;
    const geolocation = this.geolocation;
    if (!geolocation) {
      this.later(() => this.emit(errorReport(1, '此设备不支持定位', new Date())));
      return;
    }
    // Starting again with the same options keeps the watch: a restart would
    // throw away a first fix that is still on its way.
    if (this.watch !== undefined && sameOption(this.watchedWith, this.option)) return;
    this.stopLocation();
    const option = this.option;
    this.watchedWith = option;
    const settings: PositionOptions = { enableHighAccuracy: highAccuracy(option), maximumAge: 0 };
    const onFix = (position: GeolocationPosition) => this.throttle(fixReport(position, new Date()));
    const onError = (error: GeolocationPositionError) =>
      this.throttle(errorReport(error.code, error.message, new Date()));
    if (option.onceLocation) {
      this.watch = -1;
      geolocation.getCurrentPosition(onFix, onError, settings);
    } else {
      this.watch = geolocation.watchPosition(onFix, onError, settings);
    }
  }

  stopLocation(): void {
    if (this.watch !== undefined && this.watch >= 0) this.geolocation?.clearWatch(this.watch);
    this.watch = undefined;
    this.watchedWith = undefined;
    clearTimeout(this.pending);
    this.pending = undefined;
  }

  destroy(): void {
    this.stopLocation();
    this.listeners.clear();
    this.destroyed = true;
  }

  onLocationChanged(listener: (report: LocationReport) => void): LocationSubscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  async getSystemAccuracyAuthorization(): Promise<AccuracyAuthorization> {
    // Browsers do not tell precise from approximate location.
    return 'unknown';
  }

  private throttle(report: LocationReport) {
    if (this.watch === undefined) return;
    clearTimeout(this.pending);
    const wait = this.lastReport + this.option.locationInterval - Date.now();
    if (wait <= 0) {
      this.emit(report);
    } else {
      this.pending = setTimeout(() => this.emit(report), wait);
    }
  }

  private later(action: () => void) {
    clearTimeout(this.pending);
    this.pending = setTimeout(action, 0);
  }

  private emit(report: LocationReport) {
    this.pending = undefined;
    this.lastReport = Date.now();
    if (this.option.onceLocation) this.stopLocation();
    for (const listener of this.listeners) listener(report);
  }
}

function sameOption(a: LocationOption | undefined, b: LocationOption): boolean {
  return a !== undefined && JSON.stringify(a) === JSON.stringify(b);
}

/** Where screens get their location service; tests replace `create`. */
export class LocationSeam {
  static create: () => LocationService = () =>
    new WebLocationService(typeof navigator === 'undefined' ? undefined : navigator.geolocation);
}
