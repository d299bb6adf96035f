// Web build and tests: permissions a test can set; each request is recorded and answered from `answers`.
import { exposeForJourneys } from './journey_hooks';
import { oneAtATime } from './one_at_a_time';
import type { PermissionKind, Permissions, PermissionStatus } from './permissions.types';

export type * from './permissions.types';

export class SimulatedPermissions implements Permissions {
  statuses: Record<PermissionKind, PermissionStatus> = this.initial('undetermined');
  /** What a request answers; granted unless a test says otherwise. */
  answers: Record<PermissionKind, PermissionStatus> = this.initial('granted');
  /** Every request, in the order its dialog opened. */
  readonly requests: PermissionKind[] = [];
  /** How long the person takes to answer a dialog. */
  answerDelayMs = 0;
  /** Dialogs stay open until `answerNext` (a test answering between two dialogs). */
  holdRequests = false;
  private readonly dialogs = oneAtATime();
  private openDialog: { kind: PermissionKind; answer: () => void } | undefined;

  private initial(status: PermissionStatus): Record<PermissionKind, PermissionStatus> {
    return { location: status, locationAlways: status, notifications: status, contacts: status };
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.statuses[kind];
  }

  request(kind: PermissionKind): Promise<PermissionStatus> {
    return this.dialogs(async () => {
      this.requests.push(kind);
      if (this.holdRequests) {
        await new Promise<void>((answer) => (this.openDialog = { kind, answer }));
        this.openDialog = undefined;
      } else if (this.answerDelayMs > 0) {
        await new Promise((resolve) => setTimeout(resolve, this.answerDelayMs));
      }
      this.statuses[kind] = this.answers[kind];
      return this.answers[kind];
    });
  }

  /** The permission whose dialog is open while requests are held. */
  get pendingRequest(): PermissionKind | undefined {
    return this.openDialog?.kind;
  }

  /** Answers the open dialog (from `answers`); false when none is open. */
  answerNext(): boolean {
    const open = this.openDialog;
    open?.answer();
    return open !== undefined;
  }

  reset(): void {
    this.statuses = this.initial('undetermined');
    this.answers = this.initial('granted');
    this.requests.length = 0;
    this.answerDelayMs = 0;
    this.holdRequests = false;
    this.openDialog?.answer();
  }
}

export const permissions = new SimulatedPermissions();

// In the browser a person stands behind each dialog and takes a moment to answer it.
if (typeof document !== 'undefined') permissions.answerDelayMs = 700;

exposeForJourneys('permissions', permissions);
