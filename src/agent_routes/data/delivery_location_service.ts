// The position fix taken where a delivery happens: location on, permission given (asked once), then
// one fresh high-accuracy fix within 20 seconds.
import { StateFailure } from '../../api_client/app_error';
import type { LocationService, Position } from '../../device/location.types';
import type { Permissions } from '../../device/permissions.types';

export const deliveryFixTimeoutMs = 20_000;

export const gpsOffMessage = 'Turn on GPS to confirm your arrival.';
export const locationDeniedMessage = 'Allow location access to confirm your arrival.';

export class DeliveryLocationService {
  constructor(
    private readonly location: LocationService,
    private readonly permissions: Permissions,
  ) {}

  /** A fresh fix; a failure of the fix itself (its time limit, the service) reaches the caller as it is. */
  async getDeliveryPosition(): Promise<Position> {
    if (!(await this.location.isServiceEnabled())) throw new StateFailure(gpsOffMessage);
    let status = await this.permissions.status('location');
    if (status === 'denied' || status === 'undetermined') status = await this.permissions.request('location');
    if (status !== 'granted') throw new StateFailure(locationDeniedMessage);
    return this.location.getCurrentPosition({ timeoutMs: deliveryFixTimeoutMs });
  }
}
