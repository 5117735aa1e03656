import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { WebView } from '../platform/WebView';
import { createTapWindow, openTaskLink } from '../shell/taskLinks';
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
 * scrolling column. The page never navigates: the links the participant taps open in the
 * system's browser, and nothing opens without a tap.
 */
export function InlineHtml({ html, baseUrl, testID, ...colors }: InlineHtmlProps) {
  // The web view's touches reach this wrapper as they pass, which is how a tap is told from a
  // page that asks on its own.
  const [tap] = useState(createTapWindow);
  const { page, height, clipped, onMessage } = useInlineHtml(html, colors, baseUrl, tap.tappedRecently);
  const openOutside = useCallback(
    (url: string) => {
      if (tap.tappedRecently()) openTaskLink(url);
    },
    [tap],
  );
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
    [baseUrl, openOutside],
  );
  return (
    <View style={[styles.frame, { height }]} testID={testID} onTouchStart={tap.touched}>
      <WebView
        key={page}
        source={source}
        style={styles.view}
        testID={testID ? `${testID}-view` : undefined}
        injectedJavaScript={INLINE_HTML_SCRIPT}
        onMessage={onMessage}
        onShouldStartLoad={onShouldStartLoad}
        onOpenWindow={openOutside}
        scrollEnabled={clipped}
        showsScrollIndicators={clipped}
        androidLayerType="software"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', overflow: 'hidden' },
  view: { flex: 1, backgroundColor: 'transparent' },
});
