import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { clearCachedBranding, getCachedBranding } from './brandingCache';
import {
  brandBodyText,
  brandLinkColor,
  brandLogo,
  brandName,
  brandOnPrimary,
  brandPageBackground,
  brandPrimary,
  DEFAULT_BRANDING,
  type BrandingRecord,
} from './brandingRecord';
import { fetchBranding } from './fetchBranding';

export interface BrandingContextValue {
  branding: BrandingRecord;
  name: string;
  logo: string;
  primaryColor: string;
  onPrimaryColor: string;
  pageBackground: string;
  bodyTextColor: string;
  linkColor: string;
  /** Fetches the branding and makes it current; a failed fetch makes the app look unbranded. */
  refresh: (serverUrl: string, token: string, reviewId?: number | null) => Promise<void>;
  /** Deletes the cached branding, then makes the app look unbranded. */
  clear: () => Promise<void>;
}

const BrandingContext = createContext<BrandingContextValue | null>(null);

/**
 * Holds the branding for the whole run of the app. The cache read at start and
 * every refresh each apply their record when they complete, with no ordering
 * between them: when several overlap, the one that completes last wins.
 * Only a clear() orders them: whatever started before it is dropped.
 */
export function BrandingProvider({ children }: { children: ReactNode }) {
  const [branding, setBranding] = useState<BrandingRecord>(DEFAULT_BRANDING);
  // Late results of a provider that is gone have no screen left to brand.
  const mounted = useRef(false);
  // Bumped by every clear(): a refresh or cache read that started before a
  // sign-out or server change must not bring the old branding back.
  const generation = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    let live = true;
    const startedIn = generation.current;
    getCachedBranding().then(
      (record) => {
        if (live && startedIn === generation.current) setBranding(record);
      },
      // An unreadable store leaves the unbranded look in place.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  const refresh = useCallback(async (serverUrl: string, token: string, reviewId?: number | null) => {
    const startedIn = generation.current;
    const stillWanted = () => startedIn === generation.current;
    const record = await fetchBranding(serverUrl, token, reviewId, { stillWanted });
    if (mounted.current && stillWanted()) setBranding(record);
  }, []);

  const clear = useCallback(async () => {
    generation.current += 1;
    await clearCachedBranding();
    if (mounted.current) setBranding(DEFAULT_BRANDING);
  }, []);

  const value = useMemo<BrandingContextValue>(
    () => ({
      branding,
      name: brandName(branding),
      logo: brandLogo(branding),
      primaryColor: brandPrimary(branding),
      onPrimaryColor: brandOnPrimary(branding),
      pageBackground: brandPageBackground(branding),
      bodyTextColor: brandBodyText(branding),
      linkColor: brandLinkColor(branding),
      refresh,
      clear,
    }),
    [branding, refresh, clear],
  );

  return <BrandingContext.Provider value={value}>{children}</BrandingContext.Provider>;
}

export function useBranding(): BrandingContextValue {
  const value = useContext(BrandingContext);
  if (!value) throw new Error('useBranding must be used within BrandingProvider');
  return value;
}
