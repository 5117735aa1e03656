import type { PendingMedia } from './recordingMedia';

/**
 * How recording, compression and picking move the upload screen on. The
 * screen's phase machine implements these; a flow never sets screen state by
 * any other way.
 */
export interface MediaOutcomeSink {
  /** The compressing view with this title, progress 0 and no detail line. */
  showCompressing(title: string): void;
  setCompressProgress(fraction: number): void;
  setCompressDetail(text: string | null): void;
  showPreview(uri: string, media: PendingMedia): void;
  /** Back to the main view. */
  showReady(): void;
  showError(message: string): void;
}

/**
 * A sink whose calls stop reaching the screen once `signal` aborts: a flow
 * that outlives its screen, or that the participant left, lands nowhere.
 */
export function guardedSink(sink: MediaOutcomeSink, signal: AbortSignal | undefined): MediaOutcomeSink {
  if (!signal) return sink;
  const live =
    <A extends unknown[]>(call: (...args: A) => void) =>
    (...args: A) => {
      if (!signal.aborted) call(...args);
    };
  return {
    showCompressing: live(sink.showCompressing),
    setCompressProgress: live(sink.setCompressProgress),
    setCompressDetail: live(sink.setCompressDetail),
    showPreview: live(sink.showPreview),
    showReady: live(sink.showReady),
    showError: live(sink.showError),
  };
}
