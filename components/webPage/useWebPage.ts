import { useCallback, useEffect, useMemo, useReducer, useState } from 'react';

import { useBranding } from '../../branding/BrandingProvider';
import { externalLinks } from '../../platform/linking';
import { currentBaseUrl } from '../../session/serverRegistry';
import { documentFor, forgetDocument } from '../../shell/pageDocuments';
import {
  createNavigationPolicy,
  createNewWindowPolicy,
  isOutsideDocumentLink,
  initialWebPageState,
  navigationDecision,
  refreshReviewBranding,
  resolveWebPage,
  webPageReducer,
  type WebPage,
  type WebPageState,
} from '../../shell/webPage';
import { useMountedRef } from '../../hooks/useMountedRef';

const openOutside = (url: string) => {
  externalLinks.openUrl(url).catch(() => undefined);
};

export interface WebPageScreen extends WebPageState {
  /** Null until the active server is known, which the page's trust depends on. */
  page: WebPage | null;
  primaryColor: string;
  onPrimaryColor: string;
  onShouldStartLoad: (url: string, topFrame?: boolean) => boolean;
  onOpenWindow: (url: string) => void;
  onLoadStart: () => void;
  onLoadEnd: () => void;
  onLoadError: (code: number) => void;
  onHttpError: (status: number) => void;
  retry: () => void;
}

/** The screen's route parameters. `doc` names a document the app handed over in memory. */
export interface WebPageRouteParams {
  url?: string;
  doc?: string;
  reviewId?: string;
  html?: string;
  baseUrl?: string;
}

/**
 * The web page screen's state. `leave` is called when there is nothing this
 * screen may show: a link that brings its own html document, a document that
 * is no longer there (a reloaded browser tab), or an address that is not a
 * page of the trusted origin, which has then been handed to the system.
 */
export function useWebPage(params: WebPageRouteParams, leave: () => void): WebPageScreen {
  const { primaryColor, onPrimaryColor, refresh } = useBranding();
  const mountedRef = useMountedRef();
  const [state, dispatch] = useReducer(webPageReducer, initialWebPageState);
  const [page, setPage] = useState<WebPage | null>(null);
  const { url, doc, reviewId } = params;
  const refused = isOutsideDocumentLink(params);
  // Taken once: "Try Again" shows the same document, and the key is forgotten when the screen closes.
  const [handedOver] = useState(() => documentFor(doc));
  useEffect(() => () => forgetDocument(doc), [doc]);

  useEffect(() => {
    if (refused || (doc !== undefined && handedOver === null)) {
      leave();
      return;
    }
    let live = true;
    currentBaseUrl().then(
      (serverUrl) => {
        if (!live) return;
        const resolved = resolveWebPage({ url, document: handedOver }, serverUrl);
        const first = resolved.source && 'uri' in resolved.source ? resolved.source.uri : null;
        const decision = first === null ? 'allow' : navigationDecision(first, resolved.trustedOrigin);
        if (decision === 'allow') {
          setPage(resolved);
          return;
        }
        if (decision === 'external' && first) openOutside(first);
        leave();
      },
      // An unreadable store leaves the cover up; there is no page that could be trusted.
      () => undefined,
    );
    return () => {
      live = false;
    };
    // `leave` is read at the moment it is needed; a new function must not reload the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url, doc, handedOver, refused]);

  // Runs beside the page load; neither waits for the other.
  useEffect(() => {
    void refreshReviewBranding(reviewId, refresh);
  }, [reviewId, refresh]);

  const trustedOrigin = page?.trustedOrigin ?? null;
  const onShouldStartLoad = useMemo(() => createNavigationPolicy(trustedOrigin, openOutside), [trustedOrigin]);
  const onOpenWindow = useMemo(() => createNewWindowPolicy(trustedOrigin, openOutside), [trustedOrigin]);

  const guarded = useCallback(
    (event: Parameters<typeof dispatch>[0]) => {
      if (mountedRef.current) dispatch(event);
    },
    [mountedRef],
  );

  return {
    ...state,
    page,
    primaryColor,
    onPrimaryColor,
    onShouldStartLoad,
    onOpenWindow,
    onLoadStart: useCallback(() => guarded({ type: 'loadStart' }), [guarded]),
    onLoadEnd: useCallback(() => guarded({ type: 'loadEnd' }), [guarded]),
    onLoadError: useCallback((code: number) => guarded({ type: 'loadError', code }), [guarded]),
    onHttpError: useCallback((status: number) => guarded({ type: 'httpError', status }), [guarded]),
    retry: useCallback(() => guarded({ type: 'retry' }), [guarded]),
  };
}
