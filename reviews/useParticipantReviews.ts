import { useCallback, useEffect, useMemo, useState } from 'react';

import { useBranding } from '../branding/BrandingProvider';
import { systemAlerts } from '../platform/alerts';
import { deviceAndApp } from '../platform/deviceInfo';
import { externalLinks } from '../platform/linking';
import { pushNotifications } from '../platform/notifications';
import { secureStore } from '../platform/secureStore';
import { buildSettings } from '../session/buildSettings';
import { createLogger } from '../session/log';
import { getActiveServer, PARTICIPANT_SESSION_KEY } from '../session/serverRegistry';
import { refreshListBranding } from './refreshListBranding';
import { filterCounts, filterReviews, type FilterKey } from './reviewFilters';
import type { ReviewItem } from './reviewItem';
import { useOnlineEvents } from './useOnlineEvents';
import { usePendingQueue } from './usePendingQueue';
import { useReturnReloads } from './useReturnReloads';
import { useReviewList } from './useReviewList';
import { useSendingEstimate } from './useSendingEstimate';
import { feedbackRouteFor } from './viewResults';

export type ReviewsRoute = string | { pathname: string; params: Record<string, string> };

export interface ReviewsNavigator {
  push(route: ReviewsRoute): void;
  replace(route: ReviewsRoute): void;
  /** Whether screens lie below this one, and taking them all away. */
  canDismiss(): boolean;
  dismissAll(): void;
}

export const CHANGE_SERVER_TEXTS = {
  title: 'Change server',
  message: "You'll pick a different server and we'll send a fresh code to confirm it's you.",
} as const;

const brandingLog = createLogger('Branding');
const ignore = () => undefined;

/** "1.0.0" when the app information has no version. */
export function appVersion(): string {
  return deviceAndApp.app().version || '1.0.0';
}

/** A server named "Default" is the built-in one, not worth naming. */
export const shownServerName = (name: string | null): string | null => (name && name !== 'Default' ? name : null);

/** Everything the review list screen shows and does; the route only draws it. */
export function useParticipantReviews(navigator: ReviewsNavigator) {
  const branding = useBranding();
  const { refresh, clear, logo, primaryColor } = branding;
  const list = useReviewList(navigator, {
    refreshBranding: (server, token) => void refresh(server, token).catch(ignore),
  });
  const { loadReviews, reviewList, email } = list;
  const [activeFilter, setActiveFilter] = useState<FilterKey>('all');
  const [serverName, setServerName] = useState<string | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);

  const queue = usePendingQueue({
    setErrorText: list.setErrorText,
    loadReviewsSilently: () => void loadReviews('silent'),
  });
  const { pendingItems, uploadingPending, pendingTokens, loadPendingQueue, maybeAutoUploadPending } = queue;
  const sendingEstimate = useSendingEstimate(queue);

  const filteredReviews = useMemo(() => filterReviews(reviewList, activeFilter), [reviewList, activeFilter]);
  const counts = useMemo(() => filterCounts(reviewList), [reviewList]);

  useEffect(() => {
    void loadReviews();
    void loadPendingQueue();
    let live = true;
    getActiveServer().then(
      (server) => live && setServerName(server?.name ?? null),
      () => live && setServerName(null),
    );
    return () => {
      live = false;
    };
    // First show only: the reloads below keep the list fresh afterwards.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useReturnReloads(() => {
    void loadReviews('silent');
    void loadPendingQueue();
    refreshListBranding(refresh);
  });

  // The automatic queue run when the device is back online. Coming online alone does not reload the list.
  useOnlineEvents(maybeAutoUploadPending, [pendingItems, uploadingPending]);

  useEffect(() => {
    brandingLog.log('applied on Reviews screen - logo:', JSON.stringify(logo), '- primaryColor:', primaryColor);
  }, [logo, primaryColor]);

  /** Leaves the list signed out; the caches, the queue and the flags stay where they are. */
  const signOutTo = useCallback(
    async (route: ReviewsRoute) => {
      await secureStore.deleteItem(PARTICIPANT_SESSION_KEY);
      pushNotifications.setBadgeCount(0).catch(ignore);
      clear().catch(ignore);
      // Another list screen can lie below this one (the upload screen comes back by replacing
      // itself with a new list), still holding this participant's tasks: back from the sign-in
      // screen would show them to whoever signs in next. Nothing of the session stays below.
      if (navigator.canDismiss()) navigator.dismissAll();
      navigator.replace(route);
    },
    [clear, navigator],
  );

  const handleChangeServer = useCallback(() => {
    systemAlerts.show(CHANGE_SERVER_TEXTS.title, CHANGE_SERVER_TEXTS.message, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Continue', style: 'destructive', onPress: () => void signOutTo({ pathname: '/server-picker', params: { email } }) },
    ]);
  }, [email, signOutTo]);

  const handleSignOut = useCallback(() => void signOutTo('/'), [signOutTo]);

  const openWebsite = useCallback(() => void externalLinks.openUrl(buildSettings.websiteUrl).catch(ignore), []);

  const handleAbout = useCallback(() => {
    const connected = shownServerName(serverName);
    const message = `Version ${appVersion()}` + (connected ? `\nConnected to: ${connected}` : '');
    systemAlerts.show('About Sorvane', message, [
      { text: 'Visit website', onPress: openWebsite },
      { text: 'Close', style: 'cancel' },
    ]);
  }, [serverName, openWebsite]);

  const { listServerUrl } = list;
  const handleViewResults = useCallback(
    (item: ReviewItem) => {
      // Every item shown belongs to a list that came from a known server.
      if (!listServerUrl) return;
      feedbackRouteFor(item, listServerUrl).then((route) => navigator.push(route), ignore);
    },
    [listServerUrl, navigator],
  );

  const openUpload = useCallback(
    (item: ReviewItem) => navigator.push({ pathname: '/upload', params: { reviewToken: item.reviewToken } }),
    [navigator],
  );

  return {
    ...list,
    branding,
    activeFilter,
    setActiveFilter,
    filteredReviews,
    counts,
    serverName: shownServerName(serverName),
    menuOpen,
    openMenu: useCallback(() => setMenuOpen(true), []),
    closeMenu: useCallback(() => setMenuOpen(false), []),
    pendingItems,
    pendingTokens,
    pendingQueue: queue,
    sendingEstimate,
    handleChangeServer,
    handleSignOut,
    handleAbout,
    handleViewResults,
    openUpload,
    openWebsite,
    retry: useCallback(() => void loadReviews(), [loadReviews]),
    pullToRefresh: useCallback(() => void loadReviews('pull'), [loadReviews]),
    appVersion: appVersion(),
    websiteHost: buildSettings.websiteHost,
  };
}

export type ParticipantReviews = ReturnType<typeof useParticipantReviews>;
