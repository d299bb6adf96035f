import { BackendEndpointStorage, backendEndpoint } from '../api_client/backend_endpoint_controller';
import type { TokenProvider } from '../api_client/token_provider';
import { methodChannel, type MethodChannel } from '../device/method_channel';
import { createSecureStore } from '../device/secure_store';
import { TokenStorage } from '../user_session/token_storage';

export const routeWindowChannelName = 'com.quillmar/route_window';

/** Tells the native route tracking window whether a route is being tracked. */
export class RouteTrackingWindow {
  constructor(
    private readonly channel: MethodChannel,
    private readonly tokens: TokenProvider,
    private readonly readOverride: () => Promise<string | undefined> = () =>
      BackendEndpointStorage.readOverride(),
  ) {}

  /** Never fails: a lost call is repaired by the runtime, which sends the state again. */
  async setTrackingState(active: boolean, routeName: string, options: { routeId?: string | null } = {}) {
    try {
      const routeId = options.routeId?.trim() ?? '';
      const token = active ? ((await this.tokens.readToken()) ?? '') : '';
      // An active window needs both a route and a credential to report with.
      if (active && (routeId === '' || token === '')) return;
      const args: Record<string, unknown> = { active };
      if (routeId !== '') args.route_id = routeId;
      args.route_name = routeName;
      if (active) {
        args.api_base_url = (await this.readOverride()) ?? backendEndpoint;
        args.access_token = token;
      }
      await this.channel.invokeMethod('setRouteTrackingState', args);
    } catch {
      // Ignored by design.
    }
  }
}

export const RouteTrackingWindowService = new RouteTrackingWindow(
  methodChannel(routeWindowChannelName),
  new TokenStorage(createSecureStore()),
);
