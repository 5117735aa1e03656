import { deviceAndApp } from '../platform/deviceInfo';
import type { MultipartField } from '../platform/http.types';
import { errorText, isSuccess, parseEnvelope, RequestError, sendRaw } from '../session/request';
import type { CompressionReport, Submission, SubmissionOptions, SubmissionOutcome } from './submission.types';

export const UPLOAD_PATH = '/upload/process-media';

/** Bytes sent over the total, kept within 0 to 1: some clients report more bytes than the total. */
export function progressFraction(sentBytes: number, totalBytes: number): number | null {
  if (!(totalBytes > 0) || !Number.isFinite(sentBytes)) return null;
  return Math.min(1, Math.max(0, sentBytes / totalBytes));
}

function known(text: string | null | undefined): text is string {
  return typeof text === 'string' && text.trim() !== '';
}

/**
 * Closes a form with the device telemetry and, for a compressed video, its compression report.
 * Read on every call: the device information is cheap and an app update changes the version.
 * Never fails.
 */
export function appendUploadTelemetry(form: MultipartField[], report: CompressionReport | null): void {
  let version: string | null = null;
  let osVersion: string | null = null;
  let manufacturer: string | null = null;
  let model: string | null = null;
  try {
    version = deviceAndApp.app().version;
    ({ osVersion, manufacturer, model } = deviceAndApp.device());
  } catch {
    // Telemetry is best effort: a failing reading sends empty values rather than no recording.
  }
  form.push(
    { name: 'app_version', value: version ?? '' },
    { name: 'platform', value: 'android' },
    { name: 'os_version', value: osVersion ?? '' },
    { name: 'device_model', value: [manufacturer, model].filter(known).join(' ') },
  );
  if (!report) return;
  form.push(
    { name: 'compress_status', value: report.status },
    { name: 'compress_passes', value: String(report.passes) },
    { name: 'compress_software_encoder', value: report.softwareEncoder ? '1' : '0' },
    { name: 'compress_max_size', value: String(report.maxSize) },
    { name: 'compress_requested_bps', value: String(report.requestedBps) },
    { name: 'compress_actual_bps', value: String(report.actualBps) },
    { name: 'compress_original_bytes', value: String(report.originalBytes) },
    { name: 'compress_final_bytes', value: String(report.finalBytes) },
  );
  // Only a video that needed the smaller passes says so; every other form ends as before.
  if (report.furtherPasses !== undefined) {
    form.push(
      { name: 'compress_further_passes', value: String(report.furtherPasses) },
      { name: 'compress_max_fps', value: String(report.maxFrameRate ?? 0) },
    );
  }
}

/** The whole form of one submission, fields in the order the servers read them. */
export function buildSubmissionForm(submission: Submission): MultipartField[] {
  const form: MultipartField[] = [
    { name: 'review_token', value: submission.reviewToken },
    { name: 'media_type', value: submission.mediaType },
    { name: 'submission_method', value: submission.submissionMethod },
    { name: 'attempt', value: String(submission.attempt) },
    { name: 'media', file: submission.file },
  ];
  appendUploadTelemetry(form, submission.compression);
  return form;
}

export const NO_PROGRESS_MESSAGE = 'No progress';
export const NO_ANSWER_MESSAGE = 'No answer';

/**
 * Sends one recording to the active server, or to `baseUrl` when given. It carries no bearer token: the review token in the
 * form names the task. The body decides the outcome, never the status.
 *
 * With `noProgressTimeoutMs`, a transfer that sends no byte for that long is given up as a network
 * failure. Once every byte is out, the server may take long to store and check the recording
 * before it answers; giving up then would send the recording again on the next try, so the wait
 * for the answer has its own, longer `answerTimeoutMs`. Without either the transfer may take as
 * long as it takes.
 */
export async function sendSubmission(submission: Submission, options: SubmissionOptions = {}): Promise<SubmissionOutcome> {
  const controller = new AbortController();
  let gaveUp: string | null = null;
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  const arm = (limitMs: number | undefined, message: string) => {
    if (watchdog !== undefined) clearTimeout(watchdog);
    watchdog = undefined;
    if (limitMs === undefined) return;
    watchdog = setTimeout(() => {
      gaveUp = message;
      controller.abort();
    }, limitMs);
  };
  const outer = options.signal;
  const forwardAbort = () => controller.abort();
  if (outer?.aborted) controller.abort();
  outer?.addEventListener('abort', forwardAbort);

  let lastSent = -1;
  arm(options.noProgressTimeoutMs, NO_PROGRESS_MESSAGE);
  try {
    const response = await sendRaw({
      method: 'POST',
      path: UPLOAD_PATH,
      baseUrl: options.baseUrl,
      multipart: buildSubmissionForm(submission),
      signal: controller.signal,
      onUploadProgress: (sentBytes, totalBytes) => {
        if (sentBytes > lastSent) {
          lastSent = sentBytes;
          const allSent = totalBytes > 0 && sentBytes >= totalBytes;
          if (allSent) arm(options.answerTimeoutMs, NO_ANSWER_MESSAGE);
          else arm(options.noProgressTimeoutMs, NO_PROGRESS_MESSAGE);
        }
        const fraction = progressFraction(sentBytes, totalBytes);
        if (fraction !== null) options.onProgress?.(fraction);
      },
    });
    options.onResponse?.(response.status, response.text);
    try {
      const envelope = parseEnvelope(response);
      if (isSuccess(envelope)) return { kind: 'accepted' };
      return { kind: 'refused', error: errorText(envelope), status: response.status };
    } catch {
      return { kind: 'not-json', status: response.status };
    }
  } catch (error) {
    if (gaveUp !== null) return { kind: 'network', message: gaveUp };
    if (error instanceof RequestError && error.kind === 'aborted') throw error;
    return { kind: 'network', message: error instanceof Error ? error.message : String(error) };
  } finally {
    if (watchdog !== undefined) clearTimeout(watchdog);
    outer?.removeEventListener('abort', forwardAbort);
  }
}
