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

export const customerKeys = {
  all: ['customers'] as const,
  lists: () => [...customerKeys.all, 'list'] as const,
  /** The agent's customer list, searched on the backend by `search` ("" for none). */
  list: (agentId: string | null, search: string) => [...customerKeys.lists(), { agentId, search }] as const,
  detail: (agentId: string | null, customerId: string) =>
    [...customerKeys.all, 'detail', { agentId, customerId }] as const,
  history: (agentId: string | null, customerId: string) =>
    [...customerKeys.all, 'history', { agentId, customerId }] as const,
  /** The agent's recent calls, each matched to its customer. */
  recentCalls: (agentId: string | null) => [...customerKeys.all, 'recent-calls', { agentId }] as const,
};

export const orderKeys = {
  all: ['orders'] as const,
  lists: () => [...orderKeys.all, 'list'] as const,
  /** The agent's order list, newest first. */
  list: (agentId: string | null) => [...orderKeys.lists(), { agentId }] as const,
  detail: (agentId: string | null, orderId: string) =>
    [...orderKeys.all, 'detail', { agentId, orderId }] as const,
};

export const stockKeys = {
  all: ['stock'] as const,
  /** The stock assigned to the agent. */
  mine: (agentId: string | null) => [...stockKeys.all, 'mine', { agentId }] as const,
};

export const financeKeys = {
  all: ['finance'] as const,
  /** One agent's ledger of one day ("yyyy-MM-dd"). */
  day: (agentId: string | null, date: string) => [...financeKeys.all, 'day', { agentId, date }] as const,
};

export const routeKeys = {
  all: ['routes'] as const,
  /** The agent's routes of every status. */
  mine: (agentId: string | null) => [...routeKeys.all, 'mine', { agentId }] as const,
  /** The backend's current route of the agent. */
  current: (agentId: string | null) => [...routeKeys.all, 'current', { agentId }] as const,
  timelines: () => [...routeKeys.all, 'timeline'] as const,
  /** One route's timeline snapshot; `routeId` null builds it from the current route. */
  timeline: (agentId: string | null, routeId: string | null) =>
    [...routeKeys.timelines(), { agentId, routeId }] as const,
};

export const profileKeys = {
  all: ['profile'] as const,
  /** The signed-in agent's own profile. */
  mine: (agentId: string | null) => [...profileKeys.all, 'mine', { agentId }] as const,
};
