import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { CameraFacing, CameraViewHandle } from '../platform/camera.types';
import { externalLinks } from '../platform/linking';

import type { PlanLimits } from './compressionPlan';
import { handleFilePick as pickFile } from './filePick';
import type { MediaOutcomeSink } from './mediaOutcome';
import { processRecordedVideo } from './recordedVideo';
import { recordMinutes, taskListEntries, taskListLabel } from './recordingRules';
import type { MediaType } from '../queue/submission.types';
import { useAudioRecording } from './useAudioRecording';
import { useCapturePermissions } from './useCapturePermissions';
import { useLeadIn } from './useLeadIn';
import { RECORDING_FAILED, useVideoRecording } from './useVideoRecording';
import { handleVideoRecordPress as pressRecordVideo } from './videoRecordPress';

/** What recording needs of the task configuration. */
export interface RecordingConfig extends PlanLimits {
  taskListItems?: unknown;
  taskListLabel?: unknown;
}

export interface RecordingFlowOptions {
  config: RecordingConfig | null | undefined;
  /** Where one flow (a recording's compression, a pick) moves the screen; a fresh one per flow. */
  newSink(): MediaOutcomeSink;
  /** The identification notice; true when the capture view may open at once. */
  ensureIdentifyAlertAccepted(): Promise<boolean>;
  /** The screen holds whether the capture view is open. */
  cameraOpen: boolean;
  setCameraOpen(open: boolean): void;
  /** Told when a video or an audio recording starts or ends. */
  onRecordingChange?(kind: 'video' | 'audio', recording: boolean): void;
}

/**
 * Everything the upload screen needs to record and pick: the capture view's
 * state and handlers, the audio card's recorder, and the pickers. Work that
 * outlives the screen (a compression, a pick) is abandoned when it closes.
 */
export function useRecordingFlow(options: RecordingFlowOptions) {
  const { config, cameraOpen } = options;
  const [facing, setFacing] = useState<CameraFacing>('front');
  const [taskPanelOpen, setTaskPanelOpen] = useState(false);
  const [cameraReady, setCameraReady] = useState(false);
  const cameraRef = useRef<CameraViewHandle | null>(null);
  const permissions = useCapturePermissions(cameraOpen);

  // One controller for the screen's life: aborting it drops every late result.
  const [lifetime] = useState(() => new AbortController());
  useEffect(() => () => lifetime.abort(), [lifetime]);

  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  const maxMinutes = recordMinutes(config?.maxRecordMinutes);

  const closeCamera = useCallback(() => latest.current.setCameraOpen(false), []);
  // A closed capture view forgets its panel and its camera.
  const [wasOpen, setWasOpen] = useState(cameraOpen);
  if (wasOpen !== cameraOpen) {
    setWasOpen(cameraOpen);
    if (!cameraOpen) {
      setTaskPanelOpen(false);
      setCameraReady(false);
    }
  }

  const video = useVideoRecording({
    camera: cameraRef,
    cameraReady,
    maxMinutes,
    configuredMaxMinutes: config?.maxRecordMinutes,
    onRecorded: (uri) => {
      closeCamera();
      void processRecordedVideo(uri, { limits: latest.current.config, sink: latest.current.newSink(), signal: lifetime.signal });
    },
    onFailed: () => {
      closeCamera();
      latest.current.newSink().showError(RECORDING_FAILED);
    },
  });

  const audio = useAudioRecording({
    onRecorded: (uri, media) => latest.current.newSink().showPreview(uri, media),
    onError: (message) => latest.current.newSink().showError(message),
  });

  // The record button counts 3-2-1 first; the recording, its limit and its clock start after it.
  const videoLeadIn = useLeadIn();
  const cancelVideoLeadIn = videoLeadIn.cancel;
  useEffect(() => {
    if (!cameraOpen) cancelVideoLeadIn();
  }, [cameraOpen, cancelVideoLeadIn]);
  const handleRecordPress = useCallback(() => {
    // Only a camera that could record now starts a count (the same check the recording makes).
    if (!cameraReady || video.recordingVideo) return;
    videoLeadIn.start(() => void video.startVideoRecording());
  }, [cameraReady, video, videoLeadIn]);

  // Where the camera measures no sound (the phone's), the level stays unknown and no meter shows.
  const readVideoLevel = useCallback(() => cameraRef.current?.inputLevel?.() ?? null, []);

  // Opening the camera drops a count running on the audio card.
  const cancelAudioLeadIn = audio.cancelLeadIn;
  useEffect(() => {
    if (cameraOpen) cancelAudioLeadIn();
  }, [cameraOpen, cancelAudioLeadIn]);

  const { recordingVideo } = video;
  const { isRecording: recordingAudio } = audio;
  useEffect(() => latest.current.onRecordingChange?.('video', recordingVideo), [recordingVideo]);
  useEffect(() => latest.current.onRecordingChange?.('audio', recordingAudio), [recordingAudio]);

  const handleVideoRecordPress = useCallback(
    () =>
      pressRecordVideo({
        camera: permissions.camera,
        microphone: permissions.microphone,
        requestCamera: permissions.requestCamera,
        requestMicrophone: permissions.requestMicrophone,
        ensureIdentifyAlertAccepted: () => latest.current.ensureIdentifyAlertAccepted(),
        openCamera: () => latest.current.setCameraOpen(true),
      }),
    [permissions.camera, permissions.microphone, permissions.requestCamera, permissions.requestMicrophone],
  );

  const handleFilePick = useCallback(
    (kind: MediaType) => pickFile(kind, { limits: latest.current.config, sink: latest.current.newSink(), signal: lifetime.signal }),
    [lifetime],
  );

  const entries = useMemo(() => taskListEntries(config?.taskListItems), [config?.taskListItems]);
  const label = taskListLabel(config?.taskListLabel);

  return {
    closeCamera,
    /** True while a video or an audio recording is under way: back does nothing then. */
    recordingBusy: video.recordingVideo || audio.isRecording,
    handleVideoRecordPress,
    handleFilePick,
    audio,
    video,
    /** The capture view's props, less what the screen draws itself (its header and colours). */
    capture: {
      cameraRef,
      facing,
      recording: video.recordingVideo,
      recordSeconds: video.recordSeconds,
      maxMinutes,
      taskList: {
        label,
        entries,
        open: taskPanelOpen,
        onToggle: () => setTaskPanelOpen((open) => !open),
        onClose: () => setTaskPanelOpen(false),
      },
      permissions,
      onRequestCamera: permissions.requestCamera,
      onRequestMicrophone: permissions.requestMicrophone,
      onOpenSettings: () => void externalLinks.openAppSettings().catch(() => undefined),
      onCameraReady: () => setCameraReady(true),
      onBack: closeCamera,
      onFlip: () => setFacing((side) => (side === 'front' ? 'back' : 'front')),
      onRecord: handleRecordPress,
      onStop: video.stopVideoRecording,
      leadInCount: videoLeadIn.count,
      onCancelLeadIn: videoLeadIn.cancel,
      readInputLevel: readVideoLevel,
    },
  };
}

export type RecordingFlow = ReturnType<typeof useRecordingFlow>;
