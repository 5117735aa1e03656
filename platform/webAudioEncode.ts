// The sound half of the browser build's compressor: decoded, re-encoded at the
// asked bitrate and added to the MP4 being written.
import type * as Mediabunny from 'mediabunny';

// What an encoder that refuses the input's own layout is given instead.
const FALLBACK_CHANNELS = 2;
const FALLBACK_SAMPLE_RATE = 48_000;

/**
 * AAC where the browser has an AAC encoder and Opus otherwise (Chromium on
 * Linux has none for AAC; Opus in MP4 plays in every current browser), at the
 * input's channels and rate when the encoder takes them. Null when neither fits.
 */
export async function audioEncodingFor(
  mb: typeof Mediabunny,
  track: Mediabunny.InputAudioTrack,
  bitrateBps: number,
): Promise<Mediabunny.AudioEncodingConfig | null> {
  const quality = new mb.Quality({ bitrate: bitrateBps });
  const numberOfChannels = await track.getNumberOfChannels();
  const sampleRate = await track.getSampleRate();
  for (const codec of ['aac', 'opus'] as const) {
    if (await mb.canEncodeAudio(codec, { numberOfChannels, sampleRate, quality })) return { codec, quality };
    if (await mb.canEncodeAudio(codec, { numberOfChannels: FALLBACK_CHANNELS, sampleRate: FALLBACK_SAMPLE_RATE, quality })) {
      return { codec, quality, transform: { numberOfChannels: FALLBACK_CHANNELS, sampleRate: FALLBACK_SAMPLE_RATE } };
    }
  }
  return null;
}

/** Adds the track's sound from `startSeconds` on, shifted to start at 0, to `source`, and closes it. */
export async function encodeAudio(
  mb: typeof Mediabunny,
  track: Mediabunny.InputAudioTrack,
  source: Mediabunny.AudioSampleSource,
  { startSeconds, isCancelled }: { startSeconds: number; isCancelled: () => boolean },
): Promise<void> {
  const sink = new mb.AudioSampleSink(track);
  for await (const sample of sink.samples(startSeconds)) {
    try {
      if (isCancelled()) break;
      // A block that begins before the start loses its head.
      const skipFrames = Math.round((startSeconds - sample.timestamp) * sample.sampleRate);
      if (skipFrames >= sample.numberOfFrames) continue;
      if (skipFrames > 0) {
        const trimmed = sample.trim(skipFrames);
        try {
          trimmed.setTimestamp(0);
          await source.add(trimmed);
        } finally {
          trimmed.close();
        }
      } else {
        sample.setTimestamp(sample.timestamp - startSeconds);
        await source.add(sample);
      }
    } finally {
      sample.close();
    }
  }
  if (isCancelled()) throw new Error('compression has been cancelled');
  source.close();
}
