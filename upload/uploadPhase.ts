import type { PendingUpload } from '../queue/queueAccess';
import type { CompressionReport, MediaType, SubmissionMethod } from '../queue/submission.types';
import { actionCardsFor, type ConfigSource, type TaskConfig } from './taskConfig';

export type UploadPhase =
  | 'loading'
  | 'error'
  | 'ready'
  | 'compressing'
  | 'preview'
  | 'uploading'
  | 'success'
  | 'upload_error'
  | 'offline_saved';

/** The recording that the screen holds between making and sending it. */
export interface PendingMedia {
  mediaType: MediaType;
  filename: string;
  mimeType: string;
  source: SubmissionMethod;
  compression: CompressionReport | null;
  /**
   * The file is the app's own (a capture, a compressed output, the browser build's copy of a
   * picked file), deleted once it is no longer needed. Absent for the participant's own files.
   */
  workingFile?: boolean;
}

export const COMPRESSING_TITLE = 'Compressing video…';
export const INVALID_LINK_TEXT = 'Invalid upload link. Please use the link provided by your organisation.';
export const INVALID_LINK_RETRY_TEXT = 'Invalid upload link.';
export const SAVE_FAILED_TEXT = 'Failed to save locally. Please try again.';

export interface UploadState {
  phase: UploadPhase;
  config: TaskConfig | null;
  configSource: ConfigSource;
  errorMessage: string | null;
  uploadProgress: number;
  queuedForTask: PendingUpload[];
  tempUri: string | null;
  pendingMedia: PendingMedia | null;
  previewBytes: number | null;
  compressTitle: string;
  compressProgress: number;
  compressDetail: string | null;
  cameraOpen: boolean;
  recordingVideo: boolean;
  /** The audio recorder is running (its own state, mirrored here for the screen-wide rules). */
  recordingAudio: boolean;
  consentVisible: boolean;
  consentDeclined: boolean;
  identifyVisible: boolean;
  /** The load whose answer the screen waits for; answers of older loads are dropped. */
  loadId: number;
  /** The compression or upload under way; a result for any other job is dropped. */
  jobId: number | null;
}

export const initialUploadState: UploadState = {
  phase: 'loading',
  config: null,
  configSource: 'live',
  errorMessage: null,
  uploadProgress: 0,
  queuedForTask: [],
  tempUri: null,
  pendingMedia: null,
  previewBytes: null,
  compressTitle: COMPRESSING_TITLE,
  compressProgress: 0,
  compressDetail: null,
  cameraOpen: false,
  recordingVideo: false,
  recordingAudio: false,
  consentVisible: false,
  consentDeclined: false,
  identifyVisible: false,
  loadId: 0,
  jobId: null,
};

/**
 * Everything that moves the upload screen. The recording and picking flows dispatch the media
 * events (`compressionStarted` … `mediaReady`, `captureFailed`, `returnedToReady`) to carry a file
 * into preview.
 */
export type UploadEvent =
  | { type: 'invalidLink' }
  | { type: 'retryWithoutToken' }
  | { type: 'loadStarted'; loadId: number }
  | { type: 'configApplied'; loadId: number; config: TaskConfig; source: ConfigSource }
  | { type: 'loadRefused'; loadId: number; message: string }
  | { type: 'queueRead'; entries: PendingUpload[] }
  | { type: 'cameraOpened' }
  | { type: 'cameraClosed' }
  | { type: 'videoRecordingChanged'; recording: boolean }
  | { type: 'audioRecordingChanged'; recording: boolean }
  | { type: 'compressionStarted'; jobId: number; title?: string; detail?: string | null }
  | { type: 'compressionProgress'; jobId: number; fraction?: number; title?: string; detail?: string | null }
  | { type: 'mediaReady'; tempUri: string; media: PendingMedia; jobId?: number }
  | { type: 'captureFailed'; message: string; jobId?: number }
  | { type: 'returnedToReady'; jobId?: number }
  | { type: 'previewSizeRead'; tempUri: string; bytes: number | null }
  | { type: 'redo' }
  | { type: 'submitTooLarge'; message: string }
  | { type: 'uploadStarted'; jobId: number }
  | { type: 'uploadProgress'; jobId: number; fraction: number }
  | { type: 'uploadAccepted'; jobId: number }
  | { type: 'uploadFailed'; jobId: number; message: string }
  | { type: 'savedForLater' }
  | { type: 'saveFailed' }
  | { type: 'consentDecided'; visible: boolean }
  | { type: 'consentAccepted' }
  | { type: 'consentDeclined' }
  | { type: 'consentReviewAgain' }
  | { type: 'identifyShown' }
  | { type: 'identifyAccepted' };

const SUBMITTABLE: readonly UploadPhase[] = ['preview', 'upload_error'];
/** Where a recording or a picked file can come from. */
const MAKING: readonly UploadPhase[] = ['ready', 'compressing'];

const clamp01 = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);

function showError(state: UploadState, message: string): UploadState {
  return { ...state, phase: 'error', errorMessage: message, jobId: null, cameraOpen: false, recordingVideo: false };
}

/** A media result belongs to the job that started it; results without a job come from quick flows. */
function ownsJob(state: UploadState, jobId: number | undefined): boolean {
  return jobId === undefined || state.jobId === jobId;
}

export function uploadReducer(state: UploadState, event: UploadEvent): UploadState {
  switch (event.type) {
    case 'invalidLink':
      return showError(state, INVALID_LINK_TEXT);
    case 'retryWithoutToken':
      return showError(state, INVALID_LINK_RETRY_TEXT);
    case 'loadStarted':
      return { ...state, phase: 'loading', errorMessage: null, loadId: event.loadId, jobId: null };
    case 'configApplied':
      if (event.loadId !== state.loadId || state.phase !== 'loading') return state;
      return { ...state, phase: 'ready', config: event.config, configSource: event.source };
    case 'loadRefused':
      if (event.loadId !== state.loadId || state.phase !== 'loading') return state;
      return showError(state, event.message);
    case 'queueRead':
      return { ...state, queuedForTask: event.entries };
    case 'cameraOpened':
      return state.phase === 'ready' ? { ...state, cameraOpen: true } : state;
    case 'cameraClosed':
      return { ...state, cameraOpen: false, recordingVideo: false };
    case 'videoRecordingChanged':
      return { ...state, recordingVideo: event.recording };
    case 'audioRecordingChanged':
      return { ...state, recordingAudio: event.recording };
    case 'compressionStarted':
      if (!MAKING.includes(state.phase)) return state;
      return {
        ...state,
        phase: 'compressing',
        jobId: event.jobId,
        cameraOpen: false,
        recordingVideo: false,
        compressTitle: event.title ?? COMPRESSING_TITLE,
        compressProgress: 0,
        compressDetail: event.detail ?? null,
      };
    case 'compressionProgress':
      if (state.phase !== 'compressing' || state.jobId !== event.jobId) return state;
      return {
        ...state,
        compressProgress: event.fraction === undefined ? state.compressProgress : clamp01(event.fraction),
        compressTitle: event.title ?? state.compressTitle,
        compressDetail: event.detail === undefined ? state.compressDetail : event.detail,
      };
    case 'mediaReady':
      if (!MAKING.includes(state.phase) || !ownsJob(state, event.jobId)) return state;
      return {
        ...state,
        phase: 'preview',
        tempUri: event.tempUri,
        pendingMedia: event.media,
        previewBytes: null,
        jobId: null,
        cameraOpen: false,
        recordingVideo: false,
      };
    case 'captureFailed':
      if (!MAKING.includes(state.phase) || !ownsJob(state, event.jobId)) return state;
      return showError(state, event.message);
    case 'returnedToReady':
      if (!MAKING.includes(state.phase) || !ownsJob(state, event.jobId)) return state;
      return { ...state, phase: 'ready', jobId: null };
    case 'previewSizeRead':
      if (state.phase !== 'preview' || state.tempUri !== event.tempUri) return state;
      return { ...state, previewBytes: event.bytes };
    case 'redo':
      // The camera is never opened from here: where Redo leads is `redoLeadsTo`'s to say, and a
      // new recording goes through "Start Recording"'s own checks.
      if (state.phase !== 'preview') return state;
      return { ...state, phase: 'ready', tempUri: null, pendingMedia: null, previewBytes: null, cameraOpen: false };
    case 'submitTooLarge':
      if (!SUBMITTABLE.includes(state.phase)) return state;
      return showError(state, event.message);
    case 'uploadStarted':
      if (!SUBMITTABLE.includes(state.phase)) return state;
      return { ...state, phase: 'uploading', uploadProgress: 0, jobId: event.jobId };
    case 'uploadProgress':
      if (state.phase !== 'uploading' || state.jobId !== event.jobId) return state;
      return { ...state, uploadProgress: clamp01(event.fraction) };
    case 'uploadAccepted':
      if (state.phase !== 'uploading' || state.jobId !== event.jobId) return state;
      return { ...state, phase: 'success', jobId: null };
    case 'uploadFailed':
      if (state.phase !== 'uploading' || state.jobId !== event.jobId) return state;
      return { ...state, phase: 'upload_error', errorMessage: event.message, jobId: null };
    case 'savedForLater':
      if (!SUBMITTABLE.includes(state.phase)) return state;
      return { ...state, phase: 'offline_saved' };
    case 'saveFailed':
      if (!SUBMITTABLE.includes(state.phase)) return state;
      return { ...state, phase: 'upload_error', errorMessage: SAVE_FAILED_TEXT };
    case 'consentDecided':
      return { ...state, consentVisible: event.visible, consentDeclined: event.visible ? state.consentDeclined : false };
    case 'consentAccepted':
      return { ...state, consentVisible: false, consentDeclined: false };
    case 'consentDeclined':
      return { ...state, consentDeclined: true };
    case 'consentReviewAgain':
      return { ...state, consentDeclined: false };
    case 'identifyShown':
      return { ...state, identifyVisible: true };
    case 'identifyAccepted':
      return { ...state, identifyVisible: false, cameraOpen: state.phase === 'ready' ? true : state.cameraOpen };
    default:
      return state;
  }
}

/** Where "Redo" leads after a take: back to the camera, or to the main view to choose again. */
export type RedoTarget = 'record-video' | 'main';

/**
 * A video recorded in the app is recorded again, through the same permissions and notices as
 * "Start Recording", and only while the task still offers recording. A picked file, an audio
 * recording, or a task that does not offer the camera returns to the main view, where the
 * participant chooses again among what the task allows.
 */
export function redoLeadsTo(media: PendingMedia | null, config: TaskConfig | null, queuedCount = 0): RedoTarget {
  if (!media || !config || media.mediaType !== 'video' || media.source !== 'record') return 'main';
  const cards = actionCardsFor(config, queuedCount);
  return cards.kind === 'cards' && cards.recordVideo ? 'record-video' : 'main';
}

/** A video or audio recording is under way: leaving the screen now would lose it. */
export function recordingBusy(state: Pick<UploadState, 'recordingVideo' | 'recordingAudio'>): boolean {
  return state.recordingVideo || state.recordingAudio;
}

/** Whether the view of a phase shows the main view (every phase without a view of its own does). */
export function showsMainView(phase: UploadPhase): boolean {
  return !['loading', 'error', 'compressing', 'preview', 'uploading', 'success', 'upload_error', 'offline_saved'].includes(phase);
}

/** The uploading view's title and label for a fraction sent. */
export const COMPRESS_FINISHING_LABEL = 'Finishing…';

/**
 * The compression bar's label. The compressor reports 1 once every frame is
 * encoded, while the file is still being written and measured: that step is
 * named rather than shown as a 100 % that does not move. Until then the
 * percentage stops at 99.
 */
export function compressProgressTexts(fraction: number): { percent: number; label: string } {
  if (clamp01(fraction) >= 1) return { percent: 100, label: COMPRESS_FINISHING_LABEL };
  const percent = Math.min(99, Math.round(clamp01(fraction) * 100));
  return { percent, label: `${percent}%` };
}

export function uploadProgressTexts(fraction: number): { percent: number; title: string; label: string } {
  const percent = Math.round(clamp01(fraction) * 100);
  return percent < 100
    ? { percent, title: 'Uploading…', label: `${percent}%` }
    : { percent, title: 'Finalising upload…', label: 'Almost done…' };
}
