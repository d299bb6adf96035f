// Web build and tests: permissions a test can set; each request is recorded and answered from `answers`.
import { exposeForJourneys } from './journey_hooks';
import type { PermissionKind, Permissions, PermissionStatus } from './permissions.types';

export type * from './permissions.types';

export class SimulatedPermissions implements Permissions {
  statuses: Record<PermissionKind, PermissionStatus> = this.initial('undetermined');
  /** What a request answers; granted unless a test says otherwise. */
  answers: Record<PermissionKind, PermissionStatus> = this.initial('granted');
  readonly requests: PermissionKind[] = [];

  private initial(status: PermissionStatus): Record<PermissionKind, PermissionStatus> {
    return { location: status, locationAlways: status, notifications: status, contacts: status };
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.statuses[kind];
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(kind);
    this.statuses[kind] = this.answers[kind];
    return this.answers[kind];
  }

  reset(): void {
    this.statuses = this.initial('undetermined');
    this.answers = this.initial('granted');
    this.requests.length = 0;
  }
}

export const permissions = new SimulatedPermissions();

exposeForJourneys('permissions', permissions);
