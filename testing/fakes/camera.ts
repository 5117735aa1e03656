import { createElement, useEffect, useImperativeHandle } from 'react';
import { View } from 'react-native';

import type {
  CameraPermissions,
  CameraViewHandle,
  CameraViewProps,
  PermissionHookResult,
  PermissionState,
} from '../../platform/camera.types';

import { createFakeStore } from './fakeStore';

type CameraModule = typeof import('../../platform/camera');
type CameraViewModule = typeof import('../../platform/CameraView');

const GRANTED: PermissionState = { granted: true, canAskAgain: true };

interface PendingRecording {
  maxDurationSeconds: number;
  resolve: (uri: string | null) => void;
  reject: (error: Error) => void;
}

/**
 * Fake of `platform/camera` and `platform/CameraView`, sharing one control:
 * permissions a test sets (and what a request answers), the props of the
 * mounted camera view, QR codes a test "shows" to it, and recordings a test
 * finishes or fails.
 */
export function createCameraFake() {
  const camera = createFakeStore<PermissionState | null>(GRANTED);
  const microphone = createFakeStore<PermissionState | null>(GRANTED);
  let cameraAnswer: PermissionState | null = null;
  let microphoneAnswer: PermissionState | null = null;
  let view: CameraViewProps | null = null;
  let pending: PendingRecording | null = null;

  const control = {
    /** Calls of the requests, in order. */
    requests: [] as ('camera' | 'microphone')[],
    /** Each `recordVideo` call, with its maximum duration. */
    recordCalls: [] as { maxDurationSeconds: number }[],
    stopCalls: 0,
    /** When true (the default), a mounted view reports ready at once. */
    autoReady: true,
    /** What a stop finishes the recording with; a test can set null for "no file". */
    uriOnStop: 'file:///cache/Camera/recording.mp4' as string | null,
    /**
     * What the microphone hears while recording (an amplitude); undefined for a camera that
     * reports no level, as the phone's does.
     */
    level: undefined as number | null | undefined,

    /** The state the app reads (null: not yet known). */
    setCameraPermission(state: PermissionState | null) {
      camera.set(state);
    },
    setMicrophonePermission(state: PermissionState | null) {
      microphone.set(state);
    },
    /** What the next requests answer; unset, a request answers the current state unchanged. */
    answerCameraRequest(state: PermissionState) {
      cameraAnswer = state;
    },
    answerMicrophoneRequest(state: PermissionState) {
      microphoneAnswer = state;
    },
    /** Props of the camera view on screen, or null when none is mounted. */
    mountedView: () => view,
    /** Shows a QR code to the mounted scanner; fails when no view is scanning. */
    emitQrCode(text: string) {
      if (!view?.onQrCodeScanned) throw new Error('No camera view is scanning');
      view.onQrCodeScanned(text);
    },
    markReady() {
      view?.onReady?.();
    },
    get recording() {
      return pending !== null;
    },
    /** Ends the recording under way as the camera would: with a file, or with none. */
    finishRecording(uri: string | null) {
      const current = takePending();
      current.resolve(uri);
    },
    /** Fails the recording under way with the camera's message. */
    failRecording(message: string) {
      takePending().reject(new Error(message));
    },
    reset() {
      camera.set(GRANTED);
      microphone.set(GRANTED);
      cameraAnswer = null;
      microphoneAnswer = null;
      view = null;
      pending = null;
      control.requests = [];
      control.recordCalls = [];
      control.stopCalls = 0;
      control.autoReady = true;
      control.uriOnStop = 'file:///cache/Camera/recording.mp4';
      control.level = undefined;
    },
  };

  function takePending(): PendingRecording {
    if (!pending) throw new Error('No recording is under way');
    const current = pending;
    pending = null;
    return current;
  }

  const known = (state: PermissionState | null) => state ?? { granted: false, canAskAgain: true };

  const cameraPermissions: CameraPermissions = {
    getCamera: async () => known(camera.get()),
    getMicrophone: async () => known(microphone.get()),
    async requestCamera() {
      control.requests.push('camera');
      const answer = cameraAnswer ?? known(camera.get());
      cameraAnswer = null;
      camera.set(answer);
      return answer;
    },
    async requestMicrophone() {
      control.requests.push('microphone');
      const answer = microphoneAnswer ?? known(microphone.get());
      microphoneAnswer = null;
      microphone.set(answer);
      return answer;
    },
  };

  function useCameraPermission(): PermissionHookResult {
    return [camera.useValue(), cameraPermissions.requestCamera];
  }
  function useMicrophonePermission(): PermissionHookResult {
    return [microphone.useValue(), cameraPermissions.requestMicrophone];
  }

  function CameraView(props: CameraViewProps) {
    view = props;
    const { ref, onReady } = props;
    useEffect(() => {
      if (control.autoReady) onReady?.();
      return () => {
        view = null;
      };
      // Ready once per mount, like the camera.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    useImperativeHandle(
      ref,
      (): CameraViewHandle => ({
        recordVideo({ maxDurationSeconds }) {
          control.recordCalls.push({ maxDurationSeconds });
          if (pending) return Promise.reject(new Error('A recording is already in progress'));
          return new Promise((resolve, reject) => {
            pending = { maxDurationSeconds, resolve, reject };
          });
        },
        stopRecording() {
          control.stopCalls += 1;
          if (pending) takePending().resolve(control.uriOnStop);
        },
        ...(control.level === undefined ? {} : { inputLevel: () => (pending ? (control.level ?? null) : null) }),
      }),
      [],
    );
    return createElement(View, { testID: props.testID ?? 'camera-view', style: props.style });
  }

  return {
    /** Stands in for `platform/camera`. */
    cameraModule: { cameraPermissions, useCameraPermission, useMicrophonePermission } satisfies CameraModule,
    /** Stands in for `platform/CameraView`. */
    cameraViewModule: { CameraView } satisfies CameraViewModule,
    control,
  };
}

export type CameraFake = ReturnType<typeof createCameraFake>;
export type CameraFakeControl = CameraFake['control'];
