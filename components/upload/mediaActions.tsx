import type { ReactNode } from 'react';
import { useCallback, useEffect } from 'react';

import { useBranding } from '../../branding/BrandingProvider';
import { AudioRecordControls } from '../recording/AudioRecordControls';
import { CaptureView } from '../recording/CaptureView';
import { UploadHeader } from './UploadHeader';
import type { MediaOutcomeSink } from '../../upload/mediaOutcome';
import { showsMainView, type UploadEvent } from '../../upload/uploadPhase';
import { useRecordingFlow } from '../../upload/useRecordingFlow';
import type { UploadScreen } from '../../upload/useUploadScreen';

/** What the action cards start, and the capture view drawn over the main view while the camera is open. */
export interface MediaActions {
  handleVideoRecordPress?: () => void;
  handleFilePick?: (kind: 'video' | 'audio') => void;
  /** "Redo" of the preview: the take is dropped, then the camera again or the main view. */
  handleRedo?: () => void;
  /** The "Record Audio" card's start and stop control. */
  renderAudioControl?: () => ReactNode;
  renderCapture?: () => ReactNode;
}

/**
 * One flow's way into the phase machine. A flow that goes through the compressing view gets a
 * job identity there, so that its later results are dropped once the screen has moved on; a
 * quick flow (a file from the browser, an audio recording) moves the screen without one.
 */
function screenSink(dispatch: (event: UploadEvent) => void, nextJobId: () => number): MediaOutcomeSink {
  let jobId: number | undefined;
  return {
    showCompressing(title) {
      jobId ??= nextJobId();
      dispatch({ type: 'compressionStarted', jobId, title });
    },
    setCompressProgress(fraction) {
      if (jobId !== undefined) dispatch({ type: 'compressionProgress', jobId, fraction });
    },
    setCompressDetail(detail) {
      if (jobId !== undefined) dispatch({ type: 'compressionProgress', jobId, detail });
    },
    showPreview: (tempUri, media) => dispatch({ type: 'mediaReady', tempUri, media, jobId }),
    showReady: () => dispatch({ type: 'returnedToReady', jobId }),
    showError: (message) => dispatch({ type: 'captureFailed', message, jobId }),
  };
}

/** The recording and picking flows of the upload screen. */
export function useMediaActions(screen: UploadScreen): MediaActions {
  const { state, dispatch, nextJobId, ensureIdentifyAlertAccepted } = screen;
  const branding = useBranding();
  const newSink = useCallback(() => screenSink(dispatch, nextJobId), [dispatch, nextJobId]);
  const setCameraOpen = useCallback((open: boolean) => dispatch({ type: open ? 'cameraOpened' : 'cameraClosed' }), [dispatch]);
  const onRecordingChange = useCallback(
    (kind: 'video' | 'audio', recording: boolean) =>
      dispatch(kind === 'video' ? { type: 'videoRecordingChanged', recording } : { type: 'audioRecordingChanged', recording }),
    [dispatch],
  );
  const flow = useRecordingFlow({
    config: state.config,
    newSink,
    ensureIdentifyAlertAccepted,
    cameraOpen: state.cameraOpen,
    setCameraOpen,
    onRecordingChange,
  });

  // A count on the audio card belongs to the main view: any other way in, or leaving it, drops it.
  const cancelAudioLeadIn = flow.audio.cancelLeadIn;
  useEffect(() => {
    if (!showsMainView(state.phase)) cancelAudioLeadIn();
  }, [state.phase, cancelAudioLeadIn]);

  return {
    handleVideoRecordPress: () => {
      cancelAudioLeadIn();
      void flow.handleVideoRecordPress();
    },
    handleFilePick: (kind) => {
      cancelAudioLeadIn();
      flow.handleFilePick(kind);
    },
    handleRedo: () => {
      if (screen.handleRedo() === 'record-video') void flow.handleVideoRecordPress();
    },
    renderAudioControl: () => (
      <AudioRecordControls
        recording={flow.audio.isRecording}
        durationMillis={flow.audio.durationMillis}
        primaryColor={branding.primaryColor}
        bodyTextColor={branding.bodyTextColor}
        onStart={() => void flow.audio.handleAudioRecordStart()}
        onStop={() => void flow.audio.handleAudioRecordStop()}
        leadInCount={flow.audio.leadInCount}
        onCancelLeadIn={flow.audio.cancelLeadIn}
        readInputLevel={flow.audio.readInputLevel}
      />
    ),
    renderCapture: () =>
      state.cameraOpen ? (
        <CaptureView
          {...flow.capture}
          header={<UploadHeader showBack={false} onBack={() => undefined} />}
          colors={{ pageBackground: branding.pageBackground, primary: branding.primaryColor, bodyText: branding.bodyTextColor, link: branding.linkColor }}
        />
      ) : null,
  };
}
