import { systemClock, type Clock } from '../device/clock';
import type { MethodChannel } from '../device/method_channel';
import { isChannelFailure, phoneChannel } from './phone_channel';

export type DeviceFacts = Record<string, unknown>;

/** The phone's device facts, from a short-lived cache that concurrent readers share. */
export class DeviceContextCache {
  private facts: DeviceFacts | undefined;
  private readAt: number | undefined;
  private inFlight: Promise<DeviceFacts> | undefined;

  constructor(
    private readonly channel: MethodChannel,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The facts, read anew unless the cache is younger than `maxAgeMs`; always the caller's own copy. */
  async getContext({ maxAgeMs = 0 }: { maxAgeMs?: number } = {}): Promise<DeviceFacts> {
    if (
      this.facts &&
      this.readAt !== undefined &&
      maxAgeMs > 0 &&
      this.clock.now() - this.readAt <= maxAgeMs
    ) {
      return { ...this.facts };
    }
    if (this.inFlight) return { ...(await this.inFlight) };
    const read = this._loadContext();
    this.inFlight = read;
    try {
      const facts = await read;
      this.facts = { ...facts };
      this.readAt = this.clock.now();
      return { ...facts };
    } finally {
      this.inFlight = undefined;
    }
  }

  async _loadContext(): Promise<DeviceFacts> {
    try {
      const answer = await this.channel.invokeMethod('getDeviceContext');
      if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return {};
      return Object.fromEntries(Object.entries(answer).map(([k, v]) => [String(k), v]));
    } catch (error) {
      // A phone without the native handler has no facts; callers use their defaults.
      if (isChannelFailure(error)) return {};
      throw error;
    }
  }
}

export const DeviceContextService = new DeviceContextCache(phoneChannel());

/** The callers' maximum ages. */
export const deviceContextMaxAge = {
  signIn: 0,
  locationReport: 15_000,
  deviceLink: 300_000,
  pushRegistration: 300_000,
  callHistoryUpload: 300_000,
};
