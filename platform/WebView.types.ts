import type { StyleProp, ViewStyle } from 'react-native';

export type WebViewSource = { uri: string } | { html: string; baseUrl: string };

export interface WebViewProps {
  source: WebViewSource;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** What a screen reader calls the embedded page. */
  accessibilityLabel?: string;
  onLoadStart?: () => void;
  onLoadEnd?: () => void;
  /** A load failed before any answer; `code` is the web view's error code (Android: negative ints). */
  onLoadError?: (code: number, description: string) => void;
  /** The page was answered with an HTTP error status. */
  onHttpError?: (status: number) => void;
  /**
   * Asked before every navigation the web view reports, whatever its scheme;
   * `topFrame` is false for a frame inside the page. Returning false keeps the
   * web view where it is (the caller may open the address elsewhere). Without
   * it, only the web view's own blank and inline pages load.
   */
  onShouldStartLoad?: (url: string, topFrame: boolean) => boolean;
  /**
   * The one origin (scheme, host and port) whose page may capture camera and
   * microphone without a prompt, and only when that page is the one shown and
   * asks for itself. None: no page may.
   */
  mediaCaptureOrigin?: string | null;
  /**
   * A page asked for a new window (a link with target _blank, window.open).
   * The web view never opens one itself; without this, the request is dropped.
   */
  onOpenWindow?: (url: string) => void;
  /** A message posted by the page's script. */
  onMessage?: (data: string) => void;
  /** Script run in the page once it has loaded. */
  injectedJavaScript?: string;
  /** Lets the page scroll; inline pages that size themselves turn it off. */
  scrollEnabled?: boolean;
  /** Scroll bars; shown unless turned off. */
  showsScrollIndicators?: boolean;
  /** Android only: how the view is composited. Small animated pages draw more reliably in software. */
  androidLayerType?: 'none' | 'software' | 'hardware';
}
