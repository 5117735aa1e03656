import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

import type { CameraViewHandle } from '../platform/camera.types';
import { createLogger } from '../session/log';

import { isStopOrCancelFailure } from './recordingRules';
import { deleteQuietly } from './mediaFiles';

const log = createLogger('VideoRecording');

export const RECORDING_FAILED = 'Recording failed. Please try again.';

export interface VideoRecordingOptions {
  camera: RefObject<CameraViewHandle | null>;
  cameraReady: boolean;
  /** The limit in minutes (already defaulted) and the configuration's own value, for the log. */
  maxMinutes: number;
  configuredMaxMinutes: number | null | undefined;
  /** The recording ended with a file (stopped, or at the limit). */
  onRecorded(uri: string): void;
  /** A real failure: the screen closes the capture view and shows `RECORDING_FAILED`. */
  onFailed(): void;
}

export interface VideoRecording {
  recordingVideo: boolean;
  recordSeconds: number;
  startVideoRecording(): Promise<void>;
  stopVideoRecording(): void;
}

/**
 * The capture view's recording: the seconds counter, and the one recording
 * the camera makes at a time. The camera, not the counter, decides when a
 * recording ends. A recording under way is stopped when the screen goes away.
 */
export function useVideoRecording(options: VideoRecordingOptions): VideoRecording {
  const [recordingVideo, setRecordingVideo] = useState(false);
  const [recordSeconds, setRecordSeconds] = useState(0);
  const busy = useRef(false);
  // The camera that is recording: by the time the screen's cleanup runs, the
  // view's ref has already been let go.
  const activeCamera = useRef<CameraViewHandle | null>(null);
  const mounted = useRef(true);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  const stopTimer = () => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      stopTimer();
      if (busy.current) activeCamera.current?.stopRecording();
    };
  }, []);

  const startVideoRecording = useCallback(async () => {
    const { camera, cameraReady, maxMinutes, configuredMaxMinutes } = latest.current;
    const handle = camera.current;
    if (!cameraReady || !handle || busy.current) return;
    busy.current = true;
    activeCamera.current = handle;
    setRecordSeconds(0);
    stopTimer();
    timer.current = setInterval(() => setRecordSeconds((seconds) => seconds + 1), 1000);
    setRecordingVideo(true);
    const maxDurationSeconds = maxMinutes * 60;
    log.log('maxDurationSeconds:', maxDurationSeconds, '| maxRecordMinutes:', configuredMaxMinutes ?? null);
    let uri: string | null;
    try {
      uri = await handle.recordVideo({ maxDurationSeconds });
    } catch (error) {
      busy.current = false;
      activeCamera.current = null;
      stopTimer();
      if (!mounted.current) return;
      setRecordingVideo(false);
      if (isStopOrCancelFailure(error)) return;
      log.error('recording failed:', error);
      latest.current.onFailed();
      return;
    }
    busy.current = false;
    activeCamera.current = null;
    stopTimer();
    if (!mounted.current) {
      // Stopped because the screen closed: nobody will see or send this take.
      if (uri) void deleteQuietly(uri);
      return;
    }
    setRecordingVideo(false);
    // Without a file the capture view simply stays open and idle.
    if (uri) latest.current.onRecorded(uri);
  }, []);

  const stopVideoRecording = useCallback(() => {
    latest.current.camera.current?.stopRecording();
  }, []);

  return { recordingVideo, recordSeconds, startVideoRecording, stopVideoRecording };
}
