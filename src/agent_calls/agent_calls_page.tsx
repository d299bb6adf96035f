import { CallDashboardPage } from '../features/calling/call_dashboard_page';

/** The Calls tab and the "/agent/calls" page: the agent's call analytics. */
export function AgentCallsPage() {
  return <CallDashboardPage />;
}
