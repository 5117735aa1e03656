// The picture half of the browser build's compressor: decoded full-size frames
// go straight into one of Chromium's own H.264 encoders, configured at the
// output size, and its packets into the MP4 being written. The encoder scales
// each frame itself (in native code), which is several times faster than
// drawing every frame onto a smaller canvas first, as a generic conversion does.
import type * as Mediabunny from 'mediabunny';

export interface ScaledVideoOptions {
  width: number;
  height: number;
  bitrateBps: number;
  hardwareAcceleration: HardwareAcceleration;
  /** Frames above this rate are dropped; none when absent. */
  maxFrameRate?: number;
  /** The input time that becomes 0 in the output. */
  startSeconds: number;
  /** Where the picture ends, for progress. */
  durationSeconds: number;
  /** The share of the picture encoded so far, below 1 until the encoder has given back every frame. */
  onProgress?: (fraction: number) => void;
  /** Checked between frames; the encoding stops and fails once it is set. */
  isCancelled: () => boolean;
}

// A key frame every 2 s, as a generic conversion writes them: the measured
// bitrates stay comparable with earlier builds.
const KEY_FRAME_INTERVAL_S = 2;
// Frames waiting in the encoder before the decoder is held back.
const MAX_ENCODE_QUEUE = 4;

// H.264 High profile at the lowest level that holds the picture; the bitrates
// asked for here are far below every level's ceiling.
function avcCodecString(width: number, height: number): string {
  const macroblocks = Math.ceil(width / 16) * Math.ceil(height / 16);
  const levels: [number, number][] = [[396, 0x15], [1620, 0x1e], [3600, 0x1f], [5120, 0x20], [8192, 0x28], [22080, 0x32]];
  const level = levels.find(([limit]) => macroblocks <= limit)?.[1] ?? 0x33;
  return `avc1.6400${level.toString(16).padStart(2, '0')}`;
}

export function scaledVideoEncoderConfig(options: Pick<ScaledVideoOptions, 'width' | 'height' | 'bitrateBps' | 'hardwareAcceleration' | 'maxFrameRate'>): VideoEncoderConfig {
  return {
    codec: avcCodecString(options.width, options.height),
    width: options.width,
    height: options.height,
    bitrate: options.bitrateBps,
    bitrateMode: 'variable',
    hardwareAcceleration: options.hardwareAcceleration,
    // A dropped frame rate must reach the rate control, or each kept frame gets
    // only the share of the bits meant for the full rate.
    ...(options.maxFrameRate ? { framerate: options.maxFrameRate } : {}),
    // MP4 wants the parameter sets in the track header, not in the stream.
    avc: { format: 'avc' },
  };
}

/**
 * Decodes the track, encodes it at the output size and adds every packet to
 * `source`, which it closes at the end. Fails when the encoder does.
 */
export async function encodeScaledVideo(
  mb: typeof Mediabunny,
  track: Mediabunny.InputVideoTrack,
  source: Mediabunny.EncodedVideoPacketSource,
  options: ScaledVideoOptions,
): Promise<void> {
  const { startSeconds, durationSeconds, maxFrameRate, onProgress, isCancelled } = options;
  let failure: unknown = null;
  let failed: () => void = () => undefined;
  const whenFailed = new Promise<void>((resolve) => {
    failed = resolve;
  });
  const fail = (error: unknown) => {
    failure ??= error;
    failed();
  };
  // Packets reach the muxer one after another, in the order the encoder gives them.
  let muxing: Promise<void> = Promise.resolve();
  // The exact times of the frames handed in, by their microsecond stamp: the
  // encoder's chunks carry rounded microseconds, and the muxer's time scale
  // wants the times the input had.
  const timings = new Map<number, { timestamp: number; duration: number }>();
  const span = Math.max(durationSeconds - startSeconds, 0);
  const report = (endSeconds: number) => {
    if (onProgress && span > 0) onProgress(Math.min(0.999, Math.max(0, endSeconds / span)));
  };

  const encoder = new VideoEncoder({
    output: (chunk, meta) => {
      const timing = timings.get(chunk.timestamp);
      timings.delete(chunk.timestamp);
      let packet = mb.EncodedPacket.fromEncodedChunk(chunk);
      if (timing) packet = packet.clone({ timestamp: timing.timestamp, duration: timing.duration });
      muxing = muxing.then(() => source.add(packet, meta));
      muxing.catch(fail);
      report(packet.timestamp + packet.duration);
    },
    error: fail,
  });
  encoder.configure(scaledVideoEncoderConfig(options));

  const sink = new mb.VideoSampleSink(track);
  let lastKeySlot = -1;
  let lastFrameSlot = -1;
  try {
    for await (const sample of sink.samples(startSeconds)) {
      try {
        if (failure || isCancelled()) break;
        const timestamp = sample.timestamp - startSeconds;
        let duration = sample.duration;
        if (maxFrameRate) {
          // Keep the first frame of each 1/fps slot, shown for the whole slot.
          const slot = Math.floor(timestamp * maxFrameRate + 1e-6);
          if (slot === lastFrameSlot) continue;
          lastFrameSlot = slot;
          duration = Math.max(duration, 1 / maxFrameRate);
        }
        const keySlot = Math.floor(timestamp / KEY_FRAME_INTERVAL_S);
        const keyFrame = keySlot !== lastKeySlot;
        lastKeySlot = keySlot;

        const decoded = sample.toVideoFrame();
        const frame = new VideoFrame(decoded, { timestamp: Math.round(timestamp * 1e6), duration: Math.round(duration * 1e6) });
        decoded.close();
        timings.set(frame.timestamp, { timestamp, duration });
        try {
          encoder.encode(frame, { keyFrame });
        } finally {
          frame.close();
        }
      } finally {
        sample.close();
      }
      if (encoder.encodeQueueSize >= MAX_ENCODE_QUEUE) {
        // A failed encoder never dequeues again.
        await Promise.race([new Promise((resolve) => encoder.addEventListener('dequeue', resolve, { once: true })), whenFailed]);
      }
      // Lets the muxer hold the encoder back when it falls behind.
      await muxing;
    }
    if (!failure && !isCancelled()) await encoder.flush();
    await muxing;
  } finally {
    if (encoder.state !== 'closed') encoder.close();
  }
  if (failure) throw failure;
  if (isCancelled()) throw new Error('compression has been cancelled');
  source.close();
}
