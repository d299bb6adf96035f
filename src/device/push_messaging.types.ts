/** One push message as the app reads it. */
export interface PushMessage {
  messageId?: string;
  /** The data keys, such as "title", "body", "route", "url". */
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export type PushPermission = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

type Unsubscribe = () => void;

/** Push messaging (Firebase Cloud Messaging on the phone). */
export interface PushMessaging {
  /** Initialises push messaging with the app's project options. */
  initialize(): Promise<void>;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  requestPermission(): Promise<PushPermission>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  getInitialMessage(): Promise<PushMessage | null>;
}
