import type { VideoCompressor } from './videoCompressor.types';
import { getBlob } from './webFileStore';
import { extensionFor, storeMedia } from './webMedia';

export type * from './videoCompressor.types';

const CANCELLED = 'compression has been cancelled';
const METADATA_TIMEOUT_MS = 10_000;

/**
 * The browser has no video encoder the app could drive, so "compressing" here
 * writes a byte-for-byte copy. The copy is exactly as large as its input,
 * which the compression step reads as "not smaller than the original": it
 * keeps the input and reports the status "original", and the browser build
 * goes through the same steps as the phone.
 */
export const videoCompressor: VideoCompressor = {
  async compress(uri, { onProgress, signal }) {
    if (signal?.aborted) throw new Error(CANCELLED);
    onProgress?.(0);
    const blob = await getBlob(uri);
    if (signal?.aborted) throw new Error(CANCELLED);
    const copy = await storeMedia(blob, `compressed.${extensionFor(blob.type || 'video/mp4')}`);
    onProgress?.(1);
    return copy;
  },

  async getMetadata(uri) {
    const blob = await getBlob(uri);
    if (typeof document === 'undefined') throw new Error('Video metadata needs a browser');
    const objectUrl = URL.createObjectURL(blob);
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.muted = true;
    try {
      const durationSeconds = await new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('Video metadata timed out')), METADATA_TIMEOUT_MS);
        const finish = (seconds: number) => {
          clearTimeout(timer);
          resolve(seconds);
        };
        video.onerror = () => {
          clearTimeout(timer);
          reject(new Error('Not a readable video'));
        };
        video.onloadedmetadata = () => {
          if (Number.isFinite(video.duration)) {
            finish(video.duration);
            return;
          }
          // WebM written by MediaRecorder carries no duration; seeking past the
          // end makes the browser scan the file and report it.
          video.ondurationchange = () => {
            if (Number.isFinite(video.duration)) finish(video.duration);
          };
          video.currentTime = Number.MAX_SAFE_INTEGER;
        };
        video.src = objectUrl;
      });
      return { durationSeconds };
    } finally {
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(objectUrl);
    }
  },
};
