/*
 * Checks which role parseUserRole gives for each raw word in a table.
 */
import { parseUserRole, UserRole } from './user_role';

// Trimming and lowercasing turn ' Sales_Manager ' into a listed word, but the inner space of
// 'sales agent' survives, so it maps to unknown.
it.each([
  ['agent', UserRole.agent],
  ['AGENT', UserRole.agent],
  ['sales_agent', UserRole.agent],
  ['agent_driver', UserRole.agent],
  [' Sales_Manager ', UserRole.manager],
  ['admin', UserRole.manager],
  ['owner', UserRole.manager],
  ['supervisor', UserRole.manager],
  ['company_manager', UserRole.manager],
  ['manager', UserRole.manager],
  ['driver', UserRole.unknown],
  ['sales agent', UserRole.unknown],
  ['', UserRole.unknown],
  [undefined, UserRole.unknown],
  [null, UserRole.unknown],
])('parses %p as %s', (word, role) => {
  expect(parseUserRole(word)).toBe(role);
});
