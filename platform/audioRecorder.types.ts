import type { PermissionState } from './permission.types';

export type { PermissionState } from './permission.types';

export interface AudioRecorderState {
  isRecording: boolean;
  /** Length of the recording so far. */
  durationMillis: number;
}

/**
 * The microphone recorder of the upload screen. It records AAC into an MPEG-4
 * audio file on the phone (the library's high-quality preset).
 */
export interface AudioRecorder {
  /** Shows the system prompt when the system still may. */
  requestPermission(): Promise<PermissionState>;
  /** Prepares the recorder and starts recording; fails when either step fails. */
  start(): Promise<void>;
  /** Stops, and answers the recorded file's local URI, or null when nothing was captured. */
  stop(): Promise<string | null>;
  /** A snapshot, cheap enough to poll for a timer. */
  getState(): AudioRecorderState;
  /**
   * The microphone's level while recording, 0 (silence) to 1 (full scale); null while not
   * recording or where the recorder gives none. Cheap enough to poll for a meter.
   */
  inputLevel(): number | null;
}

/** One recorder per screen, released when the screen goes away. The object keeps its identity. */
export type UseAudioRecorder = () => AudioRecorder;
