// What the push bootstrap does: registers the phone for push messages, keeps the token, hands it to
// the backend inside a device link, and handles the messages that reach the running app.
import { textOf, type JsonMap } from '../../api_client/json_readers';
import { preferencesProvider } from '../../kernel/preferences_provider';
import { permissionsProvider, clockProvider, secureStorageProvider } from '../../kernel/device_providers';
import type { AppStore, AsyncValue } from '../../kernel/state';
import type { AppLifecycle } from '../../device/app_lifecycle';
import type { Clock } from '../../device/clock';
import type { Permissions } from '../../device/permissions';
import type { PreferenceStore } from '../../device/preference_store';
import type { SecureStore } from '../../device/secure_store';
import type { PushMessage, PushMessaging } from '../../device/push_messaging';
import { deviceContextMaxAge, type DeviceFacts } from '../../services/device_context_service';
import type { MessageBarHandle, SnackBarAction } from '../../kernel/message_bar';
import { connectCodeSecureKey } from '../../sync_queue/sync_secrets';
import { sessionValueAtom } from '../../user_session/session_providers';
import { isSessionSettled } from '../../user_session/session_selectors';
import type { SessionState } from '../../user_session/session_state';
import { deviceUidPreferenceKey } from '../../auth/data/device_link_keys';
import { isDeviceLinkDue } from '../data/device_link_schedule';
import { invalidateUnreadNotificationsCount, refreshNotificationFeeds } from '../data/mobile_providers';
import type { MobileTelemetryQueue } from '../data/mobile_telemetry_queue';

/** The last push token received. Nothing in the app reads it. */
export const fcmTokenPreferenceKey = 'agent_mobile.fcm_token';

/** Where a tapped message that names no screen of its own leads: the notifications page. */
export const notificationsRoute = '/agent/alerts';

export const foregroundMessageDurationMs = 5000;

export interface PushBootstrapCollaborators {
  push: PushMessaging;
  lifecycle: AppLifecycle;
  /** Pushes a named route on the app's navigator, when the navigator exists. */
  openNamedRoute: (route: string) => void;
  /** The app's message-bar host, when it exists. */
  messenger: () => MessageBarHandle | null | undefined;
  deviceContext: { getContext(options: { maxAgeMs?: number }): Promise<DeviceFacts> };
  permissions(): Permissions;
  prefs(): PreferenceStore;
  secure(): SecureStore;
  clock(): Clock;
  telemetry(): Pick<MobileTelemetryQueue, 'enqueueDeviceConnect'>;
  /** The session's value, and a listener to its changes (gives the function that stops it). */
  session: { get(): AsyncValue<SessionState>; subscribe(listener: () => void): () => void };
  /** The open screens and the in-app banner fetch their notifications again. */
  refreshNotifications(): void;
}

/** What a store gives the push bootstrap; the host adds the phone's push, lifecycle and navigator. */
export function pushBootstrapStoreParts(
  store: AppStore,
): Omit<PushBootstrapCollaborators, 'push' | 'lifecycle' | 'openNamedRoute' | 'messenger' | 'deviceContext'> {
  return {
    permissions: () => store.get(permissionsProvider),
    prefs: () => store.get(preferencesProvider),
    secure: () => store.get(secureStorageProvider),
    clock: () => store.get(clockProvider),
    // The queue's code is fetched with the first link, so the first screen's script goes without it.
    telemetry: () => ({
      enqueueDeviceConnect: async (link) => {
        const { mobileTelemetryQueueProvider } = await import('../data/mobile_telemetry_queue');
        return store.get(mobileTelemetryQueueProvider).enqueueDeviceConnect(link);
      },
    }),
    session: {
      get: () => store.get(sessionValueAtom),
      subscribe: (listener) => store.sub(sessionValueAtom, listener),
    },
    refreshNotifications: () => {
      refreshNotificationFeeds(store);
      store.set(invalidateUnreadNotificationsCount);
    },
  };
}

function trimmedText(value: unknown): string {
  return textOf(value).trim();
}

/** A device fact's trimmed text; maps and lists count as absent. */
function factText(facts: DeviceFacts, key: string): string {
  const value = facts[key];
  return typeof value === 'object' && value !== null ? '' : trimmedText(value);
}

/** The device link that carries the push token, keys in the backend's order. */
export function buildPushDeviceLink(
  connectCode: string,
  deviceUid: string,
  facts: DeviceFacts,
  token: string,
  nowMs: number,
): JsonMap {
  const manufacturer = factText(facts, 'manufacturer');
  const model = factText(facts, 'model');
  return {
    connect_code: connectCode,
    device_uid: deviceUid,
    device_label: factText(facts, 'device_label') || [manufacturer, model].filter((p) => p !== '').join(' '),
    platform: factText(facts, 'platform') || 'android',
    app_version: factText(facts, 'app_version') || '1.0.0+1',
    push_token: token,
    push_platform: 'android',
    meta: { manufacturer, model, push_token_synced_at: new Date(nowMs).toISOString() },
  };
}

/** The screen a message names: its data "route", else its data "url", when that is a path. */
export function resolveRoute(message: PushMessage): string | undefined {
  for (const key of ['route', 'url']) {
    const text = trimmedText(message.data?.[key]);
    if (text !== '' && text.startsWith('/')) return text;
  }
  return undefined;
}

/** The push bootstrap's state: lives as long as the app's root view. */
export class FirebasePushBootstrapState {
  /** True from the start of a registration attempt; back to false when the attempt fails. */
  private registering = false;
  private disposed = false;
  private stopLifecycle: (() => void) | undefined;
  private tokenSubscription: (() => void) | undefined;
  private foregroundSubscription: (() => void) | undefined;
  private openedSubscription: (() => void) | undefined;
  private readonly sessionWaits = new Set<() => void>();
  private readonly deviceContext: PushBootstrapCollaborators['deviceContext'];

  constructor(private readonly collaborators: PushBootstrapCollaborators) {
    this.deviceContext = collaborators.deviceContext;
  }

  /** Listens for the app's returns to the foreground; the view primes the registration after its first frame. */
  initState(): void {
    this.stopLifecycle = this.collaborators.lifecycle.onResume(() => void this._primePushRegistration());
  }

  dispose(): void {
    this.disposed = true;
    this.tokenSubscription?.();
    this.foregroundSubscription?.();
    this.openedSubscription?.();
    this.stopLifecycle?.();
    for (const stop of this.sessionWaits) stop();
    this.sessionWaits.clear();
    this.tokenSubscription = this.foregroundSubscription = this.openedSubscription = undefined;
    this.stopLifecycle = undefined;
  }

  /**
   * One registration attempt, unless one runs or one has succeeded. A failed attempt shows nothing and
   * is tried again at the next return to the foreground.
   */
  async _primePushRegistration(): Promise<void> {
    if (this.registering || this.disposed) return;
    this.registering = true;
    const { push } = this.collaborators;
    try {
      await this.collaborators.permissions().request('notifications');
      await push.requestPermission();
      const token = (await push.getToken())?.trim();
      if (this.disposed) return;
      if (token) {
        await this._storeToken(token);
        void this._syncTokenToBackend(token);
      }
      if (this.disposed) return;
      this.tokenSubscription?.();
      this.tokenSubscription = push.onTokenRefresh((next) => {
        const trimmed = next.trim();
        this._storeToken(trimmed).catch(() => {});
        void this._syncTokenToBackend(trimmed);
      });
      this.foregroundSubscription?.();
      this.foregroundSubscription = push.onMessage((message) => this._handleForegroundMessage(message));
      this.openedSubscription?.();
      this.openedSubscription = push.onNotificationOpenedApp((message) => this._handleOpenMessage(message));
      const initial = await push.getInitialMessage();
      if (initial && !this.disposed) this._handleOpenMessage(initial);
    } catch {
      this.registering = false;
    }
  }

  _storeToken(token: string): Promise<void> {
    return this.collaborators.prefs().setString(fcmTokenPreferenceKey, token);
  }

  /**
   * Queues a device link with the token, at most once a day (shared with the mobile runtime). The time
   * of the link is written by the queue once the backend took it. Every failure is swallowed.
   */
  async _syncTokenToBackend(token: string): Promise<void> {
    try {
      // A job belongs to the user signed in when it is queued: wait until the session knows who that is.
      if (!(await this._signedIn())) return;
      const preferences = this.collaborators.prefs();
      const connectCode = (await this.collaborators.secure().read(connectCodeSecureKey))?.trim() ?? '';
      const deviceUid = preferences.getString(deviceUidPreferenceKey)?.trim() ?? '';
      if (connectCode === '' || deviceUid === '') return;
      const clock = this.collaborators.clock();
      if (!isDeviceLinkDue(preferences, clock.now())) return;
      const facts = await this.deviceContext.getContext({ maxAgeMs: deviceContextMaxAge.pushRegistration });
      if (this.disposed) return;
      const link = buildPushDeviceLink(connectCode, deviceUid, facts, token, clock.now());
      await this.collaborators.telemetry().enqueueDeviceConnect(link);
    } catch {
      // The token goes out with a later device link.
    }
  }

  /** Whether a user is signed in, once the session has loaded far enough to say. */
  private _signedIn(): Promise<boolean> {
    const { session } = this.collaborators;
    const current = session.get();
    const signedIn = (value: AsyncValue<SessionState>) =>
      value.state === 'data' && value.data.user !== undefined;
    if (isSessionSettled(current)) return Promise.resolve(signedIn(current));
    return new Promise((resolve) => {
      const stop = session.subscribe(() => {
        const value = session.get();
        if (!isSessionSettled(value)) return;
        stop();
        this.sessionWaits.delete(stop);
        resolve(signedIn(value));
      });
      this.sessionWaits.add(stop);
    });
  }

  /** The open screens and the in-app banner fetch their notifications again. */
  _refreshNotificationFeeds(): void {
    this.collaborators.refreshNotifications();
  }

  _openRoute(route: string): void {
    const trimmed = route.trim();
    if (trimmed === '' || !trimmed.startsWith('/')) return;
    this.collaborators.openNamedRoute(trimmed);
  }

  _buildOpenAction(message: PushMessage): SnackBarAction | undefined {
    const route = resolveRoute(message);
    return route === undefined ? undefined : { label: 'OPEN', onPressed: () => this._openRoute(route) };
  }

  /** A tapped notification, or the message that started the app. */
  _handleOpenMessage(message: PushMessage): void {
    this._refreshNotificationFeeds();
    this._openRoute(resolveRoute(message) ?? notificationsRoute);
  }

  /** A message that arrives while the app is in the foreground: a floating snack bar. */
  _handleForegroundMessage(message: PushMessage): void {
    this._refreshNotificationFeeds();
    const title = trimmedText(message.notification?.title) || trimmedText(message.data?.title);
    const body = trimmedText(message.notification?.body) || trimmedText(message.data?.body);
    const messenger = this.collaborators.messenger();
    if (!messenger) return;
    if (title === '' && body === '') return;
    messenger.hideCurrentMessage();
    messenger.showSnackBar({
      title: title || undefined,
      body: body || undefined,
      action: this._buildOpenAction(message),
      durationMs: foregroundMessageDurationMs,
    });
  }
}
