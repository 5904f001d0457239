import type {
  AccuracyAuthorization,
  LocationOption,
  LocationReport,
  LocationService,
} from '../platform/location/location';

/** A location service that records what it is asked and reports what a test gives it. */
export class FakeLocationService implements LocationService {
  keys: [string, string] | undefined;
  options: LocationOption[] = [];
  starts = 0;
  stops = 0;
  destroyed = false;
  accuracy: AccuracyAuthorization = 'unknown';
  readonly listeners = new Set<(report: LocationReport) => void>();

  setApiKey(androidKey: string, iosKey: string) {
    this.keys = [androidKey, iosKey];
  }
  setLocationOption(option: LocationOption) {
    this.options.push(option);
  }
  startLocation() {
    this.starts++;
  }
  stopLocation() {
    this.stops++;
  }
  destroy() {
    this.destroyed = true;
    this.listeners.clear();
  }
  onLocationChanged(listener: (report: LocationReport) => void) {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }
  async getSystemAccuracyAuthorization() {
    return this.accuracy;
  }

  /** Delivers one report with these entries, in this order. */
  report(entries: Record<string, unknown>) {
    const report: LocationReport = new Map(Object.entries(entries));
    for (const listener of this.listeners) listener(report);
  }
}
