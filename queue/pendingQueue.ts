import { fileSystem as defaultFileSystem } from '../platform/fileSystem';
import type { FileSystem } from '../platform/fileSystem.types';
import { appFiles as defaultAppFiles, type AppFiles } from '../session/appFile';
import { createLogger, type Logger } from '../session/log';
import { belongsTo, ownershipOf, stampOwner, type Owner } from '../session/owner';
import type { CompressionReport, MediaType, SubmissionMethod } from './submission.types';

/** One recording waiting on the phone until it can be sent. The file format of the queue. */
export interface PendingUpload {
  /** Milliseconds of saving, "_", six base-36 characters. */
  id: string;
  reviewToken: string;
  taskName: string;
  /** The attempt known when saved; refreshed from the server before sending. */
  attempt: number;
  /** The app's own copy of the recording. */
  uri: string;
  filename: string;
  mimeType: string;
  mediaType: MediaType;
  source: SubmissionMethod;
  /** ISO 8601 UTC with milliseconds. */
  savedAt: string;
  compression: CompressionReport | null;
  /**
   * The server the recording was saved for, and the participant who saved it. Records written
   * before these fields existed have neither: the first session that reads them claims them.
   */
  serverUrl?: string;
  email?: string;
}

export interface AddToQueueInput {
  /** Where the recording is now. It is copied, never moved or deleted. */
  tempUri: string;
  reviewToken: string;
  taskName: string;
  attempt: number;
  filename: string;
  mimeType: string;
  mediaType: MediaType;
  source: SubmissionMethod;
  compression?: CompressionReport | null;
  /** Whose the recording is; a record without one goes to the first session that reads it. */
  owner?: Owner;
}

export const PENDING_QUEUE_FILE = 'sv_pending_queue.json';
export const PENDING_UPLOADS_DIR = 'sv_pending_uploads/';

export class MissingFileError extends Error {
  constructor(readonly uri: string) {
    super(`Recording file no longer exists on device: ${uri}`);
    this.name = 'MissingFileError';
  }
}

/** The text after the last "." of a file name; "mp4" when there is none. */
export function extensionOf(filename: string): string {
  const dot = filename.lastIndexOf('.');
  return dot < 0 ? 'mp4' : filename.slice(dot + 1);
}

export function makePendingId(nowMs: number, random: () => number = Math.random): string {
  let suffix = '';
  for (let i = 0; i < 6; i += 1) suffix += Math.floor(random() * 36).toString(36);
  return `${nowMs}_${suffix}`;
}

class NothingToRemove extends Error {}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export interface PendingQueueDeps {
  fileSystem: FileSystem;
  files: AppFiles;
  now?: () => number;
  random?: () => number;
  log?: Logger;
}

export interface AddToQueueOptions {
  /**
   * Withdraws the request: once aborted, no record is written and the copy is deleted, and the
   * call fails with an error named "AbortError". A record already written stays.
   */
  signal?: AbortSignal;
}

/** Thrown out of the queue file's update to leave the file as it was. */
class Withdrawn extends Error {
  constructor() {
    super('The recording was withdrawn before it was queued');
    this.name = 'AbortError';
  }
}

export interface PendingQueue {
  readonly folderUri: string;
  /** Every record on the phone, whoever it belongs to. */
  getQueue(): Promise<PendingUpload[]>;
  /**
   * The records of this server and participant, oldest first. Records without an owner are
   * claimed: stamped with this owner in the file before they are returned. Never fails.
   */
  getQueueFor(owner: Owner): Promise<PendingUpload[]>;
  saveQueue(records: PendingUpload[]): Promise<void>;
  addToQueue(input: AddToQueueInput, options?: AddToQueueOptions): Promise<PendingUpload>;
  removeFromQueue(id: string): Promise<void>;
  /**
   * Takes the record out of the queue file, like `removeFromQueue`, but returns as soon as the
   * queue is rewritten, leaving the deletion of its recording to the caller: `deleteFile` may be
   * called once, at any time after, and never fails.
   */
  takeOutOfQueue(id: string): Promise<{ deleteFile: () => Promise<void> }>;
  /** Whether the record's recording is still on the phone. */
  fileExists(record: PendingUpload): Promise<boolean>;
}

/** The queue over one file system; the app uses the exports below, tests build their own. */
export function createPendingQueue(deps: PendingQueueDeps): PendingQueue {
  const fs = deps.fileSystem;
  const now = deps.now ?? (() => Date.now());
  const log = deps.log ?? createLogger('PendingUpload');
  const folderUri = () => fs.documentDirectory + PENDING_UPLOADS_DIR;

  const queueFile = deps.files.define<PendingUpload[]>({
    name: PENDING_QUEUE_FILE,
    parse: (raw) => {
      if (raw === null) return [];
      if (!Array.isArray(raw)) return undefined;
      // A record that is not even an object cannot be sent or removed; keep the rest.
      return raw.filter(isObject) as unknown as PendingUpload[];
    },
    fallback: () => [],
    log,
  });

  async function removeQuietly(uri: string): Promise<void> {
    try {
      await fs.remove(uri);
    } catch (error) {
      log.warn('could not delete', uri, error);
    }
  }

  async function addToQueue(input: AddToQueueInput, options: AddToQueueOptions = {}): Promise<PendingUpload> {
    const { signal } = options;
    if (signal?.aborted) throw new Withdrawn();
    await fs.makeDirectory(folderUri());
    const savedAtMs = now();
    const id = makePendingId(savedAtMs, deps.random);
    const uri = `${folderUri()}${id}.${extensionOf(input.filename)}`;
    try {
      await fs.copy(input.tempUri, uri);
    } catch (error) {
      // A copy cut short must not stay behind as a half file.
      await removeQuietly(uri);
      throw error;
    }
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
      savedAt: new Date(savedAtMs).toISOString(),
      compression: input.compression ?? null,
      ...(input.owner ? { serverUrl: input.owner.serverUrl, email: input.owner.email } : {}),
    };
    try {
      // Checked again inside the update: it may wait behind other changes of the queue file.
      await queueFile.update((queue) => {
        if (signal?.aborted) throw new Withdrawn();
        return [...queue, record];
      });
    } catch (error) {
      if (error instanceof Withdrawn) {
        await removeQuietly(uri);
        throw error;
      }
      // The replace can fail after the new list is already readable (its last step is the move);
      // the copy must then stay, or the queue would hold a record without its recording.
      const queue = await queueFile.read();
      if (queue.some((r) => r.id === id)) {
        log.warn('queue write reported a failure but the record is in place:', error);
        return record;
      }
      await removeQuietly(uri);
      throw error;
    }
    return record;
  }

  async function takeOutOfQueue(id: string): Promise<{ deleteFile: () => Promise<void> }> {
    let removed: PendingUpload[] = [];
    try {
      await queueFile.update((queue) => {
        removed = queue.filter((r) => r.id === id);
        // Nothing to take out: leave the file alone rather than write back what was read.
        if (removed.length === 0) throw new NothingToRemove();
        return queue.filter((r) => r.id !== id);
      });
    } catch (error) {
      if (error instanceof NothingToRemove) return { deleteFile: async () => undefined };
      throw error;
    }
    // Only once no record points at the recording may it go: a failure before this line leaves
    // the record with its file, and a failure after it leaves at worst a file without a record.
    const deleteFile = async () => {
      for (const record of removed) {
        if (typeof record.uri === 'string' && record.uri !== '') await removeQuietly(record.uri);
      }
    };
    return { deleteFile };
  }

  async function removeFromQueue(id: string): Promise<void> {
    const { deleteFile } = await takeOutOfQueue(id);
    await deleteFile();
  }

  async function getQueueFor(owner: Owner): Promise<PendingUpload[]> {
    const queue = await queueFile.read();
    if (!queue.some((r) => ownershipOf(r, owner) === 'unclaimed')) return queue.filter((r) => belongsTo(r, owner));
    try {
      // Decided again on the fresh read inside the change: only what is still unclaimed is stamped.
      const stamped = await queueFile.update((current) =>
        current.map((r) => (ownershipOf(r, owner) === 'unclaimed' ? stampOwner(r, owner) : r)),
      );
      return stamped.filter((r) => belongsTo(r, owner));
    } catch (error) {
      // The stamp is tried again on the next read; the records are this session's either way.
      log.warn('could not stamp the owner on queued records:', error);
      return queue.filter((r) => belongsTo(r, owner)).map((r) => stampOwner(r, owner));
    }
  }

  async function fileExists(record: PendingUpload): Promise<boolean> {
    if (typeof record.uri !== 'string' || record.uri === '') return false;
    return fs.exists(record.uri);
  }

  return {
    get folderUri() {
      return folderUri();
    },
    getQueue: () => queueFile.read(),
    getQueueFor,
    saveQueue: (records) => queueFile.write(records),
    addToQueue,
    removeFromQueue,
    takeOutOfQueue,
    fileExists,
  };
}

const appQueue = createPendingQueue({ fileSystem: defaultFileSystem, files: defaultAppFiles });

/** Every queued record, oldest first; an empty list when the file is missing or unreadable. Never fails. */
export const getQueue = (): Promise<PendingUpload[]> => appQueue.getQueue();
/** The records of one server and participant, claiming those without an owner. Never fails. */
export const getQueueFor = (owner: Owner): Promise<PendingUpload[]> => appQueue.getQueueFor(owner);
/** Replaces the whole queue. Failures pass to the caller. */
export const saveQueue = (records: PendingUpload[]): Promise<void> => appQueue.saveQueue(records);
/** Copies the recording into the app's own folder and appends its record. Failures pass to the caller. */
export const addToQueue = (input: AddToQueueInput, options?: AddToQueueOptions): Promise<PendingUpload> =>
  appQueue.addToQueue(input, options);
/** Drops every record of this id, then deletes its recording. */
export const removeFromQueue = (id: string): Promise<void> => appQueue.removeFromQueue(id);
export const pendingQueue: PendingQueue = appQueue;
