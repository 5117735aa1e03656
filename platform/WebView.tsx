import { WebView as NativeWebView } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import type { WebViewProps } from './WebView.types';

export type * from './WebView.types';

/**
 * The embedded web view. On Android the library grants camera and microphone
 * to whatever page is loaded once the app holds those permissions; it has no
 * per-origin grant. Callers that show pages with capture rights therefore keep
 * navigation inside the origins they trust through `onShouldStartLoad`.
 */
export function WebView(props: WebViewProps) {
  const { source, onShouldStartLoad } = props;
  const nativeSource = 'html' in source ? { html: source.html, baseUrl: source.baseUrl } : { uri: source.uri };
  return (
    <NativeWebView
      testID={props.testID}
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
      showsHorizontalScrollIndicator={props.showsScrollIndicators ?? true}
      showsVerticalScrollIndicator={props.showsScrollIndicators ?? true}
      androidLayerType={props.androidLayerType}
      injectedJavaScript={props.injectedJavaScript}
      onLoadStart={() => props.onLoadStart?.()}
      onLoadEnd={() => props.onLoadEnd?.()}
      onError={(event) => props.onLoadError?.(event.nativeEvent.code, event.nativeEvent.description)}
      onHttpError={(event) => props.onHttpError?.(event.nativeEvent.statusCode)}
      onMessage={(event) => props.onMessage?.(event.nativeEvent.data)}
      originWhitelist={['http://*', 'https://*', 'about:*', 'data:*']}
      onShouldStartLoadWithRequest={(request: ShouldStartLoadRequest) =>
        !onShouldStartLoad || request.isTopFrame === false || onShouldStartLoad(request.url)
      }
    />
  );
}
