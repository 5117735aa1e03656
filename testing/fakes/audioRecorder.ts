import type { AudioRecorder, AudioRecorderState, PermissionState } from '../../platform/audioRecorder.types';

const GRANTED: PermissionState = { granted: true, canAskAgain: true };
const DEFAULT_URI = 'file:///cache/Audio/recording.m4a';

/**
 * Fake of `platform/audioRecorder`. One recorder stands for the device's
 * microphone: a test sets what the permission request answers, makes start or
 * stop fail, sets the file a stop answers, and moves the duration on.
 */
export function createAudioRecorderFake() {
  let state: AudioRecorderState = { isRecording: false, durationMillis: 0 };

  const control = {
    permission: GRANTED as PermissionState,
    /** When set, `start` fails with it. */
    startError: null as Error | null,
    /** When set, `stop` fails with it (the recorder still stops). */
    stopError: null as Error | null,
    /** What `stop` answers: the file, or null for "nothing captured". */
    uriOnStop: DEFAULT_URI as string | null,
    calls: { requestPermission: 0, start: 0, stop: 0 },
    /** What the microphone hears while recording (an amplitude), or null for a recorder without metering. */
    level: null as number | null,
    get state(): AudioRecorderState {
      return state;
    },
    /** Moves the recording's length on, as the device's clock would. */
    setDurationMillis(durationMillis: number) {
      state = { ...state, durationMillis };
    },
    reset() {
      state = { isRecording: false, durationMillis: 0 };
      control.permission = GRANTED;
      control.startError = null;
      control.stopError = null;
      control.uriOnStop = DEFAULT_URI;
      control.calls = { requestPermission: 0, start: 0, stop: 0 };
      control.level = null;
    },
  };

  const recorder: AudioRecorder = {
    async requestPermission() {
      control.calls.requestPermission += 1;
      return control.permission;
    },
    async start() {
      control.calls.start += 1;
      if (control.startError) throw control.startError;
      state = { isRecording: true, durationMillis: 0 };
    },
    async stop() {
      control.calls.stop += 1;
      state = { ...state, isRecording: false };
      if (control.stopError) throw control.stopError;
      return control.uriOnStop;
    },
    getState: () => state,
    inputLevel: () => (state.isRecording ? control.level : null),
  };

  return {
    /** Stands in for `platform/audioRecorder`. */
    module: { useAudioRecorder: () => recorder } satisfies typeof import('../../platform/audioRecorder'),
    recorder,
    control,
  };
}

export type AudioRecorderFake = ReturnType<typeof createAudioRecorderFake>;
export type AudioRecorderFakeControl = AudioRecorderFake['control'];
