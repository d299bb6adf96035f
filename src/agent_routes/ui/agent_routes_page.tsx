import { PagePlaceholder } from '../../shared_ui/widgets/page_placeholder';

/** The agent's route and delivery page (its screens come with the routes feature). */
export function AgentRoutesPage() {
  return <PagePlaceholder title="Routes" />;
}
