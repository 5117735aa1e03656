import { networkMonitor } from '../platform/network';
import { isOnline } from '../platform/online';
import { fileSystem } from '../platform/fileSystem';
import { addToQueue } from '../queue/queueAccess';
import { currentOwner, type Owner } from '../session/owner';
import { currentBaseUrl } from '../session/serverRegistry';
import { sendSubmission } from '../queue/submissionRequest';
import type { SubmissionOutcome } from '../queue/submission.types';
import { attemptOf, maxUploadBytesOf, textOf, type TaskConfig } from './taskConfig';
import type { PendingMedia } from './uploadPhase';

export const UPLOAD_FAILED_TEXT = 'Upload failed. Please try again.';
export const UNEXPECTED_RESPONSE_TEXT = 'Unexpected server response. Please try again.';
export const NETWORK_ERROR_TEXT = 'Network error during upload. Please check your connection.';

const MB = 1024 * 1024;

export function tooLargeText(limitBytes: number): string {
  return `Your recording is too large for your plan (max ${Math.round(limitBytes / MB)} MB). Please record a shorter clip.`;
}

/** What the upload error view says for an outcome; null when the server accepted the recording. */
export function uploadFailureText(outcome: SubmissionOutcome): string | null {
  switch (outcome.kind) {
    case 'accepted':
      return null;
    case 'refused':
      return outcome.error ?? UPLOAD_FAILED_TEXT;
    case 'not-json':
      return UNEXPECTED_RESPONSE_TEXT;
    case 'network':
      return NETWORK_ERROR_TEXT;
  }
}

export interface HeldRecording {
  tempUri: string;
  media: PendingMedia;
  config: TaskConfig;
  /** The task's token: the configuration's own, else the one the screen was opened with. */
  reviewToken: string;
}

/** What submitting should do before anything is sent: queue it, refuse it, or send it. */
export type SubmitPlan = { kind: 'save' } | { kind: 'too-large'; message: string } | { kind: 'send' };

/** The network check, then the plan's size check. Reachability not yet known counts as online. */
export async function planSubmission(recording: HeldRecording): Promise<SubmitPlan> {
  let online = false;
  try {
    online = isOnline(await networkMonitor.current());
  } catch {
    // A monitor that cannot answer says nothing about the network; keep the recording safe.
  }
  if (!online) return { kind: 'save' };
  const limit = maxUploadBytesOf(recording.config);
  if (limit > 0) {
    let size = 0;
    try {
      size = (await fileSystem.sizeBytes(recording.tempUri)) ?? 0;
    } catch {
      size = 0;
    }
    if (size > limit) return { kind: 'too-large', message: tooLargeText(limit) };
  }
  return { kind: 'send' };
}

/** Sends the held recording. The transfer has no time-out: a slow network may take as long as it needs. */
export function sendHeldRecording(recording: HeldRecording, onProgress: (fraction: number) => void): Promise<SubmissionOutcome> {
  const { tempUri, media, config } = recording;
  return sendSubmission(
    {
      reviewToken: recording.reviewToken,
      mediaType: media.mediaType,
      submissionMethod: media.source,
      attempt: attemptOf(config),
      file: { uri: tempUri, name: media.filename, type: media.mimeType },
      compression: media.compression,
    },
    { onProgress },
  ).catch((error: unknown): SubmissionOutcome => ({ kind: 'network', message: error instanceof Error ? error.message : String(error) }));
}

/**
 * Whose a recording made on this screen is: the signed-in participant on the active server. A
 * task link can be opened signed out; the recording is then the assigned participant's, or,
 * when the task does not name one, the first session's that reads the queue on this server.
 */
export async function uploadOwner(config: TaskConfig | null): Promise<Owner> {
  const owner = await currentOwner();
  if (owner) return owner;
  return { serverUrl: await currentBaseUrl(), email: config ? textOf(config, 'rxEmail').trim() : '' };
}

/**
 * Copies the held recording into the queue; the file at `tempUri` stays where it is. Once `signal`
 * is aborted the record is not written (and the copy is taken back), whatever step the copy is at.
 */
export async function queueHeldRecording(recording: HeldRecording, signal?: AbortSignal): Promise<void> {
  const { tempUri, media, config } = recording;
  const owner = await uploadOwner(config);
  await addToQueue({
    tempUri,
    reviewToken: recording.reviewToken,
    taskName: textOf(config, 'taskName', 'Task'),
    attempt: attemptOf(config),
    filename: media.filename,
    mimeType: media.mimeType,
    mediaType: media.mediaType,
    source: media.source,
    compression: media.compression,
    owner,
  }, { signal });
}
