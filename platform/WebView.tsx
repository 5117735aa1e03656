import { WebView as NativeWebView } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import type { WebViewProps } from './WebView.types';

export type * from './WebView.types';

// The library matches this against each address before the app's policy runs.
const EVERY_ADDRESS = ['*'];

/**
 * Without a policy of the caller's, only the web view's own blank and inline
 * pages load; no address is opened anywhere else.
 */
function onlyInlinePages(url: string): boolean {
  return url === 'about:blank' || url === 'about:srcdoc';
}

/**
 * The embedded web view. Camera and microphone go only to the page of
 * `mediaCaptureOrigin`: the origin travels with the source to the library's
 * Android permission handler, which is patched to read it (see patches/) and
 * denies every other page and every frame. Every navigation the library
 * reports reaches `onShouldStartLoad`: the library's own origin filter would
 * otherwise open some addresses itself (market:, whatsapp:, an upper-case
 * HTTPS:) and write the blocked ones, whole, to the console.
 */
export function WebView(props: WebViewProps) {
  const { source, onShouldStartLoad = onlyInlinePages, mediaCaptureOrigin } = props;
  const capture = mediaCaptureOrigin ? { mediaCaptureOrigin } : {};
  const nativeSource =
    'html' in source ? { html: source.html, baseUrl: source.baseUrl, ...capture } : { uri: source.uri, ...capture };
  return (
    <NativeWebView
      testID={props.testID}
      accessibilityLabel={props.accessibilityLabel}
      style={props.style}
      source={nativeSource}
      javaScriptEnabled
      domStorageEnabled
      // Only the app's own inline documents are loaded from the device; nothing
      // the pages need lives in local files, so file URLs stay closed.
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      allowsInlineMediaPlayback
      mediaPlaybackRequiresUserAction={false}
      mediaCapturePermissionGrantType="grant"
      geolocationEnabled
      scrollEnabled={props.scrollEnabled ?? true}
      // A page inside a scrolling screen scrolls itself only when its own scrolling is on.
      nestedScrollEnabled={props.scrollEnabled ?? true}
      showsHorizontalScrollIndicator={props.showsScrollIndicators ?? true}
      showsVerticalScrollIndicator={props.showsScrollIndicators ?? true}
      androidLayerType={props.androidLayerType}
      injectedJavaScript={props.injectedJavaScript}
      onLoadStart={() => props.onLoadStart?.()}
      onLoadEnd={() => props.onLoadEnd?.()}
      onError={(event) => props.onLoadError?.(event.nativeEvent.code, event.nativeEvent.description)}
      onHttpError={(event) => props.onHttpError?.(event.nativeEvent.statusCode)}
      onMessage={(event) => props.onMessage?.(event.nativeEvent.data)}
      // Always handled: without a handler the library gives a new window to a
      // bare Android web view, which hands any address to the system itself.
      onOpenWindow={(event) => props.onOpenWindow?.(event.nativeEvent.targetUrl)}
      originWhitelist={EVERY_ADDRESS}
      onShouldStartLoadWithRequest={(request: ShouldStartLoadRequest) =>
        onShouldStartLoad(request.url, request.isTopFrame !== false)
      }
    />
  );
}
