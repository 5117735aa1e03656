import type { VideoCompressOptions, VideoCompressor } from '../../platform/videoCompressor.types';

export interface CompressCall {
  uri: string;
  options: Omit<VideoCompressOptions, 'onProgress' | 'signal'>;
}

/** What one compression answers: the output URI, or an Error to fail it. */
export type CompressOutcome = string | Error;

/**
 * Fake of `platform/videoCompressor`. A test decides each compression's
 * outcome, either as a queue (`enqueue`) or with a function of the call
 * (`respond`), and the progress fractions reported before it settles. The fake
 * does not write files: a test that needs the output's size puts it in its
 * file-system fake from `respond`. Durations for the metadata reader are set
 * per URI; an unknown URI cannot be read.
 */
export function createVideoCompressorFake() {
  let queue: CompressOutcome[] = [];

  const control = {
    calls: [] as CompressCall[],
    /** Fractions reported through `onProgress` before each compression settles. */
    progress: [0.5, 1] as number[],
    /** Used when the queue is empty; by default a compression fails. */
    respond: null as ((call: CompressCall, callNumber: number) => CompressOutcome) | null,
    durations: new Map<string, number>(),
    metadataReads: [] as string[],
    /** What the binding says of frame-rate limits; the browser build's answer by default. */
    canLimitFrameRate: true,
    enqueue(...outcomes: CompressOutcome[]) {
      queue.push(...outcomes);
    },
    setDuration(uri: string, seconds: number) {
      control.durations.set(uri, seconds);
    },
    reset() {
      queue = [];
      control.calls = [];
      control.progress = [0.5, 1];
      control.respond = null;
      control.durations = new Map();
      control.metadataReads = [];
      control.canLimitFrameRate = true;
    },
  };

  const videoCompressor: VideoCompressor = {
    get canLimitFrameRate() {
      return control.canLimitFrameRate;
    },
    async compress(uri, { onProgress, signal, ...options }) {
      const call: CompressCall = { uri, options };
      control.calls.push(call);
      const cancelled = () => new Error('compression has been cancelled');
      if (signal?.aborted) throw cancelled();
      const outcome =
        queue.length > 0
          ? queue.shift()!
          : (control.respond?.(call, control.calls.length) ?? new Error('No compression outcome was set'));
      for (const fraction of control.progress) {
        await Promise.resolve();
        if (signal?.aborted) throw cancelled();
        onProgress?.(fraction);
      }
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
    async getMetadata(uri) {
      control.metadataReads.push(uri);
      const seconds = control.durations.get(uri);
      if (seconds === undefined) throw new Error(`Not a readable video: ${uri}`);
      return { durationSeconds: seconds };
    },
  };

  return {
    /** Stands in for `platform/videoCompressor`. */
    module: { videoCompressor } satisfies typeof import('../../platform/videoCompressor'),
    control,
  };
}

export type VideoCompressorFake = ReturnType<typeof createVideoCompressorFake>;
export type VideoCompressorFakeControl = VideoCompressorFake['control'];
