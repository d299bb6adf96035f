import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';

import { AppErrorState } from '../shared_ui/widgets/app_error_state';
import { currentRoleProvider } from './session_selectors';
import type { UserRole } from './user_role';

/** Shows `children` only to the allowed roles; everyone else sees a refusal without a button. */
export function RoleGuard({
  allowedRoles,
  children,
}: {
  allowedRoles: ReadonlySet<UserRole>;
  children: ReactNode;
}) {
  const role = useAtomValue(currentRoleProvider);
  if (allowedRoles.has(role)) return children;
  return (
    <AppErrorState
      title="Access denied"
      message="This section is not available for your role."
      retryLabel="Try again"
    />
  );
}
