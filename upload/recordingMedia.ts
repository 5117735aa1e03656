// What a recording or a picked file becomes once it is ready for preview: the
// record the upload screen holds beside its file until it is sent or queued.
import type { PickedFile } from '../platform/mediaPicker.types';

import type { CompressionReport, MediaType } from '../queue/submission.types';
import type { PendingMedia } from './uploadPhase';

export type { PendingMedia } from './uploadPhase';

// A recording made in the app, and the output of a compression, are the app's own working files.
export function recordedVideoMedia(report: CompressionReport): PendingMedia {
  return { mediaType: 'video', filename: 'recording.mp4', mimeType: 'video/mp4', source: 'record', compression: report, workingFile: true };
}

export function recordedAudioMedia(): PendingMedia {
  return { mediaType: 'audio', filename: 'recording.m4a', mimeType: 'audio/m4a', source: 'record', compression: null, workingFile: true };
}

/** The last segment of an address after its final "/". */
function lastSegment(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
}

/** `uri` is the file that goes to preview: the picked one, or a compressed output of it. */
export function libraryVideoMedia(file: PickedFile, report: CompressionReport | null, uri: string = file.uri): PendingMedia {
  return {
    mediaType: 'video',
    filename: file.name || lastSegment(file.uri),
    mimeType: file.mimeType || 'video/mp4',
    source: 'upload',
    compression: report,
    workingFile: uri !== file.uri || file.appCopy,
  };
}

export function documentMedia(kind: MediaType, file: PickedFile): PendingMedia {
  const workingFile = file.appCopy;
  return kind === 'video'
    ? { mediaType: 'video', filename: file.name || 'upload.mp4', mimeType: file.mimeType || 'video/mp4', source: 'upload', compression: null, workingFile }
    : { mediaType: 'audio', filename: file.name || 'upload.m4a', mimeType: file.mimeType || 'audio/m4a', source: 'upload', compression: null, workingFile };
}
