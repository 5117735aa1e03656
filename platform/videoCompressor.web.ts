import type * as Mediabunny from 'mediabunny';

import { fitVideoSize } from './fitVideoSize';
import type { VideoCompressor } from './videoCompressor.types';
import { getBlob } from './webFileStore';
import { storeMedia } from './webMedia';

export type * from './videoCompressor.types';

const CANCELLED = 'compression has been cancelled';

// mediabunny is most of a megabyte: it is fetched the first time a video is
// compressed or measured, never with the app's first screen.
let loading: Promise<typeof Mediabunny> | null = null;
function loadMediabunny(): Promise<typeof Mediabunny> {
  if (!loading) {
    loading = import('mediabunny');
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

function openInput(mb: typeof Mediabunny, blob: Blob) {
  return new mb.Input({ source: new mb.BlobSource(blob), formats: mb.ALL_FORMATS });
}

/**
 * The browser build converts with WebCodecs through mediabunny: H.264 in MP4,
 * like the phone's compressor. Sound is re-encoded at the asked bitrate, in AAC
 * where the browser has an AAC encoder and in Opus otherwise (Chromium on Linux
 * has none for AAC; Opus in MP4 plays in every current browser).
 */
export const videoCompressor: VideoCompressor = {
  async compress(uri, { maxSize, videoBitrateBps, audioBitrateBps, forceSoftwareEncoder, onProgress, signal }) {
    if (signal?.aborted) throw new Error(CANCELLED);
    // A missing file fails before the library is fetched.
    const blob = await getBlob(uri);
    const mb = await loadMediabunny();
    const input = openInput(mb, blob);
    try {
      const track = await input.getPrimaryVideoTrack();
      if (!track) throw new Error('The file has no video track');
      const size = fitVideoSize(await track.getDisplayWidth(), await track.getDisplayHeight(), maxSize);
      const hardwareAcceleration = forceSoftwareEncoder ? 'prefer-software' : 'no-preference';
      const videoQuality = new mb.Quality({ bitrate: videoBitrateBps });
      if (!(await mb.canEncodeVideo('avc', { ...size, quality: videoQuality, hardwareAcceleration }))) {
        throw new Error('This browser cannot encode H.264 video');
      }
      const audioQuality = new mb.Quality({ bitrate: audioBitrateBps });
      const audioCodec = (await mb.canEncodeAudio('aac', { quality: audioQuality })) ? 'aac' : 'opus';

      const target = new mb.BufferTarget();
      const output = new mb.Output({ format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }), target });
      const conversion = await mb.Conversion.init({
        input,
        output,
        tracks: 'primary',
        video: { ...size, fit: 'fill', codec: 'avc', quality: videoQuality, hardwareAcceleration, forceTranscode: true },
        audio: { codec: audioCodec, quality: audioQuality, forceTranscode: true },
        showWarnings: false,
      });
      if (!conversion.isValid) {
        const reasons = conversion.discardedTracks.map((d) => d.reason).join(', ');
        throw new Error(`The video cannot be converted here (${reasons || 'no usable track'})`);
      }
      if (onProgress) conversion.onProgress = (fraction) => onProgress(Math.min(1, Math.max(0, fraction)));
      const cancel = () => void conversion.cancel();
      signal?.addEventListener('abort', cancel);
      try {
        await conversion.execute();
      } catch (error) {
        if (signal?.aborted) throw new Error(CANCELLED);
        throw error;
      } finally {
        signal?.removeEventListener('abort', cancel);
      }
      if (!target.buffer) throw new Error('The conversion wrote nothing');
      return await storeMedia(new Blob([target.buffer], { type: 'video/mp4' }), 'compressed.mp4');
    } finally {
      input.dispose();
    }
  },

  async getMetadata(uri) {
    const blob = await getBlob(uri);
    const mb = await loadMediabunny();
    const input = openInput(mb, blob);
    try {
      const durationSeconds = await input.computeDuration();
      return { durationSeconds: Number.isFinite(durationSeconds) ? durationSeconds : 0 };
    } finally {
      input.dispose();
    }
  },
};
