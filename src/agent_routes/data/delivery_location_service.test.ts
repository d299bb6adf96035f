/*
 * Runs the delivery position through its gates in order: location switched on, then permission,
 * then one fix. Each case sets up simulated devices, asks once, and checks the outcome; the
 * permission cases also compare the list of requests made, which shows whether the agent was
 * prompted at all.
 */
import { StateFailure } from '../../api_client/app_error';
import { SimulatedLocation } from '../../device/location';
import { SimulatedPermissions } from '../../device/permissions';
import type { PermissionStatus } from '../../device/permissions.types';
import { DeliveryLocationService } from './delivery_location_service';

/**
 * With no options everything passes. `status` is what the permission reads before a prompt,
 * `answer` what a prompt gives back.
 */
function service(options: { on?: boolean; status?: PermissionStatus; answer?: PermissionStatus } = {}) {
  const location = new SimulatedLocation();
  location.serviceEnabled = options.on ?? true;
  location.position = { latitude: -6.8, longitude: 39.28, timestamp: 0 };
  const permissions = new SimulatedPermissions();
  permissions.statuses.location = options.status ?? 'granted';
  permissions.answers.location = options.answer ?? 'granted';
  return { location, permissions, delivery: new DeliveryLocationService(location, permissions) };
}

describe('the delivery position', () => {
  it.each([
    ['granted', 'granted', 'granted', []],
    ['denied once, granted when asked', 'denied', 'granted', ['location']],
    ['not asked yet, granted when asked', 'undetermined', 'granted', ['location']],
  ] as const)('is a fresh fix when location is %s', async (_name, status, answer, asked) => {
    const { delivery, permissions } = service({ status, answer });
    await expect(delivery.getDeliveryPosition()).resolves.toMatchObject({ latitude: -6.8, longitude: 39.28 });
    expect(permissions.requests).toEqual(asked);
  });

  // With location off the permission is never reached, and 'permanentlyDenied' is not a status
  // that prompts, so neither case records a request even though `answer` stays 'granted'.
  it.each([
    ['location is off', { on: false }, 'Turn on GPS to confirm your arrival.', []],
    [
      'the agent says no',
      { status: 'denied', answer: 'denied' },
      'Allow location access to confirm your arrival.',
      ['location'],
    ],
    [
      'it was denied forever',
      { status: 'permanentlyDenied' },
      'Allow location access to confirm your arrival.',
      [],
    ],
  ] as const)('fails in its own words when %s', async (_name, options, message, asked) => {
    const { delivery, permissions } = service(options);
    // Turns the rejection into a value; a position returned by mistake would fail the class check
    // below.
    const failure = await delivery.getDeliveryPosition().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StateFailure);
    expect(String(failure)).toBe(`Bad state: ${message}`);
    expect(permissions.requests).toEqual(asked);
  });

  it('passes a failure of the fix itself on unchanged, with a 20-second limit', async () => {
    const { delivery, location } = service();
    const spy = jest.spyOn(location, 'getCurrentPosition');
    location.failNextFix = new Error('Location request timed out');
    await expect(delivery.getDeliveryPosition()).rejects.toThrow('Location request timed out');
    // Written out rather than taken from `deliveryFixTimeoutMs`, so changing that limit fails
    // here.
    expect(spy).toHaveBeenCalledWith({ timeoutMs: 20_000 });
  });
});
