/**
 * HTML documents that the app hands to the web page screen. They travel in
 * memory, under a key, and never as a route parameter: a link can set route
 * parameters, so a document taken from one would let any link run its own
 * page inside the app; and the access code a document carries stays out of
 * the address bar and the browser history.
 */
export interface PageDocument {
  html: string;
  /** The origin its relative links and form targets resolve against; empty means the master. */
  baseUrl: string;
}

const documents = new Map<string, PageDocument>();
let handedOver = 0;

/** Keeps a document for the screen that will show it; the key goes in the route. */
export function handOverDocument(document: PageDocument): string {
  handedOver += 1;
  const key = `${handedOver.toString(36)}${Math.random().toString(36).slice(2, 10)}`;
  documents.set(key, document);
  return key;
}

/** The document under a key, or null when there is none (a stale or made-up key, or a reloaded page). */
export function documentFor(key: string | undefined): PageDocument | null {
  return key === undefined ? null : (documents.get(key) ?? null);
}

/** Called when the screen that showed it closes. */
export function forgetDocument(key: string | undefined): void {
  if (key !== undefined) documents.delete(key);
}
