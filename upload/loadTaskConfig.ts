import { readParticipantSession, type ParticipantSession } from '../session/participantSession';
import { bodyForLog, createLogger, registerSecret } from '../session/log';
import { errorText, isSuccess, parseEnvelope, sendRaw } from '../session/request';
import { currentBaseUrl } from '../session/serverRegistry';
import { getCachedReviewConfig, setCachedReviewConfig } from './reviewConfigCache';
import { UPLOAD_PATH } from '../queue/submissionRequest';
import { assignmentMismatch, buildDefaultConfig, reviewIdOf, type ConfigSource, type TaskConfig } from './taskConfig';

export const CONFIG_TIMEOUT_MS = 15_000;
export const LOAD_REFUSED_TEXT = 'Unable to load task. Please check your link.';

const log = createLogger('UploadConfig');

export type ConfigOutcome = { kind: 'applied'; config: TaskConfig; source: ConfigSource } | { kind: 'error'; message: string };

export interface LoadConfigDeps {
  /** Starts the branding refresh for the task's review; its result is not awaited. */
  refreshBranding: (serverUrl: string, token: string, reviewId: number | null) => Promise<void>;
  /** Cancels the load, for a screen that closes. */
  signal?: AbortSignal;
}

const isObject = (value: unknown): value is TaskConfig => typeof value === 'object' && value !== null && !Array.isArray(value);

async function sessionOrNull(): Promise<ParticipantSession | null> {
  try {
    return await readParticipantSession();
  } catch {
    // An unreadable store is treated as no session: the server still checks who uploads.
    return null;
  }
}

/** Takes a configuration unless it was assigned to another address than the signed-in one. */
export async function applyConfig(config: TaskConfig, source: ConfigSource): Promise<ConfigOutcome> {
  if (source !== 'default') {
    const session = await sessionOrNull();
    const mismatch = session ? assignmentMismatch(config, session.email) : null;
    if (mismatch) return { kind: 'error', message: mismatch };
  }
  return { kind: 'applied', config, source };
}

class LoadFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LoadFailure';
  }
}

/**
 * The task's configuration: live from the server, else the copy from an earlier visit, else the
 * built-in default. Only an answer in which the server refuses the task is an error; being
 * unreachable (no answer in 15 seconds, no network, a body that is not JSON) never is.
 */
export async function loadTaskConfig(reviewToken: string, deps: LoadConfigDeps): Promise<ConfigOutcome> {
  // The token alone lets anyone send an answer for this task: no log line may show it.
  registerSecret(reviewToken);
  // The clock covers everything from here, the reading of the body included.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), CONFIG_TIMEOUT_MS);
  const forwardAbort = () => controller.abort();
  deps.signal?.addEventListener('abort', forwardAbort);
  try {
    const server = await currentBaseUrl();
    const session = await sessionOrNull();
    // The cache keeps every participant's and every server's entries; this load reads and writes its own.
    const owner = { serverUrl: server, email: typeof session?.email === 'string' ? session.email : '' };
    if (session && typeof session.token === 'string' && session.token !== '') {
      deps.refreshBranding(server, session.token, reviewIdOf(reviewToken)).catch(() => undefined);
    }
    try {
      const path = `${UPLOAD_PATH}?r=${encodeURIComponent(reviewToken)}&taskList=1`;
      log.log('fetching', server + path);
      const response = await sendRaw({ method: 'GET', path, baseUrl: server, signal: controller.signal });
      log.log('response status', response.status, '- body (first 500 chars):', bodyForLog(response.text));
      let envelope;
      try {
        envelope = parseEnvelope(response);
      } catch (parseError) {
        log.error('response was not valid JSON', parseError);
        throw new LoadFailure(`Server returned an unexpected response (HTTP ${response.status}).`);
      }
      if (isSuccess(envelope)) {
        const payload = envelope.jsPayload;
        // A success without a configuration says nothing about the task: fall back as if unreachable.
        if (!isObject(payload)) throw new LoadFailure('The answer carried no task configuration.');
        void setCachedReviewConfig(reviewToken, payload, owner);
        return await applyConfig(payload, 'live');
      }
      return { kind: 'error', message: errorText(envelope) ?? LOAD_REFUSED_TEXT };
    } catch (failure) {
      if (deps.signal?.aborted) throw failure;
      const name = failure instanceof Error ? failure.name : 'Error';
      const message = failure instanceof Error ? failure.message : String(failure);
      log.error('load failed:', name, message, failure);
      const entry = await getCachedReviewConfig(reviewToken, owner);
      if (entry) {
        log.log('falling back to cached config from', entry.cachedAt);
        return await applyConfig(entry.config, 'cache');
      }
      log.log('no cache available, falling back to default offline config');
      return await applyConfig(buildDefaultConfig(reviewToken), 'default');
    }
  } finally {
    clearTimeout(timer);
    deps.signal?.removeEventListener('abort', forwardAbort);
  }
}
