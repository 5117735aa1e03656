// The browser build's microphone level: Web Audio over the very stream that is being recorded,
// so the meter shows what goes into the file and not some other input. Only the browser bindings
// import this module.

export interface InputLevelReader {
  /** The peak amplitude of the latest few milliseconds of sound, 0 (silence) to 1 (full scale). */
  read(): number;
  close(): void;
}

type AudioContextConstructor = new () => AudioContext;

/** A reader over the stream's sound, or null where the browser has no Web Audio or the stream no sound. */
export function openInputLevel(stream: MediaStream): InputLevelReader | null {
  const Context =
    (globalThis as { AudioContext?: AudioContextConstructor }).AudioContext ??
    (globalThis as { webkitAudioContext?: AudioContextConstructor }).webkitAudioContext;
  if (!Context || stream.getAudioTracks().length === 0) return null;
  let context: AudioContext | null = null;
  try {
    context = new Context();
    const source = context.createMediaStreamSource(stream);
    const analyser = context.createAnalyser();
    analyser.fftSize = 2048;
    // The analyser is not connected on to the speakers: nothing of the microphone is played back.
    source.connect(analyser);
    // A context made after the count, outside the tap's own moment, may start suspended.
    void context.resume().catch(() => undefined);
    const samples = new Float32Array(analyser.fftSize);
    const opened = context;
    return {
      read() {
        analyser.getFloatTimeDomainData(samples);
        let peak = 0;
        for (const sample of samples) {
          const size = Math.abs(sample);
          if (size > peak) peak = size;
        }
        return Math.min(1, peak);
      },
      close() {
        try {
          source.disconnect();
        } catch {
          // Already let go.
        }
        void opened.close().catch(() => undefined);
      },
    };
  } catch {
    void context?.close().catch(() => undefined);
    return null;
  }
}
