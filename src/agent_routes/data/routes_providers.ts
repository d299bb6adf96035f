// The routes API over the session's HTTP client, and the delivery position fix over the phone's
// location and permission ports.
import { locationServiceProvider, permissionsProvider } from '../../kernel/device_providers';
import { provider } from '../../kernel/state';
import { backendHttpClientProvider } from '../../user_session/session_providers';
import { DeliveryLocationService } from './delivery_location_service';
import { RoutesApi } from './routes_api';

export const routesApiProvider = provider(
  (get) => new RoutesApi(get(backendHttpClientProvider).client),
  'routesApi',
);

export const deliveryLocationServiceProvider = provider(
  (get) => new DeliveryLocationService(get(locationServiceProvider), get(permissionsProvider)),
  'deliveryLocationService',
);
