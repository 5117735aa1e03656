import { useMemo } from 'react';

import { useBranding } from '../../branding/BrandingProvider';
import { hexToRgba } from '../../branding/colors';

export const DANGER_COLOR = '#c0392b';
export const PRESSED_OPACITY = 0.75;
export const DISABLED_OPACITY = 0.4;

/** The upload screen's colours, from the branding: the page, its text and the shades of that text. */
export function useUploadTheme() {
  const { primaryColor, onPrimaryColor, pageBackground, bodyTextColor, linkColor, logo, name } = useBranding();
  return useMemo(
    () => ({
      primaryColor,
      onPrimaryColor,
      pageBackground,
      bodyTextColor,
      linkColor,
      logo,
      name,
      text: (alpha: number) => hexToRgba(bodyTextColor, alpha),
      primary: (alpha: number) => hexToRgba(primaryColor, alpha),
    }),
    [primaryColor, onPrimaryColor, pageBackground, bodyTextColor, linkColor, logo, name],
  );
}

export type UploadTheme = ReturnType<typeof useUploadTheme>;
