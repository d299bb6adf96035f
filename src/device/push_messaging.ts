// Web build and tests: a push service stand-in that a test or journey can drive (deliver a foreground
// message, open a message, set the message the app was launched from, refresh the token).
import { exposeForJourneys } from './journey_hooks';
import type { PushMessage, PushMessaging, PushPermission } from './push_messaging.types';

export type * from './push_messaging.types';

type Listener<T> = (value: T) => void;

export class SimulatedPush implements PushMessaging {
  permission: PushPermission = 'authorized';
  token: string | null = 'web-push-token-1';
  initialMessage: PushMessage | null = null;
  /** Makes `initialize` fail, as on a phone without a push service. */
  failInitialize: Error | undefined;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  private readonly tokenListeners = new Set<Listener<string>>();
  private readonly messageListeners = new Set<Listener<PushMessage>>();
  private readonly openedListeners = new Set<Listener<PushMessage>>();

  async initialize(): Promise<void> {
    if (this.failInitialize) throw this.failInitialize;
  }
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }
  async requestPermission(): Promise<PushPermission> {
    return this.permission;
  }
  async getToken(): Promise<string | null> {
    return this.token;
  }
  onTokenRefresh(listener: Listener<string>) {
    this.tokenListeners.add(listener);
    return () => void this.tokenListeners.delete(listener);
  }
  onMessage(listener: Listener<PushMessage>) {
    this.messageListeners.add(listener);
    return () => void this.messageListeners.delete(listener);
  }
  onNotificationOpenedApp(listener: Listener<PushMessage>) {
    this.openedListeners.add(listener);
    return () => void this.openedListeners.delete(listener);
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }

  /** A message that arrives while the app is in the foreground. */
  deliverForeground(message: PushMessage): void {
    for (const l of this.messageListeners) l(message);
  }
  /** A notification the user tapped while the app was in the background. */
  deliverOpened(message: PushMessage): void {
    for (const l of this.openedListeners) l(message);
  }
  refreshToken(token: string): void {
    this.token = token;
    for (const l of this.tokenListeners) l(token);
  }
  reset(): void {
    this.permission = 'authorized';
    this.token = 'web-push-token-1';
    this.initialMessage = null;
    this.failInitialize = undefined;
    this.backgroundHandler = undefined;
    this.tokenListeners.clear();
    this.messageListeners.clear();
    this.openedListeners.clear();
  }
}

export const pushMessaging = new SimulatedPush();

exposeForJourneys('pushMessaging', pushMessaging);
