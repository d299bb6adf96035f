// Web build and tests: every channel is served by the simulated native side.
import { MethodCallHandler, MethodChannel } from './method_channel.types';
import { simulatedNativeSide } from './simulated_native_side';
import { installSimulatedPhone } from './simulated_phone';

export * from './method_channel.types';

class SimulatedMethodChannel implements MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    return simulatedNativeSide.invoke(this.name, method, args ?? null);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    // The handler is kept by the simulated native side under the channel's name, which is how
    // `sendToApp` reaches it.
    simulatedNativeSide.setAppHandler(this.name, handler);
  }
}

const channels = new Map<string, MethodChannel>();

export function methodChannel(name: string): MethodChannel {
  // Runs on every request for a channel, not just the first, and before the channel is handed out,
  // so no caller can invoke a method ahead of it.
  installSimulatedPhone();
  let channel = channels.get(name);
  if (!channel) {
    channel = new SimulatedMethodChannel(name);
    channels.set(name, channel);
  }
  return channel;
}
