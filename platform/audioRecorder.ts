import {
  RecordingPresets,
  requestRecordingPermissionsAsync,
  useAudioRecorder as useExpoAudioRecorder,
} from 'expo-audio';
import { useMemo } from 'react';

import type { AudioRecorder } from './audioRecorder.types';

export type * from './audioRecorder.types';

export function useAudioRecorder(): AudioRecorder {
  const recorder = useExpoAudioRecorder(RecordingPresets.HIGH_QUALITY);
  return useMemo<AudioRecorder>(
    () => ({
      async requestPermission() {
        const response = await requestRecordingPermissionsAsync();
        return { granted: response.granted, canAskAgain: response.canAskAgain };
      },
      async start() {
        await recorder.prepareToRecordAsync();
        recorder.record();
      },
      async stop() {
        await recorder.stop();
        return recorder.uri || null;
      },
      getState() {
        const status = recorder.getStatus();
        return { isRecording: status.isRecording, durationMillis: status.durationMillis };
      },
    }),
    [recorder],
  );
}
