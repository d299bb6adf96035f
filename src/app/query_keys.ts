// The query keys of every server resource, one factory each. A key starts with its resource, so
// invalidating the resource's `all` key refreshes every feed of it at once.

export const notificationKeys = {
  all: ['notifications'] as const,
  /** The agent's notification list, all or only the unread ones. */
  list: (agentId: string | null, unreadOnly: boolean) =>
    [...notificationKeys.all, 'list', { agentId, unreadOnly }] as const,
  /** What the poll gives while nobody is signed in: always empty, never fetched. */
  signedOut: () => [...notificationKeys.all, 'signed-out'] as const,
};

export const dashboardKeys = {
  all: ['dashboards'] as const,
  overview: () => [...dashboardKeys.all, 'overview'] as const,
  aiSummary: () => [...dashboardKeys.all, 'ai-summary'] as const,
  /** One load of the call dashboard: the agent's history with the AI summaries and the overview. */
  calls: (agentId: string | null) => [...dashboardKeys.all, 'calls', { agentId }] as const,
};

export const callHistoryKeys = {
  all: ['call-history'] as const,
  mine: (agentId: string | null, days: number, limit: number) =>
    [...callHistoryKeys.all, 'mine', { agentId, days, limit }] as const,
};

export const backendKeys = {
  all: ['backend'] as const,
  /** The health probe of one backend address. */
  reachability: (baseUrl: string) => [...backendKeys.all, 'reachability', baseUrl] as const,
};
