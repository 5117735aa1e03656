/*
 * Shows a web page, or HTML passed in the route, under a coloured header with a back button. The
 * route parameters go to `useWebPage`, which returns the page to load, the loading and error
 * state, the colours and the callbacks for the web view. The web view's load events go back into
 * that hook, and its next state decides between page, loading cover and error view.
 */
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useRouteParam } from '../components/routeParam';
import { WebPageErrorView } from '../components/webPage/WebPageErrorView';
import { useWebPage } from '../components/webPage/useWebPage';
import { useSafeAreaInsets } from '../platform/safeArea';
import { WebView } from '../platform/WebView';

export default function WebViewScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const url = useRouteParam('url');
  const doc = useRouteParam('doc');
  const reviewId = useRouteParam('reviewId');
  const html = useRouteParam('html');
  const baseUrl = useRouteParam('baseUrl');

  // Shared by the header button and `useWebPage`, so leaving works alike from both. With no
  // earlier screen to return to, the root route takes this one's place.
  const goBack = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, [router]);

  const screen = useWebPage(
    { url, doc, reviewId, html, baseUrl },
    goBack,
  );
  // An error wins over everything: the web view is unmounted and the cover is held back, so only
  // the error view remains. Without an error, `page` null means there is no page yet and the cover
  // shows while `loading`; a page whose `source` is null gets neither web view nor cover.
  const { page, pageError, loading, primaryColor, onPrimaryColor } = screen;

  // The web view is keyed by `screen.attempt`, so a new attempt number makes React discard the old
  // view and mount a fresh one that loads from the start. The cover comes after it in the tree and
  // therefore lies on top while the page loads beneath; the web view has to be mounted by then, or
  // its load events would never fire.
  return (
    <View style={[styles.screen, { backgroundColor: primaryColor }]} testID="webview-screen">
      <StatusBar style="light" />
      <View style={{ height: insets.top, backgroundColor: primaryColor }} />
      <View style={[styles.header, { backgroundColor: primaryColor }]}>
        <Pressable
          onPress={goBack}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="webview-back"
          hitSlop={8}
          style={({ pressed }) => [styles.back, pressed && { opacity: 0.7 }]}
        >
          <Text style={[styles.backText, { color: onPrimaryColor }]}>← Back</Text>
        </Pressable>
      </View>
      <View style={styles.pageArea}>
        {!pageError && page?.source ? (
          <WebView
            key={screen.attempt}
            source={page.source}
            style={styles.webView}
            testID="webview-page"
            accessibilityLabel="Web page"
            mediaCaptureOrigin={page.trustedOrigin}
            onShouldStartLoad={screen.onShouldStartLoad}
            onOpenWindow={screen.onOpenWindow}
            onLoadStart={screen.onLoadStart}
            onLoadEnd={screen.onLoadEnd}
            onLoadError={screen.onLoadError}
            onHttpError={screen.onHttpError}
          />
        ) : null}
        {loading && !pageError && (page === null || page.source !== null) ? (
          <View style={styles.cover} testID="webview-loading">
            <ActivityIndicator size="large" color={primaryColor} accessibilityLabel="Loading page" />
          </View>
        ) : null}
        {pageError ? (
          <WebPageErrorView error={pageError} primaryColor={primaryColor} onPrimaryColor={onPrimaryColor} onRetry={screen.retry} />
        ) : null}
      </View>
    </View>
  );
}

/**
 * `cover` is positioned absolutely against all four edges of `pageArea`, so it hides the page
 * without taking space in the layout, and the header above stays visible and usable.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { minHeight: 52, justifyContent: 'center' },
  back: { alignSelf: 'flex-start', paddingHorizontal: 16, paddingVertical: 8 },
  backText: { fontSize: 16, fontWeight: '600' },
  pageArea: { flex: 1, backgroundColor: '#ffffff' },
  webView: { flex: 1 },
  cover: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#ffffff', alignItems: 'center', justifyContent: 'center' },
});
