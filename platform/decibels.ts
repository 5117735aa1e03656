/**
 * A level in dBFS as an amplitude of full scale. expo-audio's metering on Android is
 * 20·log10(peak / 32767), and −160 when the recorder heard nothing at all.
 */
export function amplitudeOfDecibels(decibels: number | null | undefined): number | null {
  if (typeof decibels !== 'number' || Number.isNaN(decibels)) return null;
  return Math.min(1, Math.max(0, 10 ** (decibels / 20)));
}
