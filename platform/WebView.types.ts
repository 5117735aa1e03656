import type { StyleProp, ViewStyle } from 'react-native';

export type WebViewSource = { uri: string } | { html: string; baseUrl: string };

export interface WebViewProps {
  source: WebViewSource;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  onLoadStart?: () => void;
  onLoadEnd?: () => void;
  /** A load failed before any answer; `code` is the web view's error code (Android: negative ints). */
  onLoadError?: (code: number, description: string) => void;
  /** The page was answered with an HTTP error status. */
  onHttpError?: (status: number) => void;
  /**
   * Asked before every top-level navigation. Returning false keeps the web
   * view where it is (the caller may open the address elsewhere).
   */
  onShouldStartLoad?: (url: string) => boolean;
  /** Pages from these origins may capture camera and microphone without a prompt. */
  mediaCaptureOrigins?: string[];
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
