// What happens to a finished video recording: compression, the question when
// it could not be compressed, then preview.
import { createLogger } from '../session/log';

import { COMPRESSING_TITLE } from './compressionMessages';
import type { PlanLimits } from './compressionPlan';
import { compressRecordedVideo } from './compressRecordedVideo';
import { confirmUseOriginal } from './confirmUseOriginal';
import { guardedSink, type MediaOutcomeSink } from './mediaOutcome';
import { deleteQuietly, megabytesForLog } from './mediaFiles';
import { recordedVideoMedia } from './recordingMedia';

const log = createLogger('VideoRecording');

export interface RecordedVideoOptions {
  limits: PlanLimits | null | undefined;
  sink: MediaOutcomeSink;
  /** Aborted when the screen closes: compression stops and nothing more reaches the screen. */
  signal?: AbortSignal;
}

export async function processRecordedVideo(uri: string, { limits, sink: screenSink, signal }: RecordedVideoOptions): Promise<void> {
  const sink = guardedSink(screenSink, signal);
  sink.showCompressing(COMPRESSING_TITLE);
  const { uri: fileToUse, report } = await compressRecordedVideo(uri, {
    limits,
    onProgress: sink.setCompressProgress,
    onDetail: sink.setCompressDetail,
    signal,
  });
  // The capture and any output are the app's own; a screen that closed wants neither.
  const discard = () => {
    void deleteQuietly(uri);
    if (fileToUse !== uri) void deleteQuietly(fileToUse);
  };
  if (signal?.aborted) {
    discard();
    return;
  }
  const maxUploadBytes = typeof limits?.maxUploadBytes === 'number' ? limits.maxUploadBytes : 0;
  log.log('original:', megabytesForLog(report.originalBytes), 'MB');
  log.log('final:', megabytesForLog(report.finalBytes), 'MB', '| status:', report.status);
  log.log('plan max:', megabytesForLog(maxUploadBytes), 'MB');
  if (report.status === 'failed' && !(await confirmUseOriginal(report.originalBytes, maxUploadBytes))) {
    discard();
    sink.showReady();
    return;
  }
  if (signal?.aborted) {
    discard();
    return;
  }
  // Once a smaller copy stands in for the capture, nothing reads the capture again.
  if (fileToUse !== uri) void deleteQuietly(uri);
  sink.showPreview(fileToUse, recordedVideoMedia(report));
}
