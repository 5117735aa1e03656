import type { PendingUpload } from '../queue/pendingQueue';
import { useFileBytes, useUploadEstimate, type UploadEstimate } from '../upload/useUploadEstimate';

/**
 * What is left of the record a queue run is sending: its file's size against the run's
 * percentage, and the time left, measured afresh for each record.
 */
export function useSendingEstimate(queue: { uploadingPending: boolean; pendingPercent: number; sendingRecord: PendingUpload | null }): UploadEstimate {
  const record = queue.uploadingPending ? queue.sendingRecord : null;
  const totalBytes = useFileBytes(record?.uri ?? null);
  return useUploadEstimate(record !== null, queue.pendingPercent / 100, totalBytes, record?.id ?? null);
}
