import { PagePlaceholder } from '../shared_ui/widgets/page_placeholder';

/** The call analytics page (its screens come with the dashboards feature). */
export function AgentCallsPage() {
  return <PagePlaceholder title="Calls" />;
}
