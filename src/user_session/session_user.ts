/*
 * Describes the signed-in user that the session state and selectors carry.
 */
import type { UserRole } from './user_role';

export interface SessionUser {
  /** Never blank. */
  readonly id: string;
  readonly name?: string;
  readonly role: UserRole;
  readonly companyId?: string;
}
