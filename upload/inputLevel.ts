// The rules of the microphone meter: how a level is drawn, and when silence is long enough to
// say so. Pure, so the meter's hook only polls and the views only draw.

/** The hint shown after a stretch of silence while recording. */
export const SILENCE_HINT = "We can't hear you — check your microphone";
/** How long the microphone must stay silent before the hint shows. */
export const SILENCE_HINT_MS = 5000;
/**
 * Below this amplitude (−46 dBFS) the input counts as silence: a quiet room with a working
 * microphone stays above it, a muted or unplugged one does not.
 */
export const SILENCE_LEVEL = 0.005;
/** The meter spans this many decibels below full scale. */
const METER_RANGE_DB = 60;

/** How full the meter is for an amplitude: on a decibel scale, as ears hear it. */
export function meterFraction(amplitude: number): number {
  if (!(amplitude > 0)) return 0;
  const decibels = 20 * Math.log10(Math.min(1, amplitude));
  return Math.min(1, Math.max(0, (decibels + METER_RANGE_DB) / METER_RANGE_DB));
}

/** Rises at once and falls back gently, so speech reads as a level and not as a flicker. */
export function smoothedFraction(previous: number, next: number, fallPerStep = 0.12): number {
  return next >= previous ? next : Math.max(next, previous - fallPerStep);
}

/**
 * Watches for silence from the start of a recording: `update` tells whether the hint shows. The
 * hint shows once the input has been silent for `SILENCE_HINT_MS` without a break, counted from
 * the start or from the last sound, and goes as soon as sound arrives. Readings that are not known
 * (null) neither break a silence nor start one.
 */
export function createSilenceWatch(startedAtMs: number) {
  let lastSoundAtMs = startedAtMs;
  return {
    update(amplitude: number | null, nowMs: number): boolean {
      if (amplitude !== null && amplitude >= SILENCE_LEVEL) lastSoundAtMs = nowMs;
      return nowMs - lastSoundAtMs >= SILENCE_HINT_MS;
    },
  };
}
