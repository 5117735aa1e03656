import { useCallback, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { externalLinks } from '../platform/linking';
import { WebView } from '../platform/WebView';
import { INLINE_HTML_SCRIPT, type InlineHtmlColors } from './inlineHtmlPage';
import { useInlineHtml } from './useInlineHtml';

export interface InlineHtmlProps extends InlineHtmlColors {
  html: string;
  /** Where the page's relative links and pictures point: the server that sent it. */
  baseUrl?: string;
  testID?: string;
}

/**
 * The server's HTML for a task, drawn at exactly the height of its content inside the page's
 * scrolling column. The page never navigates: its links open in the system's browser.
 */
export function InlineHtml({ html, baseUrl, testID, ...colors }: InlineHtmlProps) {
  const { page, height, onMessage } = useInlineHtml(html, colors, baseUrl);
  const source = useMemo(() => ({ html: page, baseUrl: baseUrl ?? '' }), [page, baseUrl]);
  const loaded = useRef(false);
  // Only the document itself may load; any later navigation (a link the script missed, a
  // redirect the page starts) goes to the system instead.
  const onShouldStartLoad = useCallback((url: string) => {
    if (!loaded.current || url === 'about:blank') return true;
    // A link the page follows itself: it opens outside, and the page stays.
    if (/^(https?:|mailto:|tel:)/i.test(url)) externalLinks.openUrl(url).catch(() => undefined);
    return false;
  }, []);
  return (
    <View style={[styles.frame, { height }]} testID={testID}>
      <WebView
        key={page}
        source={source}
        style={styles.view}
        testID={testID ? `${testID}-view` : undefined}
        injectedJavaScript={INLINE_HTML_SCRIPT}
        onMessage={onMessage}
        onLoadStart={() => {
          loaded.current = false;
        }}
        onLoadEnd={() => {
          loaded.current = true;
        }}
        onShouldStartLoad={onShouldStartLoad}
        scrollEnabled={false}
        showsScrollIndicators={false}
        androidLayerType="software"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', overflow: 'hidden' },
  view: { flex: 1, backgroundColor: 'transparent' },
});
