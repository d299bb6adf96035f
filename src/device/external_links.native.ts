import * as Linking from 'expo-linking';

import type { ExternalLinks } from './external_links.types';

export type * from './external_links.types';

export const externalLinks: ExternalLinks = {
  async openExternal(url) {
    try {
      return await Linking.openURL(url);
    } catch {
      return false;
    }
  },
};
