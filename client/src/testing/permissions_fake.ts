import type { PermissionAnswer, PermissionsSeam } from '../platform/location/permissions';

/** A permission service whose status and prompt answer a test sets. */
export class FakePermissions implements PermissionsSeam {
  requests = 0;
  constructor(
    public status: PermissionAnswer = 'prompt',
    public answer: PermissionAnswer = 'granted',
  ) {}

  async locationStatus() {
    return this.status;
  }

  async requestLocation() {
    this.requests++;
    this.status = this.answer;
    return this.answer;
  }
}
