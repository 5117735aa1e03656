// Shapes of the devserver's in-memory world. Everything here is throw-away demo state:
// a reset rebuilds it from demoData.ts.

export type ServerId = 'master' | 'northfield' | 'lakeside';

export const SERVER_IDS: readonly ServerId[] = ['master', 'northfield', 'lakeside'];

export interface Notice {
  enabled: boolean;
  message: string;
  version: number;
}

export interface Organisation {
  companyId: number;
  name: string;
  /** null: the server does not white-label the app. */
  colors: { primary?: string; [key: string]: unknown } | null;
  sessionTimeoutMinutes: number | null;
  /** False: the branding's logo is empty, so the app shows the name instead. */
  hasLogo: boolean;
  /** Colour of the generated logo images. */
  logoColor: string;
  consent: Notice;
  identify: Notice;
}

export interface Resource {
  type: string;
  url: string;
  title: string;
}

export interface Feedback {
  reviewer: string;
  score: string;
  summary: string;
  comments: string[];
}

export interface Task {
  reviewId: number;
  code: string;
  /** The address the task was assigned to (rxEmail), as the organisation wrote it. */
  email: string;
  status: string;
  /** ISO date-time, empty for none, or free text the app cannot read as a date. */
  dueDate: string;
  dueDateDisplay: string;
  taskName: string;
  /** The number the next submission counts as. */
  attempt: number;
  maxAttempts: number;
  isVideoTask: boolean;
  isAudioTask: boolean;
  canRecordVideo: boolean;
  canRecordAudio: boolean;
  uploadEnabled: boolean;
  blockMessage: string | null;
  instructionsHtml: string;
  taskListLabel: string;
  taskListItems: string[];
  recordingTipsTitle: string;
  recordingTipsHtml: string;
  /** Paths on the task's own server; made absolute when sent. */
  resources: Resource[];
  maxUploadBytes: number;
  maxRecordMinutes: number;
  accessCode: string | null;
  feedback: Feedback | null;
}

export interface ServerSeed {
  id: ServerId;
  name: string;
  organisation: Organisation;
  /** Addresses that exist on this server before anyone signs in. */
  participants: string[];
  /** False: review items leave out the optional reviewId and companyLogo. */
  fullReviewItems: boolean;
  tasks: Task[];
}

export interface OneTimeCode {
  code: string;
  sentAt: number;
  used: boolean;
}

export interface LoginToken {
  email: string;
  expiresAt: number;
  used: boolean;
}

export interface ServerState extends ServerSeed {
  /** Filled in once the server listens. */
  url: string;
  codes: Map<string, OneTimeCode>;
  sessions: Map<string, { email: string; issuedAt: number }>;
  loginTokens: Map<string, LoginToken>;
}

export type FieldEntry = { name: string; value: string } | { name: string; file: ReceivedFile };

export interface ReceivedFile {
  filename: string;
  mimeType: string;
  bytes: number;
  path: string;
}

export interface UploadRecord {
  server: ServerId;
  receivedAt: string;
  /** Form fields in the order they arrived; the file part sits where it was sent. */
  fields: FieldEntry[];
  file: ReceivedFile | null;
  /** False when the request ended before the form was complete. */
  complete: boolean;
  accepted: boolean;
  error: string | null;
  reviewToken: string;
}

export interface ConsentRecord {
  server: ServerId;
  receivedAt: string;
  contentType: string;
  fields: { name: string; value: string }[];
}

export interface PushTokenRecord {
  server: ServerId;
  receivedAt: string;
  email: string;
  fields: { name: string; value: string }[];
}

export interface Received {
  uploads: UploadRecord[];
  consents: ConsentRecord[];
  pushTokens: PushTokenRecord[];
}

export type ManifestState =
  | { kind: 'json'; status: number; value: unknown }
  | { kind: 'raw'; status: number; body: string; contentType: string };

/** Whether a task's address names the signed-in participant: case and surrounding blanks do not count. */
export function sameAddress(assigned: string, signedIn: string): boolean {
  return assigned.trim().toLowerCase() === signedIn.trim().toLowerCase();
}

export function reviewTokenOf(task: Pick<Task, 'reviewId' | 'code'>): string {
  return `${task.reviewId}-${task.code}`;
}
