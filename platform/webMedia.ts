// Shared pieces of the browser build's media bindings: where captured and
// picked media are kept, which recording format to ask for, media permissions,
// and object URLs for players. Only the browser bindings import this module.
import { useEffect, useState } from 'react';

import { fileSystem } from './fileSystem.web';
import type { PermissionState } from './permission.types';
import { getBlob, putBlob } from './webFileStore';

/**
 * Recordings and picked files live here, in the browser file system, so that
 * the rest of the app reads, sizes, uploads and deletes them exactly as it does
 * on the phone.
 */
export const mediaDirectory = () => `${fileSystem.documentDirectory}sv_media/`;

// Formats in order of preference. MP4 first: the app names and sends its
// recordings as MPEG-4, and current Chromium can write it; WebM is the fallback
// every Chromium and Firefox can write. The codecs of video are spelled out
// because the compressor has to decode the file again: with plain "video/mp4"
// Chromium picks an H.264 profile its own decoder refuses, and it cannot decode
// VP9 out of MP4 either. H.264 with Opus goes through.
const RECORDING_TYPES = {
  video: ['video/mp4;codecs=avc1,opus', 'video/mp4', 'video/webm;codecs=vp8,opus', 'video/webm'],
  audio: ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'],
} as const;

/** The first recording format the browser can write, or undefined to let it choose. */
export function pickRecordingType(kind: 'video' | 'audio', isSupported: (mimeType: string) => boolean): string | undefined {
  return RECORDING_TYPES[kind].find((mimeType) => {
    try {
      return isSupported(mimeType);
    } catch {
      return false;
    }
  });
}

/** A file name extension for a MIME type, parameters ignored. */
export function extensionFor(mimeType: string): string {
  const base = mimeType.split(';')[0].trim().toLowerCase();
  switch (base) {
    case 'video/mp4':
      return 'mp4';
    case 'audio/mp4':
    case 'audio/m4a':
    case 'audio/x-m4a':
      return 'm4a';
    case 'video/webm':
    case 'audio/webm':
      return 'webm';
    case 'video/quicktime':
      return 'mov';
    case 'audio/mpeg':
      return 'mp3';
    case 'audio/wav':
    case 'audio/x-wav':
      return 'wav';
    case 'audio/ogg':
      return 'ogg';
    default:
      return 'bin';
  }
}

/** A file name that is safe inside a URI path: no separators, nothing a URL would re-encode. */
export function safeFileName(name: string): string {
  const cleaned = name
    .trim()
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^\.+/, '');
  return cleaned.slice(-80) || 'file';
}

let counter = 0;
const uniquePart = () => `${Date.now().toString(36)}-${(counter++).toString(36)}${Math.random().toString(36).slice(2, 6)}`;

/** Stores a Blob in the media folder and answers its URI. */
export async function storeMedia(blob: Blob, fileName: string): Promise<string> {
  const directory = mediaDirectory();
  await fileSystem.makeDirectory(directory);
  const uri = `${directory}${uniquePart()}-${safeFileName(fileName)}`;
  await putBlob(uri, blob);
  return uri;
}

// ---- permissions -----------------------------------------------------------

type MediaPermissionName = 'camera' | 'microphone';

function hasMediaDevices(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia;
}

export async function readMediaPermission(name: MediaPermissionName): Promise<PermissionState> {
  if (!hasMediaDevices()) return { granted: false, canAskAgain: false };
  try {
    const status = await navigator.permissions.query({ name: name as PermissionName });
    // "denied" in a browser means blocked for the site: the prompt will not show again.
    return { granted: status.state === 'granted', canAskAgain: status.state !== 'denied' };
  } catch {
    // Some browsers cannot query media permissions; asking is the only way to know.
    return { granted: false, canAskAgain: true };
  }
}

/** Asks through getUserMedia, the only prompt a page has, and releases the device at once. */
export async function requestMediaPermission(name: MediaPermissionName): Promise<PermissionState> {
  if (!hasMediaDevices()) return { granted: false, canAskAgain: false };
  try {
    const stream = await navigator.mediaDevices.getUserMedia(name === 'camera' ? { video: true } : { audio: true });
    stream.getTracks().forEach((track) => track.stop());
    return { granted: true, canAskAgain: true };
  } catch {
    // A dismissed prompt leaves the permission askable; a blocked one does not.
    const state = await readMediaPermission(name);
    return { granted: false, canAskAgain: state.canAskAgain };
  }
}

export function stopStream(stream: MediaStream | null | undefined): void {
  stream?.getTracks().forEach((track) => track.stop());
}

// ---- recording ---------------------------------------------------------------

/**
 * One MediaRecorder run over a stream. `finished` settles once, with the whole
 * recording as a Blob (possibly empty) or with the recorder's error.
 */
export function startRecorder(stream: MediaStream, kind: 'video' | 'audio') {
  const mimeType = pickRecordingType(kind, (type) => MediaRecorder.isTypeSupported(type));
  const recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
  const chunks: Blob[] = [];
  const startedAtMs = Date.now();
  const finished = new Promise<Blob>((resolve, reject) => {
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    recorder.onstop = () => resolve(new Blob(chunks, { type: recorder.mimeType || mimeType || '' }));
    recorder.onerror = () => reject(new Error('Recording failed'));
  });
  // A timeslice keeps memory use flat on long takes and leaves something behind
  // if the page is torn down mid-recording.
  recorder.start(1000);
  return {
    startedAtMs,
    finished,
    get recording() {
      return recorder.state !== 'inactive';
    },
    stop() {
      if (recorder.state !== 'inactive') recorder.stop();
    },
  };
}

export type WebRecorderRun = ReturnType<typeof startRecorder>;

/** Waits for a run to end and stores the result; null when nothing was captured. */
export async function storeRecording(run: WebRecorderRun, baseName: string): Promise<string | null> {
  const blob = await run.finished;
  if (blob.size === 0) return null;
  return storeMedia(blob, `${baseName}.${extensionFor(blob.type)}`);
}

// ---- playback ----------------------------------------------------------------

/**
 * An object URL for a file of the browser file system, revoked when the URI
 * changes or the component goes away. Null while loading or when the file
 * cannot be read.
 */
export function useObjectUrl(uri: string | null): string | null {
  const [opened, setOpened] = useState<{ uri: string; objectUrl: string } | null>(null);
  useEffect(() => {
    if (!uri) return;
    let live = true;
    let created: string | null = null;
    getBlob(uri).then(
      (blob) => {
        if (!live) return;
        created = URL.createObjectURL(blob);
        setOpened({ uri, objectUrl: created });
      },
      () => undefined,
    );
    return () => {
      live = false;
      if (created) URL.revokeObjectURL(created);
    };
  }, [uri]);
  // A URL opened for an earlier URI is never handed out for the current one.
  return opened && opened.uri === uri ? opened.objectUrl : null;
}
