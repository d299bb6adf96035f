// A customer form's location controller with no search, no map token and the phone's stand-ins.
import { CustomerLocationController } from '../src/agent_customers/ui/customer_location_controller';
import { SimulatedLocation } from '../src/device/location';
import { SimulatedPermissions } from '../src/device/permissions';

export function plainCustomerLocation(showMessage: (text: string) => void): CustomerLocationController {
  return new CustomerLocationController({
    searchLocations: async () => [],
    mapAccessToken: () => null,
    permissions: new SimulatedPermissions(),
    location: new SimulatedLocation(),
    fields: { read: () => '', write: () => undefined },
    showMessage,
  });
}
