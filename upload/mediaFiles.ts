// Small file helpers of the compression step. None of them fails: a size or a
// duration that cannot be read is 0, and a file that cannot be deleted stays.
import { fileSystem } from '../platform/fileSystem';
import { videoCompressor } from '../platform/videoCompressor';

/** The file's size in bytes; 0 when it does not exist or cannot be read. */
export async function fileBytes(uri: string): Promise<number> {
  try {
    const bytes = await fileSystem.sizeBytes(uri);
    return typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  } catch {
    return 0;
  }
}

/** The file's average bitrate over the video's duration, in bits per second; 0 when either is unknown. */
export async function measureBitrate(uri: string, bytes: number): Promise<number> {
  if (!(bytes > 0)) return 0;
  try {
    const { durationSeconds } = await videoCompressor.getMetadata(uri);
    if (!(durationSeconds > 0) || !Number.isFinite(durationSeconds)) return 0;
    return Math.round((bytes * 8) / durationSeconds);
  } catch {
    return 0;
  }
}

export async function deleteQuietly(uri: string): Promise<void> {
  try {
    await fileSystem.remove(uri);
  } catch {
    // A leftover output is only wasted space; the recording itself is never at stake here.
  }
}

export const MB = 1_048_576;

/** Bytes as MB with two decimals, for log lines. */
export const megabytesForLog = (bytes: number) => (bytes / MB).toFixed(2);

/** Bytes as whole MB, as the participant reads sizes. */
export const wholeMegabytes = (bytes: number) => Math.round(bytes / MB);
