import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { PermissionHookResult, PermissionState } from './permission.types';

export type { PermissionHookResult, PermissionState } from './permission.types';

export type CameraFacing = 'front' | 'back';

/** Camera and microphone permissions, as the capture views need them. */
export interface CameraPermissions {
  getCamera(): Promise<PermissionState>;
  /** Shows the system prompt when the system still may; otherwise answers at once. */
  requestCamera(): Promise<PermissionState>;
  getMicrophone(): Promise<PermissionState>;
  requestMicrophone(): Promise<PermissionState>;
}

/** A hook that holds one permission as screen state (see `PermissionHookResult`). */
export type UsePermission = () => PermissionHookResult;

export interface CameraViewHandle {
  /**
   * Records video with sound until `stopRecording` or until the maximum
   * duration is reached, and resolves with the local URI of the file, or null
   * when nothing was recorded. Rejects when the camera cannot record; the
   * error's message is the camera's own, so callers can tell a stop or a
   * cancellation ("stop", "cancel" in it) from a real failure.
   */
  recordVideo(options: { maxDurationSeconds: number }): Promise<string | null>;
  /** Ends the recording under way; its `recordVideo` then resolves with the file. */
  stopRecording(): void;
  /**
   * The microphone's level in the recording under way, 0 (silence) to 1 (full scale), or null
   * when none is known yet. Absent where the camera reports no level at all.
   */
  inputLevel?(): number | null;
}

export interface CameraViewProps {
  /**
   * "scan" looks for QR codes and needs only the camera permission. "video"
   * prepares the camera for recording at 720p with sound, which needs the
   * microphone as well.
   */
  mode: 'scan' | 'video';
  facing: CameraFacing;
  /**
   * The text of a QR code in view (mode "scan"). It is reported again and
   * again while the code stays in view; callers debounce.
   */
  onQrCodeScanned?: (text: string) => void;
  /** The preview is running; recording may start. */
  onReady?: () => void;
  /** The camera could not start. */
  onMountError?: (message: string) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  ref?: Ref<CameraViewHandle>;
}
