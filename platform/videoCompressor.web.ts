import type * as Mediabunny from 'mediabunny';

import { fitVideoSize } from './fitVideoSize';
import { audioEncodingFor, encodeAudio } from './webAudioEncode';
import { encodeScaledVideo, scaledVideoEncoderConfig } from './webVideoEncode';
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
 * The browser build compresses with WebCodecs, demuxing and muxing through
 * mediabunny: H.264 in MP4, like the phone's compressor, with the sound
 * re-encoded at the asked bitrate (see webAudioEncode.ts). The picture is
 * scaled by the encoder itself (see webVideoEncode.ts).
 *
 * Progress stays below 1 while frames are being encoded and reaches 1 when the
 * last one is in; writing the file out comes after that.
 */
export const videoCompressor: VideoCompressor = {
  canLimitFrameRate: true,

  async compress(uri, { maxSize, maxFrameRate, videoBitrateBps, audioBitrateBps, forceSoftwareEncoder, onProgress, signal }) {
    if (signal?.aborted) throw new Error(CANCELLED);
    // A missing file fails before the library is fetched.
    const blob = await getBlob(uri);
    const mb = await loadMediabunny();
    const input = openInput(mb, blob);
    let output: Mediabunny.Output | null = null;
    let cancelled = false;
    const isCancelled = () => cancelled || signal?.aborted === true;
    try {
      const videoTrack = await input.getPrimaryVideoTrack();
      if (!videoTrack) throw new Error('The file has no video track');
      if (!(await videoTrack.canDecode())) throw new Error('This browser cannot decode the video');
      // Frames come out of the decoder unrotated: they are scaled as stored and
      // the output keeps the input's rotation, so the proportions shown stay.
      const size = fitVideoSize(await videoTrack.getSquarePixelWidth(), await videoTrack.getSquarePixelHeight(), maxSize);
      const hardwareAcceleration: HardwareAcceleration = forceSoftwareEncoder ? 'prefer-software' : 'no-preference';
      const encoderConfig = scaledVideoEncoderConfig({ ...size, bitrateBps: videoBitrateBps, hardwareAcceleration, maxFrameRate });
      if (!(await VideoEncoder.isConfigSupported(encoderConfig)).supported) {
        throw new Error('This browser cannot encode H.264 video');
      }
      const audioTrack = await input.getPrimaryAudioTrack();
      const audioEncoding = audioTrack && (await audioTrack.canDecode()) ? await audioEncodingFor(mb, audioTrack, audioBitrateBps) : null;

      const tracks = audioTrack && audioEncoding ? [videoTrack, audioTrack] : [videoTrack];
      // Negative times mean "not shown"; the output starts at the first shown one.
      const startSeconds = Math.max(await input.getFirstTimestamp(tracks), 0);
      const durationSeconds = await input.computeDuration([videoTrack]);

      const target = new mb.BufferTarget();
      output = new mb.Output({ format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }), target });
      const videoSource = new mb.EncodedVideoPacketSource('avc');
      output.addVideoTrack(videoSource, { rotation: await videoTrack.getRotation(), ...(maxFrameRate ? { frameRate: maxFrameRate } : {}) });
      const audioSource = audioTrack && audioEncoding ? new mb.AudioSampleSource(audioEncoding) : null;
      if (audioSource) output.addAudioTrack(audioSource);
      await output.start();

      const cancel = () => {
        cancelled = true;
      };
      signal?.addEventListener('abort', cancel);
      try {
        const work = [
          encodeScaledVideo(mb, videoTrack, videoSource, {
            ...size, bitrateBps: videoBitrateBps, hardwareAcceleration, maxFrameRate, startSeconds, durationSeconds,
            onProgress: onProgress && ((fraction) => { if (!isCancelled()) onProgress(fraction); }),
            isCancelled,
          }),
          ...(audioTrack && audioSource ? [encodeAudio(mb, audioTrack, audioSource, { startSeconds, isCancelled })] : []),
        ];
        // One side failing stops the other at its next frame.
        await Promise.all(work.map((job) => job.catch((error: unknown) => {
          cancelled = true;
          throw error;
        })));
        onProgress?.(1);
        await output.finalize();
      } catch (error) {
        if (signal?.aborted) throw new Error(CANCELLED);
        throw error;
      } finally {
        signal?.removeEventListener('abort', cancel);
      }
      if (!target.buffer) throw new Error('The conversion wrote nothing');
      return await storeMedia(new Blob([target.buffer], { type: 'video/mp4' }), 'compressed.mp4');
    } catch (error) {
      if (output && output.state !== 'finalized' && output.state !== 'canceled') await output.cancel().catch(() => undefined);
      throw error;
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
