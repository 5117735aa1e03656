// Picking a video or an audio file that is already on the device.
import { systemAlerts } from '../platform/alerts';
import { mediaPicker } from '../platform/mediaPicker';
import type { PickedFile } from '../platform/mediaPicker.types';
import { fileSystem } from '../platform/fileSystem';
import { createLogger } from '../session/log';

import { COMPRESSING_TITLE, LIBRARY_LOADING_TITLE } from './compressionMessages';
import type { PlanLimits } from './compressionPlan';
import { compressRecordedVideo } from './compressRecordedVideo';
import { guardedSink, type MediaOutcomeSink } from './mediaOutcome';
import { deleteQuietly, fileBytes, wholeMegabytes } from './mediaFiles';
import { documentMedia, libraryVideoMedia } from './recordingMedia';
import type { MediaType } from '../queue/submission.types';

const log = createLogger('PhotoLibraryPick');

export const FILE_PICK_TEXTS = {
  sourceTitle: 'Choose Video Source',
  permissionTitle: 'Permission required',
  permissionMessage: 'Please allow access to your photo library in Settings.',
  assetMissing: 'The video could not be loaded. This can happen if the iCloud download was interrupted. Please try again.',
  fileMissing: 'The video file could not be accessed after downloading. Please try again.',
  libraryFailed: 'Failed to load video. Please try again.',
  pickFailed: 'Failed to select file. Please try again.',
  // Used when no smaller file was made: a document over the limit, or a library video whose
  // compression failed. The next text is for a compression that ended with a file still over the
  // limit.
  tooLarge: (limitMb: number) => `This video is too large for your plan (max ${limitMb} MB). Please choose a shorter clip.`,
  tooLargeAfterCompression: (limitMb: number) =>
    `This video is too large for your plan (max ${limitMb} MB) even after compression. Please choose a shorter clip.`,
};

export interface FilePickOptions {
  limits: PlanLimits | null | undefined;
  sink: MediaOutcomeSink;
  /**
   * Aborting mutes the sink and stops further encoder passes. It is not handed to the picker, so
   * each flow checks it again once a file has arrived.
   */
  signal?: AbortSignal;
}

/** Lets go of a picked file that will not be used: only the app's own copy is deleted, never the participant's file. */
function discardPick(file: PickedFile): void {
  if (file.appCopy) void deleteQuietly(file.uri);
}

/**
 * Gives 0 for an absent, zero or negative limit, so callers must test `limit > 0` before comparing
 * sizes.
 */
const planLimit = (limits: PlanLimits | null | undefined) =>
  typeof limits?.maxUploadBytes === 'number' && limits.maxUploadBytes > 0 ? limits.maxUploadBytes : 0;

/** The "Choose Video File" and "Choose Audio File" buttons. */
export function handleFilePick(kind: MediaType, options: FilePickOptions): void {
  if (kind === 'audio') {
    // The promise can be dropped because the flow catches its own errors and reports them through
    // the sink.
    void pickDocument('audio', options);
    return;
  }
  systemAlerts.show(FILE_PICK_TEXTS.sourceTitle, undefined, [
    { text: 'Photo Library', onPress: () => void pickFromLibrary(options) },
    { text: 'Files', onPress: () => void pickDocument('video', options) },
    { text: 'Cancel', style: 'cancel' },
  ]);
}

/**
 * Only a video over the limit is compressed. With a limit of 100 MB, a file of exactly 100 MB goes
 * to the preview untouched, and one byte more starts the encoder.
 */
export async function pickFromLibrary({ limits, sink: screenSink, signal }: FilePickOptions): Promise<void> {
  // Without a signal this is the screen's own sink, and its methods are passed on below as bare
  // functions, so they must work without `this`.
  const sink = guardedSink(screenSink, signal);
  const limit = planLimit(limits);
  try {
    const permission = await mediaPicker.requestLibraryPermission();
    if (!permission.granted) {
      systemAlerts.show(FILE_PICK_TEXTS.permissionTitle, FILE_PICK_TEXTS.permissionMessage);
      return;
    }
    // The compressing view stands behind the picker while the chosen video is fetched.
    sink.showCompressing(LIBRARY_LOADING_TITLE);
    const pick = await mediaPicker.pickLibraryVideo();
    if (pick.status === 'cancelled') {
      // The compressing view is already up, so a cancelled pick has to bring the main view back.
      sink.showReady();
      return;
    }
    if (pick.status === 'missing' || !pick.file.uri) {
      sink.showError(FILE_PICK_TEXTS.assetMissing);
      return;
    }
    const file = pick.file;
    // Must come before the size is read: `fileBytes` answers 0 for a missing file, which would
    // pass as within the limit.
    if (!(await fileSystem.exists(file.uri))) {
      sink.showError(FILE_PICK_TEXTS.fileMissing);
      return;
    }
    const bytes = await fileBytes(file.uri);
    if (limit > 0 && bytes > limit) {
      sink.showCompressing(COMPRESSING_TITLE);
      const result = await compressRecordedVideo(file.uri, {
        limits,
        onProgress: sink.setCompressProgress,
        onDetail: sink.setCompressDetail,
        signal,
      });
      // "original" and "failed" results return the input's own uri. A different uri is a new file
      // that this flow has to delete if it is not used.
      const output = result.uri !== file.uri ? result.uri : null;
      // Size decides here, not bitrate: with a 100 MB limit, an "over_target" result of 80 MB is
      // accepted and one of 120 MB is refused. An "original" result keeps the size that was
      // already too large, so it is refused too.
      if (signal?.aborted || result.report.status === 'failed' || result.report.finalBytes > limit) {
        discardPick(file);
        if (output) void deleteQuietly(output);
        // Comes after the deletions, so a closed screen leaves neither the app's copy nor the
        // output behind.
        if (signal?.aborted) return;
        sink.showError(
          result.report.status === 'failed'
            ? FILE_PICK_TEXTS.tooLarge(wholeMegabytes(limit))
            : FILE_PICK_TEXTS.tooLargeAfterCompression(wholeMegabytes(limit)),
        );
        return;
      }
      // The compressed output stands in for the pick from here on.
      if (output) discardPick(file);
      sink.showPreview(result.uri, libraryVideoMedia(file, result.report, result.uri));
      return;
    }
    // After an abort `showPreview` would do nothing and nobody would take over the app's copy, so
    // it is deleted here.
    if (signal?.aborted) {
      discardPick(file);
      return;
    }
    sink.showPreview(file.uri, libraryVideoMedia(file, null));
  } catch (error) {
    log.error(error);
    sink.showError(FILE_PICK_TEXTS.libraryFailed);
  }
}

/**
 * Documents are never compressed: a video over the limit is refused at once.
 */
export async function pickDocument(kind: MediaType, { limits, sink: screenSink, signal }: FilePickOptions): Promise<void> {
  const sink = guardedSink(screenSink, signal);
  const limit = planLimit(limits);
  try {
    const file = await mediaPicker.pickDocument(kind);
    // No view was changed before the picker opened, so a cancelled pick has nothing to restore.
    if (!file) return;
    // Audio is not checked here: the preview warns about it and blocks submission.
    if (kind === 'video' && limit > 0 && (file.sizeBytes ?? 0) > limit) {
      discardPick(file);
      sink.showError(FILE_PICK_TEXTS.tooLarge(wholeMegabytes(limit)));
      return;
    }
    if (signal?.aborted) {
      discardPick(file);
      return;
    }
    sink.showPreview(file.uri, documentMedia(kind, file));
  } catch {
    sink.showError(FILE_PICK_TEXTS.pickFailed);
  }
}
