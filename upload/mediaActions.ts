import type { ReactNode } from 'react';

import type { UploadScreen } from './useUploadScreen';

/** What the action cards start, and the capture view drawn over the main view while the camera is open. */
export interface MediaActions {
  handleVideoRecordPress?: () => void;
  handleFilePick?: (kind: 'video' | 'audio') => void;
  /** The "Record Audio" card's start and stop control. */
  renderAudioControl?: () => ReactNode;
  renderCapture?: () => ReactNode;
}

/**
 * The recording and picking flows of the upload screen. They carry a file into preview through
 * the screen's public events (`compressionStarted`, `compressionProgress`, `mediaReady`,
 * `captureFailed`, `returnedToReady`) and ask `ensureIdentifyAlertAccepted` before the camera
 * opens. Until they exist the cards show their controls disabled: nothing on screen pretends to
 * record.
 */
export function useMediaActions(screen: UploadScreen): MediaActions {
  void screen;
  return {};
}
