import { useEffect, useMemo, useRef } from 'react';

import type { AudioRecorder } from './audioRecorder.types';
import { openInputLevel, type InputLevelReader } from './webInputLevel';
import { requestMediaPermission, startRecorder, stopStream, storeRecording, type WebRecorderRun } from './webMedia';

export type * from './audioRecorder.types';

/**
 * MediaRecorder over the microphone. The file goes into the browser file system
 * under the media folder. Chromium writes MPEG-4 audio when it can and WebM
 * otherwise; the extension follows what was written.
 */
export function useAudioRecorder(): AudioRecorder {
  const session = useRef<{ stream: MediaStream; run: WebRecorderRun; level: InputLevelReader | null } | null>(null);

  useEffect(
    () => () => {
      session.current?.level?.close();
      session.current?.run.stop();
      stopStream(session.current?.stream);
      session.current = null;
    },
    [],
  );

  return useMemo<AudioRecorder>(
    () => ({
      requestPermission: () => requestMediaPermission('microphone'),
      async start() {
        if (session.current?.run.recording) throw new Error('A recording is already in progress');
        if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
          throw new Error('This browser cannot record audio');
        }
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
        try {
          session.current = { stream, run: startRecorder(stream, 'audio'), level: openInputLevel(stream) };
        } catch (error) {
          stopStream(stream);
          throw error;
        }
      },
      async stop() {
        const current = session.current;
        if (!current) return null;
        current.run.stop();
        current.level?.close();
        try {
          return await storeRecording(current.run, 'recording');
        } finally {
          stopStream(current.stream);
          if (session.current === current) session.current = null;
        }
      },
      getState() {
        const current = session.current;
        if (!current?.run.recording) return { isRecording: false, durationMillis: 0 };
        return { isRecording: true, durationMillis: Date.now() - current.run.startedAtMs };
      },
      inputLevel() {
        const current = session.current;
        return current?.run.recording && current.level ? current.level.read() : null;
      },
    }),
    [],
  );
}
