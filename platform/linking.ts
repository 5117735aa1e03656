import * as Linking from 'expo-linking';

import type { ExternalLinks } from './linking.types';

export type * from './linking.types';

export const externalLinks: ExternalLinks = {
  async openUrl(url) {
    await Linking.openURL(url);
  },
  async openAppSettings() {
    await Linking.openSettings();
  },
};
