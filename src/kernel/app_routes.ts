// The named-route table's matching: a route name is read as a URI, and its path alone, compared
// exactly, chooses the page. Any other path shows the role gate.
import type { InitialState, NavigationState, PartialState } from '@react-navigation/native';

/** The params every named route carries. */
export interface AppRouteParams {
  /** The route name as pushed or opened, e.g. "/agent/finance?action=expense". */
  name: string;
  path: string;
  query: Record<string, string>;
}

export const roleGateScreen = 'RoleGate';

const schemePattern = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

function queryOf(search: string): Record<string, string> {
  const query: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(search)) if (!(key in query)) query[key] = value;
  return query;
}

/** The path and query of a route name; no name gives the empty path. */
export function parseRouteName(name: string | null | undefined): {
  path: string;
  query: Record<string, string>;
} {
  const text = name ?? '';
  if (schemePattern.test(text)) {
    try {
      const url = new URL(text);
      return { path: url.pathname, query: queryOf(url.search) };
    } catch {
      return { path: text || '/', query: {} };
    }
  }
  const end = text.search(/[?#]/);
  const path = end < 0 ? text : text.slice(0, end);
  const search = end >= 0 && text[end] === '?' ? text.slice(end + 1).split('#')[0]! : '';
  return { path, query: queryOf(search) };
}

export interface ResolvedRoute {
  screen: string;
  params: AppRouteParams;
}

/** The screen of a route name in `screensByPath`, the role gate for any other path. */
export function resolveNamedRoute(
  name: string | null | undefined,
  screensByPath: Readonly<Record<string, string>>,
): ResolvedRoute {
  const { path, query } = parseRouteName(name);
  const screen = Object.prototype.hasOwnProperty.call(screensByPath, path)
    ? screensByPath[path]!
    : roleGateScreen;
  return { screen, params: { name: name ?? '', path, query } };
}

/** The params of the first route, "/". */
export const rootRouteParams: AppRouteParams = { name: '/', path: '/', query: {} };

/**
 * The navigation state a browser path (or deep link) opens: the page over the role gate, so that
 * going back lands on the app's first route.
 */
export function stateForRouteName(
  name: string,
  screensByPath: Readonly<Record<string, string>>,
): PartialState<NavigationState> {
  const route = resolveNamedRoute(name.startsWith('/') ? name : `/${name}`, screensByPath);
  const top = { name: route.screen, params: route.params, path: route.params.name };
  if (route.screen === roleGateScreen) return { routes: [top] };
  return { index: 1, routes: [{ name: roleGateScreen, params: rootRouteParams }, top] };
}

/** The browser path of a navigation state: the name its focused route was opened with. */
export function routeNameOfState(
  state: InitialState | NavigationState | PartialState<NavigationState>,
): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  if (!route) return '/';
  if (route.state) return routeNameOfState(route.state);
  const params = route.params as Partial<AppRouteParams> | undefined;
  const name = params?.name;
  return name && name.startsWith('/') ? name : '/';
}
