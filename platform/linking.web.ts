import type { ExternalLinks } from './linking.types';

export type * from './linking.types';

export const externalLinks: ExternalLinks = {
  async openUrl(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
  // A browser has no settings page for a site that a script could open.
  async openAppSettings() {},
};
