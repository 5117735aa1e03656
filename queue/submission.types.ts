import type { FilePart } from '../platform/http.types';

/** The outcome of compressing one video; sent as upload telemetry and kept with a queued recording. */
export interface CompressionReport {
  status: 'ok' | 'retried' | 'original' | 'over_target' | 'failed';
  /** Passes started of the three, failed ones included (1 to 3). */
  passes: number;
  softwareEncoder: boolean;
  /** Size limit in pixels of the pass whose result was kept (a further pass's too); 0 when none was kept. */
  maxSize: number;
  requestedBps: number;
  actualBps: number;
  originalBytes: number;
  finalBytes: number;
  /**
   * Present only when the three passes left a file above the plan's upload
   * limit and smaller passes were tried after them: how many were started.
   */
  furtherPasses?: number;
  /** With `furtherPasses`: the frame-rate cap of the kept pass, 0 when it had none. */
  maxFrameRate?: number;
}

export type MediaType = 'video' | 'audio';
export type SubmissionMethod = 'record' | 'upload';

/** What one submission of a recording carries, for the upload screen and the queue alike. */
export interface Submission {
  reviewToken: string;
  mediaType: MediaType;
  submissionMethod: SubmissionMethod;
  attempt: number;
  /** The local file, streamed from its URI. */
  file: FilePart;
  compression: CompressionReport | null;
}

/** How a submission ended. The body decides, never the status. */
export type SubmissionOutcome =
  | { kind: 'accepted' }
  | { kind: 'refused'; error: string | null; status: number }
  | { kind: 'not-json'; status: number }
  | { kind: 'network'; message: string };

export interface SubmissionOptions {
  /** The share of the body sent so far, from 0 to 1. Only reported when the total is known. */
  onProgress?: (fraction: number) => void;
  /** Fails the transfer as a network error when no byte goes out for this long while the body is being sent. */
  noProgressTimeoutMs?: number;
  /** Once every byte is sent (the total known), how long to wait for the answer; no limit when left out. */
  answerTimeoutMs?: number;
  signal?: AbortSignal;
  /** The server to send to; the active server when absent. A queued recording goes to the server it was saved for. */
  baseUrl?: string;
  /** Sees the answer as it arrived, before it is read; for senders that log it. */
  onResponse?: (status: number, text: string) => void;
}
