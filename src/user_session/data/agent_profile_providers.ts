// The signed-in agent's profile as a query, and its refresh.
import type { JsonMap } from '../../api_client/json_readers';
import { queryClientProvider, queryProvider, refreshQueries } from '../../kernel/query_client';
import { profileKeys } from '../../kernel/query_keys';
import type { AppStore } from '../../kernel/state';
import { signedInAgentIdProvider } from '../session_selectors';
import { agentProfileRequestsProvider } from './agent_profile_requests';

/**
 * The agent's profile, fetched each time the profile page opens and when it asks. A load fills the
 * page's fields again, so neither a return to the app nor a regained connection loads it by itself:
 * that would wipe what the agent is typing.
 */
export const agentProfileProvider = queryProvider((get) => {
  const requests = get(agentProfileRequestsProvider);
  return {
    queryKey: profileKeys.mine(get(signedInAgentIdProvider)),
    queryFn: ({ signal }) => requests.load({ signal }),
    // The profile stays on screen while the key changes (at sign-out), so the page does not blank.
    placeholderData: (previous: JsonMap | undefined) => previous,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  };
}, 'agentProfile');

/** Loads the profile again and waits for it; a failed load shows as the query's error. */
export function refreshAgentProfile(store: AppStore): Promise<void> {
  return refreshQueries(store.get(queryClientProvider), profileKeys.all);
}

/**
 * Takes a write's answer as the profile, without loading it again; gives the time the cache stamps
 * on it, so the page can tell this update from a load.
 */
export function takeProfileAnswer(store: AppStore, profile: JsonMap): number {
  const client = store.get(queryClientProvider);
  const key = profileKeys.mine(store.get(signedInAgentIdProvider));
  client.setQueryData(key, profile);
  return client.getQueryState(key)?.dataUpdatedAt ?? 0;
}
