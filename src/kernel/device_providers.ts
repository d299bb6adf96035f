// Every port to the phone, as a provider: the one place that wires the real ports (the phone's, or
// the stand-ins on the web build and in tests). Tests set their own with store overrides.
import { externalLinks, type ExternalLinks } from '../device/external_links';
import { appLifecycle, type AppLifecycle } from '../device/app_lifecycle';
import { clipboard, type Clipboard } from '../device/clipboard';
import { systemClock, systemTimers, type Clock, type IntervalTimers } from '../device/clock';
import { imagePicker, type ImagePicker } from '../device/image_picker';
import { locationService, type LocationService } from '../device/location';
import { permissions as devicePermissions, type Permissions } from '../device/permissions';
import { pushMessaging, type PushMessaging } from '../device/push_messaging';
import { renderFaults, type RenderFaults } from '../device/render_faults';
import { createSecureStore } from '../device/secure_store';
import { randomUuid } from '../device/uuid';
import { provider } from './state';

/** The phone's runtime permissions. */
export const permissionsProvider = provider<Permissions>(() => devicePermissions);

/** Location services: service check and position fixes. */
export const locationServiceProvider = provider<LocationService>(() => locationService);

/** The gallery picker. */
export const imagePickerProvider = provider<ImagePicker>(() => imagePicker);

/** The system clipboard. */
export const clipboardProvider = provider<Clipboard>(() => clipboard);

/** The app going to the background and coming back. */
export const appLifecycleProvider = provider<AppLifecycle>(() => appLifecycle);

/** Push messages: permission, token, and the messages that arrive or are opened. */
export const pushMessagingProvider = provider<PushMessaging>(() => pushMessaging);

/** The phone's secure store (the token, the connect code, the company token). */
export const secureStorageProvider = provider(() => createSecureStore());

/** The phone's clock (a test sets a fixed one). */
export const clockProvider = provider<Clock>(() => systemClock);

/** Repeating and one-off timers (a test sets timers that move only when it says so). */
export const timersProvider = provider<IntervalTimers>(() => systemTimers);

/** Makes random version 4 UUIDs. (An object: a provider cannot hold a bare function.) */
export interface UuidGenerator {
  v4(): string;
}

/** The random UUID generator of job ids. */
export const uuidProvider = provider<UuidGenerator>(() => ({ v4: randomUuid }));

/** Links opened in other apps (directions). */
export const externalLinksProvider = provider<ExternalLinks>(() => externalLinks);

/** Faults a journey plants in a page's drawing (the phone has none). */
export const renderFaultsProvider = provider<RenderFaults>(() => renderFaults);
