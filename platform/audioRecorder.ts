import {
  RecordingPresets,
  requestRecordingPermissionsAsync,
  useAudioRecorder as useExpoAudioRecorder,
} from 'expo-audio';
import { useMemo } from 'react';

import type { AudioRecorder } from './audioRecorder.types';
import { amplitudeOfDecibels } from './decibels';

export type * from './audioRecorder.types';

const METERED_HIGH_QUALITY = { ...RecordingPresets.HIGH_QUALITY, isMeteringEnabled: true };

export function useAudioRecorder(): AudioRecorder {
  // The preset's sound settings, with the recorder's metering on for the level meter.
  const recorder = useExpoAudioRecorder(METERED_HIGH_QUALITY);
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
      inputLevel() {
        const status = recorder.getStatus();
        return status.isRecording ? amplitudeOfDecibels(status.metering) : null;
      },
    }),
    [recorder],
  );
}
