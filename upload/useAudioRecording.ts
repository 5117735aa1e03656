import { useCallback, useEffect, useRef, useState } from 'react';

import { systemAlerts } from '../platform/alerts';
import { useAudioRecorder } from '../platform/audioRecorder';
import type { AudioRecorderState } from '../platform/audioRecorder.types';
import { externalLinks } from '../platform/linking';

import { recordedAudioMedia, type PendingMedia } from './recordingMedia';
import { deleteQuietly } from './mediaFiles';
import { useLeadIn } from './useLeadIn';

export const AUDIO_POLL_MS = 250;

export const AUDIO_TEXTS = {
  startFailed: 'Failed to start recording. Please try again.',
  nothingCaptured: 'Recording failed. No audio was captured. Please try again.',
  saveFailed: 'Failed to save recording. Please try again.',
  permissionTitle: 'Microphone Permission Required',
  permissionMessage: 'Sorvane needs microphone access to record audio.',
};

export interface AudioRecordingOptions {
  onRecorded(uri: string, media: PendingMedia): void;
  onError(message: string): void;
}

export interface AudioRecording extends AudioRecorderState {
  handleAudioRecordStart(): Promise<void>;
  handleAudioRecordStop(): Promise<void>;
  /** The 3-2-1 on the card before the recorder starts; null when none runs. */
  leadInCount: number | null;
  /** Drops a count that is still running: the recorder is never started. */
  cancelLeadIn(): void;
  /** The microphone's level while recording, for the meter; null where the recorder gives none. */
  readInputLevel(): number | null;
}

/**
 * The "Record Audio" card's recorder. Its state is polled, because the
 * recorder reports nothing by itself; the poll only feeds the display.
 * A recording under way is stopped when the screen goes away.
 */
export function useAudioRecording(options: AudioRecordingOptions): AudioRecording {
  const recorder = useAudioRecorder();
  const leadIn = useLeadIn();
  const [state, setState] = useState<AudioRecorderState>(() => recorder.getState());
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  useEffect(() => {
    const poll = setInterval(() => {
      const next = recorder.getState();
      setState((previous) =>
        previous.isRecording === next.isRecording && previous.durationMillis === next.durationMillis ? previous : next,
      );
    }, AUDIO_POLL_MS);
    return () => {
      clearInterval(poll);
      // A take stopped because the screen closed is nobody's: its file goes at once.
      if (recorder.getState().isRecording) recorder.stop().then((uri) => (uri ? deleteQuietly(uri) : undefined), () => undefined);
    };
  }, [recorder]);

  const handleAudioRecordStart = useCallback(async () => {
    const permission = await recorder.requestPermission().catch(() => ({ granted: false, canAskAgain: true }));
    if (!permission.granted) {
      systemAlerts.show(AUDIO_TEXTS.permissionTitle, AUDIO_TEXTS.permissionMessage, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Open Settings', onPress: () => void externalLinks.openAppSettings().catch(() => undefined) },
      ]);
      return;
    }
    // The permission prompt comes first, so the count runs only for a recording that can start.
    leadIn.start(() => {
      recorder.start().then(
        () => setState(recorder.getState()),
        () => latest.current.onError(AUDIO_TEXTS.startFailed),
      );
    });
  }, [recorder, leadIn]);

  const handleAudioRecordStop = useCallback(async () => {
    let uri: string | null;
    try {
      uri = await recorder.stop();
    } catch {
      setState(recorder.getState());
      latest.current.onError(AUDIO_TEXTS.saveFailed);
      return;
    }
    setState(recorder.getState());
    if (uri) latest.current.onRecorded(uri, recordedAudioMedia());
    else latest.current.onError(AUDIO_TEXTS.nothingCaptured);
  }, [recorder]);

  const readInputLevel = useCallback(() => recorder.inputLevel(), [recorder]);

  return { ...state, handleAudioRecordStart, handleAudioRecordStop, leadInCount: leadIn.count, cancelLeadIn: leadIn.cancel, readInputLevel };
}
