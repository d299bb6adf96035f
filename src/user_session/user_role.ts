export enum UserRole {
  agent = 'agent',
  manager = 'manager',
  unknown = 'unknown',
}

const agentWords = new Set(['agent', 'sales_agent', 'agent_driver']);
const managerWords = new Set(['manager', 'admin', 'owner', 'supervisor', 'company_manager', 'sales_manager']);

/** The backend's role words; everything else may not use the app. */
export function parseUserRole(value: string | null | undefined): UserRole {
  const word = (value ?? '').trim().toLowerCase();
  if (agentWords.has(word)) return UserRole.agent;
  if (managerWords.has(word)) return UserRole.manager;
  return UserRole.unknown;
}
