import { useCallback, useMemo, useState } from 'react';

import { externalLinks } from '../platform/linking';
import { heightFromMessage, INITIAL_INLINE_HEIGHT, inlineHtmlDocument, linkFromMessage, type InlineHtmlColors } from './inlineHtmlPage';

/** The page, its height and the message handler shared by both builds of `InlineHtml`. */
export function useInlineHtml(html: string, colors: InlineHtmlColors, baseUrl?: string) {
  const [height, setHeight] = useState(INITIAL_INLINE_HEIGHT);
  const { textColor, headingColor, linkColor, borderColor } = colors;
  const page = useMemo(
    () => inlineHtmlDocument(html, { textColor, headingColor, linkColor, borderColor }, baseUrl),
    [html, textColor, headingColor, linkColor, borderColor, baseUrl],
  );
  const onMessage = useCallback((data: string) => {
    const link = linkFromMessage(data);
    if (link) {
      // Links open outside the app, in the system's browser; a failure to open is nobody's concern.
      externalLinks.openUrl(link).catch(() => undefined);
      return;
    }
    const next = heightFromMessage(data);
    if (next !== null) setHeight(next);
  }, []);
  return { page, height, onMessage };
}
