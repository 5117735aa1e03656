import { bodyForLog, createLogger, type Logger } from '../session/log';
import { isSuccess, parseEnvelope, sendRaw } from '../session/request';
import { currentBaseUrl } from '../session/serverRegistry';
import { sendSubmission, UPLOAD_PATH } from './submissionRequest';
import { MissingFileError, pendingQueue, type PendingUpload } from './pendingQueue';

/**
 * How long the queue waits without a byte going out (or, for the attempt refresh, without an
 * answer) before it gives an upload up. A run sends one record at a time and only one run may be
 * in progress, so a transfer that hangs for ever would hold back every recording until the app
 * restarts.
 */
export const QUEUE_NO_PROGRESS_TIMEOUT_MS = 60_000;

/**
 * How long the queue waits for the answer once the whole recording is sent. The server may store
 * and check a large file before it answers; giving up early would count an accepted recording as
 * failed and send it again on the next run, where it can use up an attempt.
 */
export const QUEUE_ANSWER_TIMEOUT_MS = 10 * 60_000;

export const NETWORK_ERROR = 'Network error';

export interface PendingUploaderDeps {
  /** Whether the record's recording is still on the phone. */
  fileExists(record: PendingUpload): Promise<boolean>;
  noProgressTimeoutMs?: number;
  log?: Logger;
}

/**
 * What an upload needs before its transfer: the file check and the refreshed attempt. A run
 * prepares the next record while the previous one's queue rewrite goes on; the lines the
 * preparation would log are held and written when the record's own turn comes, in their order.
 */
export interface PreparedUpload {
  readonly record: PendingUpload;
  /** Writes the held lines, then settles with the attempt, or fails as the upload would. */
  settle(): Promise<number>;
}

export interface PendingUploader {
  /** Asks `serverUrl`, or the active server when none is given. */
  resolveCurrentAttempt(reviewToken: string, storedAttempt: number, serverUrl?: string): Promise<number>;
  uploadPendingItem(record: PendingUpload, onProgress?: (fraction: number) => void): Promise<void>;
  /**
   * The file check and the attempt refresh of one record, started now; the check may have been
   * started earlier (`fileCheck`, from `checkFile`). Never fails by itself.
   */
  prepareUpload(record: PendingUpload, options?: { fileCheck?: Promise<boolean> }): PreparedUpload;
  /** Whether the record's recording is there, for `prepareUpload`. */
  checkFile(record: PendingUpload): Promise<boolean>;
  /** The rest of `uploadPendingItem` for a prepared record. */
  sendPrepared(prepared: PreparedUpload, onProgress?: (fraction: number) => void): Promise<void>;
}

type Level = keyof Logger;

/** A logger that keeps its lines until they are written out, in the order they came. */
function heldLogger(): { log: Logger; writeTo(target: Logger): void } {
  const held: [Level, unknown[]][] = [];
  const keep = (level: Level) => (...parts: unknown[]) => void held.push([level, parts]);
  return {
    log: { log: keep('log'), warn: keep('warn'), error: keep('error') },
    writeTo(target) {
      for (const [level, parts] of held.splice(0)) target[level](...parts);
    },
  };
}

export function createPendingUploader(deps: PendingUploaderDeps): PendingUploader {
  const log = deps.log ?? createLogger('PendingUpload');
  const watchdogMs = deps.noProgressTimeoutMs ?? QUEUE_NO_PROGRESS_TIMEOUT_MS;

  /** The attempt number the server expects now; the stored one on any trouble. Never fails. */
  function resolveCurrentAttempt(reviewToken: string, storedAttempt: number, serverUrl?: string): Promise<number> {
    return refreshAttempt(reviewToken, storedAttempt, log, serverUrl);
  }

  async function refreshAttempt(reviewToken: string, storedAttempt: number, log: Logger, serverUrl?: string): Promise<number> {
    try {
      const response = await sendRaw({
        method: 'GET',
        baseUrl: serverUrl,
        path: UPLOAD_PATH,
        query: { r: reviewToken },
        // A GET sends nothing, so "no progress" is simply no answer.
        timeoutMs: watchdogMs,
      });
      const envelope = parseEnvelope(response);
      const payload = envelope.jsPayload;
      const attempt =
        typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>).attempt : undefined;
      if (isSuccess(envelope) && typeof attempt === 'number') return attempt;
      log.warn('attempt refresh returned no usable attempt, using stored value', storedAttempt);
    } catch (error) {
      log.warn('attempt refresh failed, using stored value', storedAttempt, error);
    }
    return storedAttempt;
  }

  // A record goes to the server it was saved for, whichever is active now; only a record from
  // before owners were stored has none, and the run claims it for the active one.
  const savedFor = (record: PendingUpload): string | null =>
    typeof record.serverUrl === 'string' && record.serverUrl !== '' ? record.serverUrl : null;

  function checkFile(record: PendingUpload): Promise<boolean> {
    const check = deps.fileExists(record);
    // Its failure is the upload's, reported when the record's turn comes.
    check.catch(() => undefined);
    return check;
  }

  function prepareUpload(record: PendingUpload, options: { fileCheck?: Promise<boolean> } = {}): PreparedUpload {
    const held = heldLogger();
    const ready = (async () => {
      if (!(await (options.fileCheck ?? deps.fileExists(record)))) {
        held.log.error('queued file is missing on disk:', record.uri);
        throw new MissingFileError(record.uri);
      }
      return refreshAttempt(record.reviewToken, record.attempt, held.log, savedFor(record) ?? (await currentBaseUrl()));
    })();
    // Its failure is the upload's, reported when the record's turn comes.
    ready.catch(() => undefined);
    return {
      record,
      settle: async () => {
        try {
          return await ready;
        } finally {
          held.writeTo(log);
        }
      },
    };
  }

  async function uploadPendingItem(record: PendingUpload, onProgress?: (fraction: number) => void): Promise<void> {
    return sendPrepared(prepareUpload(record), onProgress);
  }

  async function sendPrepared(prepared: PreparedUpload, onProgress?: (fraction: number) => void): Promise<void> {
    const { record } = prepared;
    const attempt = await prepared.settle();
    const server = savedFor(record) ?? (await currentBaseUrl());
    const address = server + UPLOAD_PATH;
    log.log('posting to', address, 'reviewToken:', record.reviewToken, 'attempt:', attempt);

    let body = '';
    const outcome = await sendSubmission(
      {
        reviewToken: record.reviewToken,
        mediaType: record.mediaType,
        submissionMethod: record.source,
        attempt,
        file: { uri: record.uri, name: record.filename, type: record.mimeType },
        compression: record.compression ?? null,
      },
      {
        baseUrl: server,
        onProgress,
        noProgressTimeoutMs: watchdogMs,
        answerTimeoutMs: QUEUE_ANSWER_TIMEOUT_MS,
        onResponse: (status, text) => {
          body = text;
          log.log('response status', status, '- body (first 500 chars):', bodyForLog(text));
        },
      },
    );
    switch (outcome.kind) {
      case 'accepted':
        return;
      case 'refused':
        throw new Error(outcome.error ?? 'Upload failed');
      case 'not-json': {
        let parseError: unknown = 'not JSON';
        try {
          JSON.parse(body);
        } catch (error) {
          parseError = error;
        }
        log.error('response was not valid JSON', parseError);
        throw new Error(`Unexpected server response (HTTP ${outcome.status})`);
      }
      case 'network':
        log.error('upload to', address, 'failed without a response:', outcome.message);
        throw new Error(NETWORK_ERROR);
    }
  }

  return { resolveCurrentAttempt, uploadPendingItem, prepareUpload, checkFile, sendPrepared };
}

const appUploader = createPendingUploader({ fileExists: (record) => pendingQueue.fileExists(record) });

export const resolveCurrentAttempt = appUploader.resolveCurrentAttempt;
export const uploadPendingItem = appUploader.uploadPendingItem;
export const pendingUploader: PendingUploader = appUploader;
