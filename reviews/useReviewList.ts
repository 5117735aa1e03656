import { useCallback, useEffect, useRef, useState } from 'react';

import { useMountedRef } from '../hooks/useMountedRef';
import { fetchReviews, type ReviewsLoadDeps } from './fetchReviews';
import type { ReviewItem } from './reviewItem';

/** "pull": the refresh indicator spins; "silent": nothing shows; none: the whole screen shows the loading view. */
export type LoadMode = 'pull' | 'silent' | undefined;

export interface ReviewListState {
  reviewList: ReviewItem[];
  email: string;
  loading: boolean;
  refreshing: boolean;
  errorText: string | null;
  listCachedAt: string | null;
  /** The server the shown list came from; its access codes go there and nowhere else. */
  listServerUrl: string | null;
}

export interface ReviewListNavigator {
  replace(route: string): void;
}

const INITIAL: ReviewListState = { reviewList: [], email: '', loading: true, refreshing: false, errorText: null, listCachedAt: null, listServerUrl: null };

/**
 * The screen's list and its loads. Loads are not queued: each applies its outcome when it ends,
 * so when several overlap the last to finish decides what is shown.
 */
export function useReviewList(navigator: ReviewListNavigator, deps: ReviewsLoadDeps) {
  const mounted = useMountedRef();
  const [state, setState] = useState<ReviewListState>(INITIAL);
  const depsRef = useRef(deps);
  const navigatorRef = useRef(navigator);
  // Overlapping loads may each find the session gone; the screen is left once.
  const leaving = useRef(false);
  useEffect(() => {
    depsRef.current = deps;
    navigatorRef.current = navigator;
  });

  const loadReviews = useCallback(
    async (mode?: LoadMode) => {
      if (mode === 'pull') setState((s) => ({ ...s, refreshing: true, errorText: null }));
      else if (mode !== 'silent') setState((s) => ({ ...s, loading: true, errorText: null }));
      else setState((s) => (s.errorText === null ? s : { ...s, errorText: null }));

      const outcome = await fetchReviews({
        refreshBranding: (server, token) => depsRef.current.refreshBranding(server, token),
        now: depsRef.current.now,
      });
      if (!mounted.current) return;

      const indicatorsOff = mode === 'silent' ? {} : { loading: false, refreshing: false };
      const email = outcome.email !== undefined ? { email: outcome.email } : {};
      switch (outcome.kind) {
        case 'sign-in':
          // The list shown last stays until the screen is gone.
          setState((s) => ({ ...s, ...email, ...indicatorsOff }));
          if (!leaving.current) navigatorRef.current.replace('/participant-login');
          leaving.current = true;
          return;
        case 'live':
          // The opening step has already cleared the banner: a text set since then (the queue
          // run's outcome, which is set right after it starts this silent load) stays.
          setState((s) => ({ ...s, ...email, ...indicatorsOff, reviewList: outcome.reviews, listCachedAt: null, listServerUrl: outcome.serverUrl }));
          return;
        case 'refused':
          setState((s) => ({ ...s, ...email, ...indicatorsOff, errorText: outcome.errorText }));
          return;
        case 'cached':
          setState((s) => ({
            ...s,
            ...email,
            ...indicatorsOff,
            reviewList: outcome.reviews,
            listCachedAt: outcome.cachedAt,
            listServerUrl: outcome.serverUrl,
            errorText: null,
          }));
          return;
        case 'failed':
          setState((s) => ({ ...s, ...email, ...indicatorsOff, errorText: outcome.errorText }));
          return;
      }
    },
    [mounted],
  );

  /** Lets another part of the screen (the queue run) show its message in the same banner. */
  const setErrorText = useCallback((errorText: string | null) => setState((s) => ({ ...s, errorText })), []);

  return { ...state, loadReviews, setErrorText };
}
