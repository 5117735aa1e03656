// The only module that may import react-native-compressor: it has no web
// build, and importing it anywhere the browser bundle can reach breaks that
// bundle. The browser build uses videoCompressor.web.ts instead.
import { Video, getVideoMetaData } from 'react-native-compressor';

import type { VideoCompressor } from './videoCompressor.types';

export type * from './videoCompressor.types';

const CANCELLED = 'compression has been cancelled';

export const videoCompressor: VideoCompressor = {
  // The library keeps the input's frame rate (capped at its own maximum) and
  // takes no frame-rate option, so a smaller size is the only way further down.
  canLimitFrameRate: false,

  async compress(uri, { maxSize, videoBitrateBps, onProgress, signal }) {
    if (signal?.aborted) throw new Error(CANCELLED);
    let cancellationId: string | null = null;
    const cancel = () => {
      if (cancellationId) Video.cancelCompression(cancellationId);
    };
    signal?.addEventListener('abort', cancel);
    try {
      // What the library can be told is limited to size and video bitrate.
      // It has no audio-bitrate option: the sound track is copied into the
      // output as it is, never re-encoded (and a sound format it cannot copy
      // is dropped). It has no switch for the encoder either: it takes the
      // first hardware H.264 encoder the device offers and falls back to the
      // software one only when none fits. `audioBitrateBps` and
      // `forceSoftwareEncoder` therefore reach no further than this line.
      return await Video.compress(
        uri,
        {
          compressionMethod: 'manual',
          maxSize,
          bitrate: videoBitrateBps,
          // One event per whole percent rather than one per encoded frame.
          progressDivider: 1,
          getCancellationId: (id) => {
            cancellationId = id;
          },
        },
        onProgress,
      );
    } finally {
      signal?.removeEventListener('abort', cancel);
    }
  },

  async getMetadata(uri) {
    const metadata = await getVideoMetaData(uri);
    const durationSeconds = Number(metadata.duration);
    return { durationSeconds: Number.isFinite(durationSeconds) ? durationSeconds : 0 };
  },
};
