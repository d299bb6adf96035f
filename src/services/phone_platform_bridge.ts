type TabListener = (index: number) => void;

let pendingTab: number | undefined;
const tabListeners = new Set<TabListener>();

/** Joins the app to the native side's phone channel, and carries tab requests to the agent shell. */
export const PhonePlatformBridge = {
  /** Asks the shell to show a tab. */
  requestTab(index: number): void {
    _requestTab(index);
  },

  /** The stream of requested tab indexes; the returned function stops listening. */
  tabRequests(listener: TabListener): () => void {
    tabListeners.add(listener);
    return () => void tabListeners.delete(listener);
  },

  /** The last tab requested before a shell listened, once. */
  takePendingTab(): number | undefined {
    const tab = pendingTab;
    pendingTab = undefined;
    return tab;
  },
};

export function _requestTab(index: number): void {
  // A request that a live shell receives is consumed, so a later shell does not start on a stale tab.
  if (tabListeners.size > 0) {
    pendingTab = undefined;
    for (const listener of [...tabListeners]) listener(index);
  } else {
    pendingTab = index;
  }
}
