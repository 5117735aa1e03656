// Runs in the browser: a bare page that drives the browser build's media bindings
// directly (recorder, file store, compressor and the compression step above them),
// bundled from the app's own sources with the browser resolution (.web.ts first).
// The browser tests and the compression benchmark call it through `window.svMedia`.
import * as Mediabunny from 'mediabunny';

import { fileSystem } from '../../platform/fileSystem.web';
import { videoCompressor } from '../../platform/videoCompressor.web';
import { getBlob } from '../../platform/webFileStore';
import { startRecorder, stopStream, storeMedia, storeRecording } from '../../platform/webMedia';
import type { PlanLimits } from '../../upload/compressionPlan';
import { compressRecordedVideo } from '../../upload/compressRecordedVideo';

export interface StoredClip {
  uri: string;
  mimeType: string;
  bytes: number;
  durationSeconds: number;
}

export interface ClipInfo {
  bytes: number;
  /** From the file, read with mediabunny. */
  container: string;
  videoCodec: string | null;
  audioCodec: string | null;
  width: number;
  height: number;
  durationSeconds: number;
  /** Frames per second of the picture, from its packets. */
  frameRate: number;
  /** From a <video> element: it loaded, and played frames for a moment. */
  playable: boolean;
  playedSeconds: number;
  elementWidth: number;
  elementHeight: number;
}

async function describeStored(uri: string): Promise<StoredClip> {
  const blob = await getBlob(uri);
  const { durationSeconds } = await videoCompressor.getMetadata(uri);
  return { uri, mimeType: blob.type, bytes: blob.size, durationSeconds };
}

/** Records the fake camera and microphone through the recorder binding, as the capture view does. */
async function record(seconds: number): Promise<StoredClip> {
  const stream = await navigator.mediaDevices.getUserMedia({ video: { width: { ideal: 1280 }, height: { ideal: 720 } }, audio: true });
  try {
    const run = startRecorder(stream, 'video');
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    run.stop();
    const uri = await storeRecording(run, 'recording');
    if (!uri) throw new Error('nothing was recorded');
    return describeStored(uri);
  } finally {
    stopStream(stream);
  }
}

export type Scene = 'desk' | 'pan';

/**
 * "desk": a still, soft background with a figure that moves a little and a hand that sweeps
 * by, roughly someone answering at a desk. "pan": stripes drifting over the whole picture with
 * grain and a running clock, like a camera that keeps moving: far harder on an encoder.
 */
function drawScene(scene: Scene, context: OffscreenCanvasRenderingContext2D, width: number, height: number, t: number) {
  if (scene === 'desk') {
    const background = context.createLinearGradient(0, 0, width, height);
    background.addColorStop(0, '#6d7f99');
    background.addColorStop(1, '#c9b79c');
    context.fillStyle = background;
    context.fillRect(0, 0, width, height);
    const sway = Math.sin(t * 1.3) * 18;
    context.fillStyle = '#2f3e5c';
    context.beginPath();
    context.ellipse(width / 2 + sway, height * 0.95, width * 0.22, height * 0.35, 0, 0, 2 * Math.PI);
    context.fill();
    context.fillStyle = '#e0b894';
    context.beginPath();
    context.ellipse(width / 2 + sway * 1.2, height * 0.42 + Math.sin(t * 2.1) * 6, height * 0.14, height * 0.18, 0, 0, 2 * Math.PI);
    context.fill();
    context.fillStyle = '#e8c4a2';
    context.beginPath();
    context.arc(width * (0.2 + 0.6 * ((Math.sin(t * 0.7) + 1) / 2)), height * 0.75, height * 0.06, 0, 2 * Math.PI);
    context.fill();
    return;
  }
  context.fillStyle = `hsl(${(t * 40) % 360} 45% 35%)`;
  context.fillRect(0, 0, width, height);
  context.fillStyle = 'rgba(255,255,255,0.35)';
  for (let x = -height; x < width; x += 32) {
    const shift = (t * 120) % 64;
    context.fillRect(x + shift, 0, 16, height);
  }
  // Fine grain that changes every frame, as a camera sensor's noise does.
  const grain = context.createImageData(width, 24);
  for (let i = 0; i < grain.data.length; i += 4) {
    const value = Math.random() * 255;
    grain.data[i] = grain.data[i + 1] = grain.data[i + 2] = value;
    grain.data[i + 3] = 60;
  }
  for (let y = 0; y < height; y += 96) context.putImageData(grain, 0, y);
  const side = height / 4;
  context.fillStyle = '#ffffff';
  context.fillRect(((t / 4) % 1) * (width - side), height / 2 - side / 2 + Math.sin(t) * height * 0.25, side, side);
  context.font = 'bold 64px sans-serif';
  context.fillStyle = '#000';
  context.fillText(t.toFixed(2), 40, 90);
}

/**
 * A clip like a phone camera's: H.264 at `videoBitrateBps` with a tone in Opus, written with
 * mediabunny straight into the file store. Faster than recording a minute in real time.
 */
async function generateClip({ seconds, scene = 'desk', width = 1280, height = 720, fps = 30, videoBitrateBps = 4_000_000, rotation = 0 }: {
  seconds: number; scene?: Scene; width?: number; height?: number; fps?: number; videoBitrateBps?: number;
  /** Stored as the track's rotation, as a phone held upright writes it. */
  rotation?: 0 | 90 | 180 | 270;
}): Promise<StoredClip> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  const target = new Mediabunny.BufferTarget();
  const output = new Mediabunny.Output({ format: new Mediabunny.Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const video = new Mediabunny.CanvasSource(canvas, { codec: 'avc', quality: new Mediabunny.Quality({ bitrate: videoBitrateBps }) });
  const audio = new Mediabunny.AudioBufferSource({ codec: 'opus', quality: new Mediabunny.Quality({ bitrate: 128_000 }) });
  output.addVideoTrack(video, { frameRate: fps, rotation });
  output.addAudioTrack(audio);
  await output.start();
  const sampleRate = 48_000;
  for (let second = 0; second < seconds; second++) {
    const tone = new AudioBuffer({ length: sampleRate, numberOfChannels: 1, sampleRate });
    const channel = tone.getChannelData(0);
    for (let i = 0; i < sampleRate; i++) channel[i] = 0.3 * Math.sin((2 * Math.PI * 440 * (second * sampleRate + i)) / sampleRate);
    await audio.add(tone);
    for (let frame = 0; frame < fps; frame++) {
      const t = second + frame / fps;
      drawScene(scene, context, width, height, t);
      await video.add(t, 1 / fps);
    }
  }
  await output.finalize();
  if (!target.buffer) throw new Error('nothing was written');
  const uri = await storeMedia(new Blob([target.buffer], { type: 'video/mp4' }), 'generated.mp4');
  return describeStored(uri);
}

async function inspect(uri: string): Promise<ClipInfo> {
  const blob = await getBlob(uri);
  const input = new Mediabunny.Input({ source: new Mediabunny.BlobSource(blob), formats: Mediabunny.ALL_FORMATS });
  let container: string;
  let videoCodec: string | null = null;
  let audioCodec: string | null = null;
  let width = 0;
  let height = 0;
  let durationSeconds = 0;
  let frameRate = 0;
  try {
    container = (await input.getFormat()).name;
    const videoTrack = await input.getPrimaryVideoTrack();
    const audioTrack = await input.getPrimaryAudioTrack();
    videoCodec = (await videoTrack?.getCodec()) ?? null;
    audioCodec = (await audioTrack?.getCodec()) ?? null;
    width = (await videoTrack?.getDisplayWidth()) ?? 0;
    height = (await videoTrack?.getDisplayHeight()) ?? 0;
    durationSeconds = await input.computeDuration();
    frameRate = (await videoTrack?.computePacketStats())?.averagePacketRate ?? 0;
  } finally {
    input.dispose();
  }

  const element = document.createElement('video');
  element.muted = true;
  element.playsInline = true;
  const objectUrl = URL.createObjectURL(blob);
  document.body.appendChild(element);
  let playable = false;
  let playedSeconds = 0;
  try {
    element.src = objectUrl;
    await new Promise<void>((resolve, reject) => {
      element.onloadeddata = () => resolve();
      element.onerror = () => reject(new Error(`the <video> element cannot load it: ${element.error?.message ?? 'unknown'}`));
    });
    await element.play();
    await new Promise((resolve) => setTimeout(resolve, 1200));
    playedSeconds = element.currentTime;
    playable = playedSeconds > 0.3 && !element.error;
  } catch {
    playable = false;
  } finally {
    element.pause();
    element.remove();
    URL.revokeObjectURL(objectUrl);
  }
  return {
    bytes: blob.size, container, videoCodec, audioCodec, width, height, durationSeconds, frameRate,
    playable, playedSeconds, elementWidth: element.videoWidth, elementHeight: element.videoHeight,
  };
}

async function compress(uri: string, limits: PlanLimits) {
  const progress: number[] = [];
  const details: string[] = [];
  // When each pass ended, from its log line: the compression step logs one per pass.
  const passLog: { line: string; atMs: number }[] = [];
  const startedMs = performance.now();
  const log = console.log;
  console.log = (...args: unknown[]) => {
    const line = args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ');
    if (/^\[Compress\] (further )?pass \d/.test(line)) passLog.push({ line, atMs: Math.round(performance.now() - startedMs) });
    log(...args);
  };
  try {
    const result = await compressRecordedVideo(uri, { limits, onProgress: (f) => progress.push(f), onDetail: (d) => details.push(d) });
    return { ...result, elapsedMs: Math.round(performance.now() - startedMs), progress, details, passLog };
  } finally {
    console.log = log;
  }
}

/** Mean luma PSNR of two same-sized pictures, in dB (99 for identical ones). */
function lumaPsnr(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let sum = 0;
  for (let i = 0; i < a.length; i += 4) {
    const d = 0.299 * (a[i] - b[i]) + 0.587 * (a[i + 1] - b[i + 1]) + 0.114 * (a[i + 2] - b[i + 2]);
    sum += d * d;
  }
  const mse = sum / (a.length / 4);
  return mse === 0 ? 99 : 10 * Math.log10((255 * 255) / mse);
}

/**
 * How closely the output's picture follows the input's: `frames` frames spread over the output,
 * each against the input frame shown at the same moment, drawn down to the output's size with
 * the canvas's best smoothing. `wrong` compares with the input frame a second later, mirrored:
 * a control that the check must fail.
 */
async function pictureCheck(inputUri: string, outputUri: string, { frames = 12, wrong = false } = {}) {
  const open = async (uri: string) => new Mediabunny.Input({ source: new Mediabunny.BlobSource(await getBlob(uri)), formats: Mediabunny.ALL_FORMATS });
  const input = await open(inputUri);
  const output = await open(outputUri);
  try {
    const inTrack = await input.getPrimaryVideoTrack();
    const outTrack = await output.getPrimaryVideoTrack();
    if (!inTrack || !outTrack) throw new Error('no video track');
    const width = await outTrack.getDisplayWidth();
    const height = await outTrack.getDisplayHeight();
    const inputStart = Math.max(await input.getFirstTimestamp([inTrack]), 0);
    const duration = await output.computeDuration([outTrack]);
    const inSink = new Mediabunny.VideoSampleSink(inTrack);
    const outSink = new Mediabunny.VideoSampleSink(outTrack);
    const draw = (sample: Mediabunny.VideoSample, mirrored = false) => {
      const context = new OffscreenCanvas(width, height).getContext('2d');
      if (!context) throw new Error('no 2D canvas');
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'high';
      if (mirrored) context.setTransform(-1, 0, 0, 1, width, 0);
      sample.draw(context, 0, 0, width, height);
      return context.getImageData(0, 0, width, height).data;
    };
    const psnrDb: number[] = [];
    for (let i = 0; i < frames; i++) {
      const outSample = await outSink.getSample(((i + 0.5) * duration) / frames);
      if (!outSample) continue;
      const inSample = await inSink.getSample(outSample.timestamp + inputStart + (wrong ? 1 : 0) + 1e-4);
      try {
        if (inSample) psnrDb.push(lumaPsnr(draw(inSample, wrong), draw(outSample)));
      } finally {
        outSample.close();
        inSample?.close();
      }
    }
    const mean = psnrDb.reduce((a, b) => a + b, 0) / Math.max(psnrDb.length, 1);
    return { width, height, psnrDb, minDb: Math.min(...psnrDb), meanDb: mean };
  } finally {
    input.dispose();
    output.dispose();
  }
}

/**
 * One pass of the compressor binding, abandoned once its progress passes `abortAt`: how it
 * ended, how long after the abort, and whether progress was still reported after it.
 */
async function compressAbandoned(uri: string, abortAt: number) {
  const controller = new AbortController();
  let abortedMs = 0;
  let progressAfterAbort = 0;
  try {
    await videoCompressor.compress(uri, {
      maxSize: 960, videoBitrateBps: 233_096, audioBitrateBps: 64_000, forceSoftwareEncoder: true, signal: controller.signal,
      onProgress: (fraction) => {
        if (controller.signal.aborted) progressAfterAbort += 1;
        else if (fraction > abortAt) {
          abortedMs = performance.now();
          controller.abort();
        }
      },
    });
    return { error: null, settledAfterAbortMs: 0, progressAfterAbort };
  } catch (error) {
    return { error: String(error), settledAfterAbortMs: Math.round(performance.now() - abortedMs), progressAfterAbort };
  }
}

/** The file's bytes, base64-encoded, for a check on the Node side. */
async function readBase64(uri: string): Promise<string> {
  const bytes = new Uint8Array(await (await getBlob(uri)).arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

async function exists(uri: string) {
  return fileSystem.exists(uri);
}

async function remove(uri: string) {
  await fileSystem.remove(uri);
}

const svMedia = { record, generateClip, inspect, compress, compressAbandoned, pictureCheck, exists, remove, readBase64 };
export type SvMedia = typeof svMedia;
(globalThis as unknown as { svMedia: SvMedia }).svMedia = svMedia;
