import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { externalLinks } from '../platform/linking';
import { WebView } from '../platform/WebView';
import { INLINE_HTML_SCRIPT, type InlineHtmlColors } from './inlineHtmlPage';
import { useInlineHtml } from './useInlineHtml';

// Web addresses, mail and phone links open with the system; anything else goes nowhere.
function openOutside(url: string): void {
  if (/^(https?:|mailto:|tel:)/i.test(url)) externalLinks.openUrl(url).catch(() => undefined);
}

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
  // Only the document itself loads in the view. Frames the page embeds (a video) stay inside it;
  // any other navigation (a link the script missed, a redirect the page starts) goes to the
  // system instead.
  const onShouldStartLoad = useCallback(
    (url: string, topFrame: boolean) => {
      if (url === 'about:blank' || url === 'about:srcdoc') return true;
      if (!topFrame) return /^https?:/i.test(url);
      if (baseUrl && (url === baseUrl || url === baseUrl + '/')) return true;
      openOutside(url);
      return false;
    },
    [baseUrl],
  );
  return (
    <View style={[styles.frame, { height }]} testID={testID}>
      <WebView
        key={page}
        source={source}
        style={styles.view}
        testID={testID ? `${testID}-view` : undefined}
        injectedJavaScript={INLINE_HTML_SCRIPT}
        onMessage={onMessage}
        onShouldStartLoad={onShouldStartLoad}
        onOpenWindow={openOutside}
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
