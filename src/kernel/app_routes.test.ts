/*
 * Checks both directions of the named-route matching against a small path table. The first block
 * turns names into a screen and query, with the role gate as the fallback; the second turns a
 * browser path into a navigation state and reads the path back from it.
 */
import { parseRouteName, resolveNamedRoute, routeNameOfState, stateForRouteName } from './app_routes';

const screens = {
  '/': 'RoleGate',
  '/agent/finance': 'AgentFinancePage',
  '/agent/alerts': 'AgentNotificationsPage',
};

describe('named routes', () => {
  // Matching is exact, so a trailing slash or other letter case misses the table. The last name
  // has a scheme and is parsed as a URL: `app` becomes the host, leaving `/agent/alerts` as the
  // path.
  it.each([
    ['/agent/finance?action=CASH_OUT', 'AgentFinancePage', { action: 'CASH_OUT' }],
    ['/agent/finance?x=1&action=expense#top', 'AgentFinancePage', { x: '1', action: 'expense' }],
    ['/agent/alerts', 'AgentNotificationsPage', {}],
    ['/agent/finance/', 'RoleGate', {}],
    ['/Agent/Finance', 'RoleGate', {}],
    ['/agent', 'RoleGate', {}],
    ['', 'RoleGate', {}],
    [undefined, 'RoleGate', {}],
    ['/toString', 'RoleGate', {}],
    ['quillmar://app/agent/alerts', 'AgentNotificationsPage', {}],
  ])('%p opens %s', (name, screen, query) => {
    const route = resolveNamedRoute(name, screens);
    expect(route.screen).toBe(screen);
    expect(route.params.query).toEqual(query);
  });

  it('reads a name that is not a URI as a path', () => {
    // The text passes the scheme check but `new URL` throws, so the catch returns it whole as the
    // path.
    expect(parseRouteName('http://[bad')).toEqual({ path: 'http://[bad', query: {} });
  });
});

describe('browser paths', () => {
  it('opens a page over the role gate, and the role gate alone for "/" and unknown paths', () => {
    expect(stateForRouteName('/agent/finance?action=cash_out', screens)).toEqual({
      index: 1,
      routes: [
        { name: 'RoleGate', params: { name: '/', path: '/', query: {} } },
        {
          name: 'AgentFinancePage',
          params: {
            name: '/agent/finance?action=cash_out',
            path: '/agent/finance',
            query: { action: 'cash_out' },
          },
          path: '/agent/finance?action=cash_out',
        },
      ],
    });
    expect(stateForRouteName('/nowhere', screens).routes.map((r) => r.name)).toEqual(['RoleGate']);
    // A missing leading slash is added before the lookup; without it this name would miss the
    // table.
    expect(stateForRouteName('agent/alerts', screens).routes.map((r) => r.name)).toEqual([
      'RoleGate',
      'AgentNotificationsPage',
    ]);
  });

  it('keeps the name the focused route was opened with as the browser path', () => {
    const state = stateForRouteName('/agent/finance?action=expense', screens);
    expect(routeNameOfState(state)).toBe('/agent/finance?action=expense');
    // With no index the last route counts as focused, and lacking a name in its params it gives
    // "/".
    expect(routeNameOfState({ routes: [{ name: 'RoleGate' }] })).toBe('/');
  });
});
