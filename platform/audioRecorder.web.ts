import { useEffect, useMemo, useRef } from 'react';

import type { AudioRecorder } from './audioRecorder.types';
import { requestMediaPermission, startRecorder, stopStream, storeRecording, type WebRecorderRun } from './webMedia';

export type * from './audioRecorder.types';

/**
 * MediaRecorder over the microphone. The file goes into the browser file system
 * under the media folder. Chromium writes MPEG-4 audio when it can and WebM
 * otherwise; the extension follows what was written.
 */
export function useAudioRecorder(): AudioRecorder {
  const session = useRef<{ stream: MediaStream; run: WebRecorderRun } | null>(null);

  useEffect(
    () => () => {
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
          session.current = { stream, run: startRecorder(stream, 'audio') };
        } catch (error) {
          stopStream(stream);
          throw error;
        }
      },
      async stop() {
        const current = session.current;
        if (!current) return null;
        current.run.stop();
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
    }),
    [],
  );
}
