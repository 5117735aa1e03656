// What the compressing view says while a video is being made smaller.
import { MB } from './mediaFiles';

// The compressing view itself (its bar, label and fallback line) belongs to the upload screen.
export { COMPRESSING_TITLE } from './uploadPhase';
export const LIBRARY_LOADING_TITLE = 'Loading from library…';
/** From the second pass on the first estimate no longer holds. */
export const RETRY_PASS_DETAIL = 'Making the file smaller for upload. This can take a few minutes. Do not close this screen.';

const KEEP_OPEN = 'Do not close this screen while compression is in progress.';

/** A rough time for compressing a file of this size. */
export function estimateCompressionMessage(bytes: number): string {
  const megabytes = bytes / MB;
  if (!(megabytes > 0)) return `This may take a moment. ${KEEP_OPEN}`;
  if (megabytes < 50) return `This usually takes under a minute. ${KEEP_OPEN}`;
  if (megabytes < 100) return `This usually takes about 1–2 minutes. ${KEEP_OPEN}`;
  if (megabytes < 150) return `This usually takes about 2–3 minutes. ${KEEP_OPEN}`;
  return `This usually takes about 3–5 minutes for a file this size. ${KEEP_OPEN}`;
}
