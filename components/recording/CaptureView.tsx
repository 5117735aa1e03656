/*
 * Puts the capture screen together: the permission page while permissions.granted is false,
 * otherwise the camera with its controls laid over it. Recording, facing, the lead-in count and
 * the open state of the task list belong to the parent; they come in as props, and presses go back
 * through the callbacks. What it runs itself is the keep-awake hold and the polling of the input
 * level, whose one result feeds both the meter and the silence hint.
 */
import { useEffect, type ReactNode, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CameraFacing, CameraViewHandle, PermissionState } from '../../platform/camera.types';
import { CameraView } from '../../platform/CameraView';
import { keepAwake } from '../../platform/keepAwake';
import { useSafeAreaInsets } from '../../platform/safeArea';
import { useInputLevel } from '../../upload/useInputLevel';

import { CapturePermissionView, type CapturePermissionViewProps } from './CapturePermissionView';
import { CaptureTopBar } from './CaptureTopBar';
import { InputLevelMeter, SilenceHint } from './InputLevelMeter';
import { RecordControls } from './RecordControls';
import { TaskListPanel } from './TaskListPanel';

export const CAPTURE_KEEP_AWAKE_TAG = 'video-recording';

/**
 * Kept outside the component so the default is the same function at every render; an arrow written
 * in the parameter list would be a new one each time.
 */
const NO_LEVEL = () => null;

export interface CaptureViewProps {
  cameraRef: RefObject<CameraViewHandle | null>;
  facing: CameraFacing;
  recording: boolean;
  recordSeconds: number;
  maxMinutes: number;
  taskList: { label: string; entries: string[]; open: boolean; onToggle: () => void; onClose: () => void };
  /**
   * granted alone picks the view; the two states just go on to the permission page.
   */
  permissions: { camera: PermissionState | null; microphone: PermissionState | null; granted: boolean };
  onRequestCamera: () => Promise<unknown>;
  onRequestMicrophone: () => Promise<unknown>;
  onOpenSettings: () => void;
  onCameraReady: () => void;
  onBack: () => void;
  onFlip: () => void;
  onRecord: () => void;
  onStop: () => void;
  /** The count before the recording starts (null when none runs), and how to cancel it. */
  leadInCount?: number | null;
  onCancelLeadIn?: () => void;
  /**
   * Reads the microphone's level while recording; no meter where it answers null. Polled here,
   * so that the meter moving redraws the capture view and not the screen under it.
   */
  readInputLevel?: () => number | null;
  /** The screen's header without back, for the permission view. */
  header: ReactNode;
  colors: CapturePermissionViewProps['colors'];
}

/** The full-screen camera of a video recording, kept awake while it is shown. */
export function CaptureView({
  cameraRef,
  facing,
  recording,
  recordSeconds,
  maxMinutes,
  taskList,
  permissions,
  onRequestCamera,
  onRequestMicrophone,
  onOpenSettings,
  onCameraReady,
  onBack,
  onFlip,
  onRecord,
  onStop,
  leadInCount = null,
  onCancelLeadIn,
  readInputLevel = NO_LEVEL,
  header,
  colors,
}: CaptureViewProps) {
  // The hooks stand above the early return for missing permissions, because React needs the same
  // hooks in the same order when granted turns true.
  const insets = useSafeAreaInsets();
  const inputLevel = useInputLevel(readInputLevel, recording);
  // The empty dependency list ties the hold to mounting and unmounting. It therefore covers the
  // permission page as well, and does not lapse when recording starts or stops.
  useEffect(() => {
    keepAwake.activate(CAPTURE_KEEP_AWAKE_TAG);
    return () => keepAwake.deactivate(CAPTURE_KEEP_AWAKE_TAG);
  }, []);

  if (!permissions.granted) {
    return (
      <View style={StyleSheet.absoluteFill}>
        <CapturePermissionView
          camera={permissions.camera}
          microphone={permissions.microphone}
          header={header}
          onRequestCamera={onRequestCamera}
          onRequestMicrophone={onRequestMicrophone}
          onOpenSettings={onOpenSettings}
          onBack={onBack}
          colors={colors}
        />
      </View>
    );
  }

  // An empty list drops both the panel and its button, even when taskList.open is true.
  const hasTaskList = taskList.entries.length > 0;
  // Later siblings are drawn over earlier ones. The top bar comes after the panel, so an open
  // panel does not cover the button that toggles it. The silence hint starts 56 below the top
  // inset: the bar starts at 8 and its round button is 40 high, which ends at 48 and leaves a gap
  // of 8.
  return (
    <View style={[StyleSheet.absoluteFill, styles.page]} testID="capture-view">
      <CameraView
        ref={cameraRef}
        mode="video"
        facing={facing}
        onReady={onCameraReady}
        style={StyleSheet.absoluteFill}
        testID="capture-camera"
      />
      <RecordControls
        recording={recording}
        recordSeconds={recordSeconds}
        maxMinutes={maxMinutes}
        onRecord={onRecord}
        onStop={onStop}
        leadInCount={leadInCount}
        onCancelLeadIn={onCancelLeadIn}
      />

      {hasTaskList ? <TaskListPanel open={taskList.open} label={taskList.label} entries={taskList.entries} onClose={taskList.onClose} /> : null}
      <CaptureTopBar
        recording={recording}
        recordSeconds={recordSeconds}
        leadIn={leadInCount !== null}
        levelMeter={recording ? <InputLevelMeter state={inputLevel} variant="camera" color="#ffffff" testID="capture-level" /> : null}
        taskList={hasTaskList ? { label: taskList.label, open: taskList.open, onToggle: taskList.onToggle } : null}
        onBack={onBack}
        onFlip={onFlip}
      />
      {recording ? (
        // Over the task panel when it is open: not hearing the participant matters more.
        <View style={[styles.silence, { top: insets.top + 56, left: insets.left + 12, right: insets.right + 12 }]} pointerEvents="none">
          <SilenceHint state={inputLevel} variant="camera" color="#ffffff" testID="capture-silence-hint" />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The black page shows wherever the camera picture does not cover it.
 */
const styles = StyleSheet.create({
  page: { backgroundColor: '#000000' },
  silence: { position: 'absolute', alignItems: 'flex-start' },
});
