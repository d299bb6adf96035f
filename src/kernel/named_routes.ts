// Opening a named route from a feature: the composition root registers its route table, so features
// never import the pages of other features.
import { StackActions } from '@react-navigation/native';

import { AppKeys } from './app_keys';
import { resolveNamedRoute } from './app_routes';

let screensByPath: Readonly<Record<string, string>> = {};

/** Set once by the route table: the screen of every named path. */
export function registerNamedRoutes(table: Readonly<Record<string, string>>): void {
  screensByPath = table;
}

/** Opens a named route (with its query) as a new page over the current one. */
export function pushNamedRoute(name: string): boolean {
  const navigator = AppKeys.navigatorKey;
  if (!navigator.isReady()) return false;
  const route = resolveNamedRoute(name, screensByPath);
  navigator.dispatch(StackActions.push(route.screen, route.params));
  return true;
}
