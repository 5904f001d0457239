/** What the platform says about a permission: granted, refused, or not decided yet. */
export type PermissionAnswer = 'granted' | 'denied' | 'prompt';

/** The runtime-permission service, for the location permission. */
export interface PermissionsSeam {
  /** The current status, without asking the user. */
  locationStatus(): Promise<PermissionAnswer>;
  /** Asks the user (the platform shows its prompt while undecided) and gives the answer. */
  requestLocation(): Promise<PermissionAnswer>;
}

// The browser asks once a position is wanted; a long time-out only covers a
// fix that never comes, the time the user spends on the prompt is not counted.
const PROMPT_TIMEOUT_MS = 30_000;
const PERMISSION_DENIED = 1;

async function queryStatus(): Promise<PermissionAnswer | undefined> {
  if (!navigator.permissions?.query) return undefined;
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    // Browsers that cannot query this permission say so by throwing.
    return undefined;
  }
}

function askForPosition(): Promise<PermissionAnswer> {
  const geolocation = navigator.geolocation;
  if (!geolocation) return Promise.reject(new Error('This browser has no location service'));
  return new Promise((resolve) => {
    geolocation.getCurrentPosition(
      () => resolve('granted'),
      // Only a refusal speaks about the permission; no fix or a slow one still means granted.
      (error) => resolve(error.code === PERMISSION_DENIED ? 'denied' : 'granted'),
      { maximumAge: Number.POSITIVE_INFINITY, timeout: PROMPT_TIMEOUT_MS },
    );
  });
}

/** The Permissions API for the status and the geolocation prompt for the request. */
const webPermissions: PermissionsSeam = {
  async locationStatus() {
    // Without the Permissions API nothing is known yet: the request finds out.
    return (await queryStatus()) ?? 'prompt';
  },
  async requestLocation() {
    return askForPosition();
  },
};

/** The seam the application uses; tests put a `FakePermissions` here. */
export class Permissions {
  static seam: PermissionsSeam = webPermissions;
}
