// What is left of an upload, in words: "12.4 of 40.0 MB" and "about 1 min left". Pure, so both
// the upload screen and the review list's banner say it the same way.

const BYTES_PER_MB = 1_048_576;

/**
 * "12.4 of 40.0 MB": sizes in MB of 1048576 bytes, one decimal each. A file under 1 MB is
 * counted in KB instead ("40 of 120 KB"), as the preview names its size.
 */
export function sentOfTotalText(sentBytes: number, totalBytes: number): string {
  const sent = Math.max(0, Math.min(sentBytes, totalBytes));
  if (totalBytes < BYTES_PER_MB) {
    const kb = (bytes: number) => Math.round(bytes / 1024);
    return `${kb(sent)} of ${Math.max(1, kb(totalBytes))} KB`;
  }
  const mb = (bytes: number) => (Math.max(0, bytes) / BYTES_PER_MB).toFixed(1);
  return `${mb(sent)} of ${mb(totalBytes)} MB`;
}

/** No estimate until the upload has been measured for this long. */
export const MEASURE_BEFORE_ESTIMATE_MS = 3000;
/** The rate is taken over the latest this many milliseconds, so one burst or pause weighs little. */
const RATE_WINDOW_MS = 10_000;
/** A shorter estimate is shown once it has held for this long. */
const DOWN_AFTER_MS = 1000;
/** A longer one only when it is clearly longer, and has held for this long. */
const UP_AFTER_MS = 3000;
const UP_MARGIN = 1.25;

/**
 * The remaining time as one of a few steps, each with the range of estimates it stands for:
 * "a few seconds", tens of seconds, then whole minutes.
 */
interface Step {
  seconds: number;
  /** Estimates up to (not including) this many seconds fall into the step. */
  upperSeconds: number;
  text: string;
}

export function timeLeftStep(remainingSeconds: number): Step {
  const s = Math.max(0, remainingSeconds);
  if (s < 10) return { seconds: 5, upperSeconds: 10, text: 'a few seconds left' };
  if (s < 55) {
    const tens = Math.round(s / 10) * 10;
    return { seconds: tens, upperSeconds: tens + 5, text: `about ${tens} s left` };
  }
  const minutes = Math.max(1, Math.round(s / 60));
  return { seconds: minutes * 60, upperSeconds: minutes === 1 ? 90 : (minutes + 0.5) * 60, text: `about ${minutes} min left` };
}

export interface TimeLeftEstimator {
  /** Feeds the bytes sent so far at `nowMs`; answers the text to show, or null for none yet. */
  update(sentBytes: number, totalBytes: number, nowMs: number): string | null;
}

/**
 * Estimates the time left from the upload's recent rate, and keeps what it shows steady: a
 * shorter estimate replaces the shown one once it has held for a second; a longer one only when
 * it is a quarter beyond what the shown step stands for and has held for three seconds. So the
 * text counts down as the upload goes and does not go back and forth on a wobbly connection,
 * while a connection that really slows down is still told.
 */
export function createTimeLeftEstimator(): TimeLeftEstimator {
  const samples: { atMs: number; bytes: number }[] = [];
  let firstAtMs: number | null = null;
  let shown: Step | null = null;
  let pending: { direction: 'down' | 'up'; sinceMs: number } | null = null;

  return {
    update(sentBytes, totalBytes, nowMs) {
      if (firstAtMs === null) firstAtMs = nowMs;
      samples.push({ atMs: nowMs, bytes: sentBytes });
      while (samples.length > 2 && samples[1].atMs <= nowMs - RATE_WINDOW_MS) samples.shift();
      if (nowMs - firstAtMs < MEASURE_BEFORE_ESTIMATE_MS) return null;

      const oldest = samples[0];
      const elapsedMs = nowMs - oldest.atMs;
      const bytesPerMs = elapsedMs > 0 ? (sentBytes - oldest.bytes) / elapsedMs : 0;
      // Nothing moved for the whole window: there is no honest estimate.
      if (!(bytesPerMs > 0)) {
        pending = null;
        shown = null;
        return null;
      }
      const remainingSeconds = Math.max(0, totalBytes - sentBytes) / bytesPerMs / 1000;
      const step = timeLeftStep(remainingSeconds);
      if (!shown) {
        shown = step;
        return shown.text;
      }
      const direction = step.seconds < shown.seconds ? 'down' : remainingSeconds > shown.upperSeconds * UP_MARGIN ? 'up' : null;
      if (!direction) {
        pending = null;
        return shown.text;
      }
      if (pending?.direction !== direction) pending = { direction, sinceMs: nowMs };
      if (nowMs - pending.sinceMs >= (direction === 'down' ? DOWN_AFTER_MS : UP_AFTER_MS)) {
        shown = step;
        pending = null;
      }
      return shown.text;
    },
  };
}
