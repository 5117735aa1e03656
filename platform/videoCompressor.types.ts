export interface VideoCompressOptions {
  /** Longest side of the output picture, in pixels; smaller videos keep their size. */
  maxSize: number;
  /** Highest frame rate of the output; frames above it are dropped. Honoured only where `canLimitFrameRate`. */
  maxFrameRate?: number;
  /** Target bitrate of the picture, in bits per second. */
  videoBitrateBps: number;
  /** Wanted bitrate of the sound, in bits per second (see the binding for whether it is honoured). */
  audioBitrateBps: number;
  /** Ask for the software encoder (see the binding for whether it is honoured). */
  forceSoftwareEncoder: boolean;
  /** Progress as a fraction from 0 to 1; 1 once every frame is encoded, while the file is still being written. */
  onProgress?: (fraction: number) => void;
  /** Aborting cancels the compression; `compress` then rejects. */
  signal?: AbortSignal;
}

export interface VideoMetadata {
  durationSeconds: number;
}

export interface VideoCompressor {
  /** Whether `maxFrameRate` reaches the encoder here. */
  canLimitFrameRate: boolean;
  /**
   * Writes a compressed copy of the video and answers its local URI. The input
   * is left alone, and the caller owns (and deletes) the output. Rejects when
   * compression fails or is cancelled.
   */
  compress(uri: string, options: VideoCompressOptions): Promise<string>;
  /** Reads the video's metadata; rejects when the file cannot be read as a video. */
  getMetadata(uri: string): Promise<VideoMetadata>;
}
