import { useMemo } from 'react';

import { useBranding } from '../../branding/BrandingProvider';
import { hexToRgba } from '../../branding/colors';

export const DANGER_COLOR = '#c0392b';
export const PRESSED_OPACITY = 0.75;
export const DISABLED_OPACITY = 0.4;
/**
 * The opacity of secondary text in the body text colour: still set back from the main text, but
 * readable (4.5:1 or better on the cards with the demo brand; at 0.6 it read at 2.7:1).
 */
export const DIMMED_TEXT = 0.9;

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
