import { useCallback, useMemo, useState } from 'react';
import { useWindowDimensions } from 'react-native';

import { createLogger } from '../session/log';
import { openTaskLink } from '../shell/taskLinks';
import {
  heightFromMessage,
  INITIAL_INLINE_HEIGHT,
  inlineHtmlDocument,
  linkFromMessage,
  MAX_INLINE_SCREENS,
  type InlineHtmlColors,
} from './inlineHtmlPage';

const log = createLogger('InlineHtml');

/**
 * The page, its height and the message handler shared by both builds of `InlineHtml`.
 * `tappedRecently` tells whether the participant has just tapped the page: a request to open a
 * link is honoured only then, never on the page's own initiative.
 */
export function useInlineHtml(html: string, colors: InlineHtmlColors, baseUrl: string | undefined, tappedRecently: () => boolean) {
  const [reported, setReported] = useState(INITIAL_INLINE_HEIGHT);
  const maxHeight = Math.round(useWindowDimensions().height * MAX_INLINE_SCREENS);
  const { textColor, headingColor, linkColor, borderColor } = colors;
  const page = useMemo(
    () => inlineHtmlDocument(html, { textColor, headingColor, linkColor, borderColor }, baseUrl),
    [html, textColor, headingColor, linkColor, borderColor, baseUrl],
  );
  const onMessage = useCallback(
    (data: string) => {
      const link = linkFromMessage(data);
      if (link !== null) {
        if (tappedRecently()) openTaskLink(link);
        else log.warn('ignored a request to open a link without a tap');
        return;
      }
      const next = heightFromMessage(data);
      if (next !== null) setReported(next);
    },
    [tappedRecently],
  );
  const height = Math.min(reported, maxHeight);
  // A page taller than the limit scrolls inside its frame, so none of it is out of reach.
  return { page, height, clipped: reported > maxHeight, onMessage };
}
