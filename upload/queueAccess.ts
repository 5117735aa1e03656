import { fileSystem } from '../platform/fileSystem';
import { appFiles } from '../session/appFile';
import { createLogger } from '../session/log';
import type { CompressionReport, MediaType, SubmissionMethod } from './submission.types';

// The upload screen's door to the pending-upload queue: it reads the queue once and adds to it.
// The queue file and its recordings folder are shared with the review list, so records are
// written exactly in the queue's own format.

export interface PendingUpload {
  id: string;
  reviewToken: string;
  taskName: string;
  attempt: number;
  uri: string;
  filename: string;
  mimeType: string;
  mediaType: MediaType;
  source: SubmissionMethod;
  savedAt: string;
  compression: CompressionReport | null;
}

export interface AddToQueueInput {
  tempUri: string;
  reviewToken: string;
  taskName: string;
  attempt: number;
  filename: string;
  mimeType: string;
  mediaType: MediaType;
  source: SubmissionMethod;
  compression?: CompressionReport | null;
}

export const PENDING_QUEUE_FILE = 'sv_pending_queue.json';
export const PENDING_UPLOADS_DIR = 'sv_pending_uploads/';

const log = createLogger('PendingUpload');

const queueFile = appFiles.define<unknown[]>({
  name: PENDING_QUEUE_FILE,
  parse: (raw) => (Array.isArray(raw) ? raw : raw === null ? [] : undefined),
  fallback: () => [],
  log,
});

const isRecord = (value: unknown): value is PendingUpload =>
  typeof value === 'object' && value !== null && typeof (value as PendingUpload).reviewToken === 'string';

/** The queued recordings, oldest first; an empty list when the file is missing or unreadable. */
export async function getQueue(): Promise<PendingUpload[]> {
  try {
    return (await queueFile.read()).filter(isRecord);
  } catch {
    return [];
  }
}

function extensionOf(filename: string): string {
  const dot = filename.lastIndexOf('.');
  return dot >= 0 ? filename.slice(dot + 1) : 'mp4';
}

function newId(): string {
  let suffix = '';
  while (suffix.length < 6) suffix += Math.floor(Math.random() * 36).toString(36);
  return `${Date.now()}_${suffix}`;
}

/**
 * Copies the recording into the app's own folder and appends its record. The file at `tempUri`
 * stays where it is. Failures reach the caller. The record is written only once its copy is in
 * place, so there is never a record without its file; a copy whose record could not be written is
 * removed again rather than left in the folder for good.
 */
export async function addToQueue(input: AddToQueueInput): Promise<PendingUpload> {
  const folder = fileSystem.documentDirectory + PENDING_UPLOADS_DIR;
  await fileSystem.makeDirectory(folder);
  const id = newId();
  const uri = `${folder}${id}.${extensionOf(input.filename)}`;
  await fileSystem.copy(input.tempUri, uri);
  const record: PendingUpload = {
    id,
    reviewToken: input.reviewToken,
    taskName: input.taskName,
    attempt: input.attempt,
    uri,
    filename: input.filename,
    mimeType: input.mimeType,
    mediaType: input.mediaType,
    source: input.source,
    savedAt: new Date().toISOString(),
    compression: input.compression ?? null,
  };
  try {
    await queueFile.update((records) => [...records, record]);
  } catch (error) {
    await fileSystem.remove(uri).catch(() => undefined);
    throw error;
  }
  return record;
}
