// Files that MediaRecorder wrote carry no length in their header, so Chromium reports their
// duration as Infinity until it has read them through. Asking it to seek far past the end makes
// it do that at once; the element then knows the length and goes back to the start. Only the
// browser bindings import this module.

/** The element's length in seconds, or null while it is not known. */
export function knownDuration(element: HTMLMediaElement): number | null {
  const seconds = element.duration;
  return Number.isFinite(seconds) && seconds > 0 ? seconds : null;
}

/**
 * Calls `onDuration` with the element's length once it is known, working out the length of a
 * recording without one. Answers a function that stops listening.
 */
export function watchDuration(element: HTMLMediaElement, onDuration: (seconds: number | null) => void): () => void {
  let probing = false;
  const update = () => {
    const seconds = knownDuration(element);
    if (seconds === null) {
      if (!probing && element.readyState >= 1 && element.duration === Infinity) {
        probing = true;
        element.currentTime = Number.MAX_SAFE_INTEGER;
      }
      onDuration(null);
      return;
    }
    if (probing) {
      probing = false;
      element.currentTime = 0;
    }
    onDuration(seconds);
  };
  const events = ['loadedmetadata', 'durationchange', 'emptied'] as const;
  events.forEach((name) => element.addEventListener(name, update));
  update();
  return () => events.forEach((name) => element.removeEventListener(name, update));
}
