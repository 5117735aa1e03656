import { externalLinks } from '../platform/linking';
import { createLogger } from '../session/log';
import { extractLoginTarget } from './links';

const log = createLogger('TaskLinks');

// A task's pages and resources come from the organisation's server. What they may hand to the
// system is kept to what a participant would expect a link to do: show a web page, start an
// e-mail or a call. Anything else (javascript:, intent:, file:, the app's own scheme …) could
// run code, reach another app or act inside this one.
const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/**
 * A tap on a link counts for this long. The page's script reports the tap a moment after the
 * finger lifts, and a slow phone may take a little while more.
 */
export const TAP_WINDOW_MS = 1500;

/** Whether an address from a task's content may be opened with the system. */
export function isOpenableTaskLink(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return false;
  }
  if (!OPENABLE_SCHEMES.has(url.protocol)) return false;
  // A login link would sign this phone in as whoever the link belongs to.
  return extractLoginTarget(address) === null;
}

/**
 * Opens a link of a task's content outside the app, or refuses it with a line in the log. The
 * line never holds the address: it may carry a code or a token.
 */
export function openTaskLink(address: string): void {
  if (!isOpenableTaskLink(address)) {
    log.warn('refused a link that is not a web, e-mail or phone address');
    return;
  }
  externalLinks.openUrl(address.trim()).catch(() => undefined);
}

/**
 * Remembers when the participant last touched a view, so that a page's request to open
 * something is honoured only in answer to a tap and never on the page's own initiative.
 */
export function createTapWindow(now: () => number = Date.now) {
  let lastTapAt = Number.NEGATIVE_INFINITY;
  return {
    touched(): void {
      lastTapAt = now();
    },
    tappedRecently(): boolean {
      return now() - lastTapAt <= TAP_WINDOW_MS;
    },
  };
}
