// Phone: Firebase Cloud Messaging through @react-native-firebase. The project options come from the
// build's google-services.json, which the native Firebase app reads at launch.
import { getApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

import type { PushMessage, PushMessaging, PushPermission } from './push_messaging.types';

export type * from './push_messaging.types';

type RemoteMessage = Parameters<Parameters<typeof onMessage>[1]>[0];

function toMessage(remote: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(remote.data ?? {}))
    data[k] = typeof v === 'string' ? v : JSON.stringify(v);
  return {
    messageId: remote.messageId,
    data,
    notification: remote.notification
      ? { title: remote.notification.title, body: remote.notification.body }
      : undefined,
  };
}

const messaging = () => getMessaging(getApp());

export const pushMessaging: PushMessaging = {
  async initialize() {
    // Throws when the native Firebase app is missing (no google-services.json in the build).
    getApp();
  },
  setBackgroundMessageHandler(handler) {
    setBackgroundMessageHandler(messaging(), (remote) => handler(toMessage(remote)));
  },
  async requestPermission(): Promise<PushPermission> {
    const status = await requestPermission(messaging());
    if (status === AuthorizationStatus.AUTHORIZED) return 'authorized';
    if (status === AuthorizationStatus.PROVISIONAL) return 'provisional';
    if (status === AuthorizationStatus.DENIED) return 'denied';
    return 'notDetermined';
  },
  getToken: () => getToken(messaging()),
  onTokenRefresh: (listener) => onTokenRefresh(messaging(), listener),
  onMessage: (listener) => onMessage(messaging(), async (remote) => listener(toMessage(remote))),
  onNotificationOpenedApp: (listener) =>
    onNotificationOpenedApp(messaging(), (remote) => listener(toMessage(remote))),
  async getInitialMessage() {
    const remote = await getInitialNotification(messaging());
    return remote ? toMessage(remote) : null;
  },
};
