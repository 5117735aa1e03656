import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { INLINE_HTML_SCRIPT } from './inlineHtmlPage';
import type { InlineHtmlProps } from './InlineHtml';
import { useInlineHtml } from './useInlineHtml';

export type { InlineHtmlProps } from './InlineHtml';

// The browser build draws the page into a sandboxed frame: its scripts run, but in an origin of
// their own, so they cannot read the app's storage or reach into the app's page. Without
// `allow-top-navigation` or `allow-popups` the page cannot leave or open windows either; its
// links come to the app as messages and open in a new tab, but only in answer to a tap in this
// frame: a click in the frame moves the focus into it and gives the app's page the browser's user
// activation, while a message the page posts on its own arrives with neither.
const SANDBOX = 'allow-scripts';
const BRIDGE = `<script>window.ReactNativeWebView={postMessage:function(m){parent.postMessage(m,'*')}};</script>`;

export function InlineHtml({ html, baseUrl, testID, ...colors }: InlineHtmlProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const tappedRecently = useCallback(
    () => frame.current !== null && document.activeElement === frame.current && (navigator.userActivation?.isActive ?? false),
    [],
  );
  const { page, height, clipped, onMessage } = useInlineHtml(html, colors, baseUrl, tappedRecently);
  const handler = useRef(onMessage);
  useEffect(() => {
    handler.current = onMessage;
  }, [onMessage]);

  useEffect(() => {
    const onWindowMessage = (event: MessageEvent) => {
      // Only this frame's own page speaks to this view.
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      if (typeof event.data === 'string') handler.current(event.data);
    };
    window.addEventListener('message', onWindowMessage);
    return () => window.removeEventListener('message', onWindowMessage);
  }, []);

  const pageDocument = withBridge(page);
  return (
    <View style={[styles.frame, { height }]} testID={testID}>
      <iframe
        // A new frame for each document: changing srcdoc in place navigates the frame, which adds
        // an entry to the browser's history, and the browser's Back would then only step the frame.
        key={pageDocument}
        ref={frame}
        title="Task information"
        data-testid={testID ? `${testID}-frame` : undefined}
        sandbox={SANDBOX}
        srcDoc={pageDocument}
        scrolling={clipped ? 'auto' : 'no'}
        style={{ border: 0, width: '100%', height: '100%', background: 'transparent', overflow: clipped ? 'auto' : 'hidden' }}
      />
    </View>
  );
}

// The height is measured once the frame's pictures have loaded, as the phone's web view does.
const AFTER_LOAD = `<script>window.addEventListener('load',function(){${INLINE_HTML_SCRIPT}});</script>`;

function withBridge(page: string): string {
  // The fragment sits inside the body and may carry its own closing tags: the document's own
  // closing body tag is the last one.
  const end = page.lastIndexOf('</body>');
  const withScript = page.slice(0, end) + AFTER_LOAD + page.slice(end);
  return withScript.replace('<head>', `<head>${BRIDGE}`);
}

const styles = StyleSheet.create({
  frame: { width: '100%', overflow: 'hidden' },
});
