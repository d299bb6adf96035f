import { PagePlaceholder } from '../../../shared_ui/widgets/page_placeholder';

/** The dashboard page (its screens come with the dashboards feature). */
export function AgentHomePage() {
  return <PagePlaceholder title="Dashboard" />;
}
