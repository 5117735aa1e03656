import { statSync } from 'node:fs';

import { ALL_FORMATS, FilePathSource, Input } from 'mediabunny';

// Reads what a file that reached the devserver holds (mediabunny parses containers in Node
// too): a browser test checks the upload is a real MP4 of the expected codecs and bitrate.

export interface MediaFileInfo {
  bytes: number;
  container: string;
  videoCodec: string | null;
  audioCodec: string | null;
  width: number;
  height: number;
  durationSeconds: number;
  /** bytes × 8 ÷ duration, as the app measures it. */
  bps: number;
}

export async function inspectMediaFile(path: string): Promise<MediaFileInfo> {
  const input = new Input({ source: new FilePathSource(path), formats: ALL_FORMATS });
  try {
    const video = await input.getPrimaryVideoTrack();
    const audio = await input.getPrimaryAudioTrack();
    const durationSeconds = await input.computeDuration();
    const bytes = statSync(path).size;
    return {
      bytes,
      container: (await input.getFormat()).name,
      videoCodec: (await video?.getCodec()) ?? null,
      audioCodec: (await audio?.getCodec()) ?? null,
      width: (await video?.getDisplayWidth()) ?? 0,
      height: (await video?.getDisplayHeight()) ?? 0,
      durationSeconds,
      bps: durationSeconds > 0 ? Math.round((bytes * 8) / durationSeconds) : 0,
    };
  } finally {
    input.dispose();
  }
}
