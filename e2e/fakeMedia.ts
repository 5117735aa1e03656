import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Chromium's fake devices can play files instead of their built-in test pattern and beep:
// --use-file-for-fake-video-capture (a .y4m, looped) and --use-file-for-fake-audio-capture
// (a .wav, looped). These are generated here on the fly, into the system's temporary folder,
// so that recordings in the browser tests carry a real moving picture and a real tone.

export interface FakeVideoOptions {
  width: number;
  height: number;
  fps: number;
  frames: number;
}

const DEFAULT_VIDEO: FakeVideoOptions = { width: 1280, height: 720, fps: 15, frames: 30 };

/**
 * One frame of a scene roughly like what a webcam sees of someone at a desk: a still, soft
 * background, a bright disc that moves across it, a little sensor grain, and a slowly
 * shifting colour.
 */
function drawFrame(frame: number, { width, height, frames }: FakeVideoOptions, luma: Uint8Array, u: Uint8Array, v: Uint8Array) {
  const phase = frame / frames;
  const turn = phase * 2 * Math.PI;
  const radius = height / 8;
  const centreX = radius + phase * (width - 2 * radius);
  const centreY = height / 2 + Math.sin(turn) * height * 0.25;
  let seed = (frame + 1) * 2654435761;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const vertical = 40 * Math.sin(y / 70);
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const grain = (seed >>> 30) & 1;
      const background = 110 + vertical + 40 * Math.sin(x / 110);
      const distance = Math.hypot(x - centreX, y - centreY);
      const disc = Math.max(0, Math.min(1, (radius - distance) / 6));
      luma[row + x] = Math.round(background * (1 - disc) + 230 * disc) + grain;
    }
  }
  const chromaWidth = width / 2;
  for (let y = 0; y < height / 2; y++) {
    for (let x = 0; x < chromaWidth; x++) {
      u[y * chromaWidth + x] = 128 + Math.round(30 * Math.sin(turn + x / 90));
      v[y * chromaWidth + x] = 128 + Math.round(30 * Math.cos(turn + y / 60));
    }
  }
}

function writeAtomically(path: string, data: Buffer) {
  // Several test runs may ask for the same file at once: each writes its own and renames it in place.
  const partial = `${path}.${process.pid}.${Date.now()}.part`;
  writeFileSync(partial, data);
  renameSync(partial, path);
}

/** A Y4M (4:2:0) clip that Chromium's fake camera loops. */
export function writeMovingVideo(path: string, options: FakeVideoOptions = DEFAULT_VIDEO): string {
  const { width, height, fps, frames } = options;
  const luma = new Uint8Array(width * height);
  const u = new Uint8Array((width / 2) * (height / 2));
  const v = new Uint8Array(u.length);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`)];
  for (let frame = 0; frame < frames; frame++) {
    drawFrame(frame, options, luma, u, v);
    parts.push(Buffer.from('FRAME\n'), Buffer.from(luma), Buffer.from(u), Buffer.from(v));
  }
  writeAtomically(path, Buffer.concat(parts));
  return path;
}

/** A 16-bit mono WAV of a steady tone, which Chromium's fake microphone loops. */
export function writeToneWav(path: string, { seconds = 2, frequencyHz = 440, sampleRate = 48_000 } = {}): string {
  const samples = Math.round(seconds * sampleRate);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * frequencyHz * i) / sampleRate) * 0.4 * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  writeAtomically(path, Buffer.concat([header, data]));
  return path;
}

export interface FakeMedia {
  videoPath: string;
  audioPath: string;
  /** The switches that make Chromium's fake camera and microphone play these files. */
  chromiumArgs: string[];
}

/** The camera clip and the tone, generated once per machine and reused. */
export function fakeMedia(video: FakeVideoOptions = DEFAULT_VIDEO): FakeMedia {
  const dir = join(tmpdir(), 'sorvane-e2e-media');
  mkdirSync(dir, { recursive: true });
  const videoPath = join(dir, `moving-v7-${video.width}x${video.height}-${video.fps}fps-${video.frames}.y4m`);
  const audioPath = join(dir, 'tone-v1-440hz.wav');
  if (!existsSync(videoPath)) writeMovingVideo(videoPath, video);
  if (!existsSync(audioPath)) writeToneWav(audioPath);
  return {
    videoPath,
    audioPath,
    chromiumArgs: [`--use-file-for-fake-video-capture=${videoPath}`, `--use-file-for-fake-audio-capture=${audioPath}`],
  };
}

/**
 * A camera-like MP4 file (H.264 at 4 Mbit/s with a tone, the moving "pan" scene) for tests
 * that pick a video from the device. Generated in Chromium with mediabunny once per machine.
 */
export async function generatedVideoFile(seconds: number): Promise<string> {
  const dir = join(tmpdir(), 'sorvane-e2e-media');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `pan-v1-${seconds}s.mp4`);
  if (existsSync(path)) return path;
  // Loaded here only: the media page pulls in the bundler, which most tests never need.
  const { openMediaPage } = await import('./mediaPage/open');
  const media = await openMediaPage();
  try {
    const clip = await media.call('generateClip', { seconds, scene: 'pan' });
    writeAtomically(path, Buffer.from(await media.call('readBase64', clip.uri), 'base64'));
  } finally {
    await media.close();
  }
  return path;
}
