// The phone's services that screens reach through providers (tests set their own).
import { provider } from '../app/state';
import { clipboard, type Clipboard } from '../device/clipboard';
import { imagePicker, type ImagePicker } from '../device/image_picker';
import { externalLinks, type ExternalLinks } from '../device/external_links';
import { locationService, type LocationService } from '../device/location';

/** Location services: service check and position fixes. */
export const locationServiceProvider = provider<LocationService>(() => locationService);

/** The gallery picker. */
export const imagePickerProvider = provider<ImagePicker>(() => imagePicker);

/** The system clipboard. */
export const clipboardProvider = provider<Clipboard>(() => clipboard);

/** Links opened in other apps (directions). */
export const externalLinksProvider = provider<ExternalLinks>(() => externalLinks);
