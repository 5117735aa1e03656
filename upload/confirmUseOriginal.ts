// The question asked when a recorded video could not be compressed at all.
import { systemAlerts } from '../platform/alerts';

import { wholeMegabytes } from './mediaFiles';

export const COMPRESSION_FAILED_TITLE = 'Video could not be compressed';

/**
 * Answers true to send the uncompressed file, false to record again. Over a
 * plan limit there is nothing to send, so the only button is "Record again".
 * Neither alert can be dismissed without an answer.
 */
export function confirmUseOriginal(bytes: number, maxUploadBytes: number | null | undefined): Promise<boolean> {
  const limit = typeof maxUploadBytes === 'number' && maxUploadBytes > 0 ? maxUploadBytes : 0;
  const megabytes = wholeMegabytes(bytes);
  return new Promise((resolve) => {
    if (limit > 0 && bytes > limit) {
      systemAlerts.show(
        COMPRESSION_FAILED_TITLE,
        `Your recording (${megabytes} MB) could not be compressed and is larger than your plan allows (max ${wholeMegabytes(limit)} MB). Please record it again.`,
        [{ text: 'Record again', onPress: () => resolve(false) }],
        { cancelable: false },
      );
      return;
    }
    systemAlerts.show(
      COMPRESSION_FAILED_TITLE,
      `Your recording could not be made smaller. You can still send it at full size (${megabytes} MB), but it will take longer to upload and use more data.`,
      [
        { text: 'Record again', style: 'cancel', onPress: () => resolve(false) },
        { text: `Send ${megabytes} MB`, onPress: () => resolve(true) },
      ],
      { cancelable: false },
    );
  });
}
