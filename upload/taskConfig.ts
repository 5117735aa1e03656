import type { TaskConfig } from './reviewConfigCache';

export type { TaskConfig } from './reviewConfigCache';

export type ConfigSource = 'live' | 'cache' | 'default';

/** 500 MB of 1048576 bytes: the plan limit when nothing better is known. */
export const DEFAULT_MAX_UPLOAD_BYTES = 500 * 1024 * 1024;
export const DEFAULT_MAX_RECORD_MINUTES = 10;
export const DEFAULT_TASK_LIST_LABEL = 'Tasks required';

/**
 * A configuration for a task the app has never seen, so that a participant who is offline can
 * still record: every way of submitting open, no notices, the usual plan limits.
 */
export function buildDefaultConfig(reviewToken: string): TaskConfig {
  return {
    reviewToken,
    attempt: 1,
    maxAttempts: 1,
    uploadEnabled: true,
    canUpload: true,
    isVideoTask: true,
    isAudioTask: true,
    canRecordVideo: true,
    canRecordAudio: true,
    blockMessage: null,
    taskName: 'Task',
    companyName: '',
    instructionsHtml: '',
    taskListLabel: DEFAULT_TASK_LIST_LABEL,
    taskListItems: [],
    recordingTipsHtml: '',
    recordingTipsTitle: 'Recording Tips',
    dueDateDisplay: 'Not specified',
    rxEmail: '',
    maxUploadBytes: DEFAULT_MAX_UPLOAD_BYTES,
    maxRecordMinutes: DEFAULT_MAX_RECORD_MINUTES,
    resources: [],
    companyId: 0,
    consentAlertEnabled: false,
    consentAlertMessage: '',
    consentAlertVersion: 1,
    identifyAlertEnabled: false,
    identifyAlertMessage: '',
    identifyAlertVersion: 1,
  };
}

// A configuration is held exactly as the server sent it; these readers are the one place that
// decides what a missing or odd value means.

export function textOf(config: TaskConfig, field: string, fallback = ''): string {
  const value = config[field];
  return typeof value === 'string' ? value : fallback;
}

/** Server flags arrive as booleans, but 1/0 from older servers read the same way. */
export function flagOf(config: TaskConfig, field: string): boolean {
  return Boolean(config[field]);
}

export function numberOf(config: TaskConfig, field: string, fallback = 0): number {
  const value = config[field];
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A number the server sent as a number or as decimal text, for display. */
export function displayOf(config: TaskConfig, field: string, fallback: string): string {
  const value = config[field];
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value.trim() !== '') return value;
  return fallback;
}

export function reviewTokenOf(config: TaskConfig, fallback: string): string {
  return textOf(config, 'reviewToken', fallback) || fallback;
}

/** The attempt the next submission counts as. */
export function attemptOf(config: TaskConfig): number {
  const value = config.attempt;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  return 1;
}

/** The plan's upload limit in bytes; 0 means no limit. */
export function maxUploadBytesOf(config: TaskConfig | null): number {
  if (!config) return 0;
  const value = numberOf(config, 'maxUploadBytes', 0);
  return value > 0 ? value : 0;
}

/** The organisation's id as the decimal text of the notice keys. */
export function companyIdOf(config: TaskConfig): string {
  const value = config.companyId;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  return '0';
}

/**
 * The review id a branding refresh asks for: the token's leading decimal digits (a token is the
 * review id, a hyphen and a code). Null when the token does not begin with a digit.
 */
export function reviewIdOf(reviewToken: string): number | null {
  const digits = /^\d+/.exec(reviewToken);
  return digits ? Number(digits[0]) : null;
}

/**
 * The text of the assignment error when the task was assigned to another address than the
 * signed-in one, compared without case and surrounding blanks; null when the check passes
 * (either address empty).
 */
export function assignmentMismatch(config: TaskConfig, sessionEmail: string | null | undefined): string | null {
  const assigned = config.rxEmail;
  if (typeof assigned !== 'string' || typeof sessionEmail !== 'string') return null;
  const a = assigned.trim().toLowerCase();
  const b = sessionEmail.trim().toLowerCase();
  if (a === '' || b === '' || a === b) return null;
  return `This review was assigned to ${assigned}. Please log in with that email address to upload.`;
}

export interface ActionCardFlags {
  recordVideo: boolean;
  uploadVideo: boolean;
  recordAudio: boolean;
  uploadAudio: boolean;
}

export type ActionCards = { kind: 'pending' } | { kind: 'unavailable'; message: string } | ({ kind: 'cards' } & ActionCardFlags);

export const UNAVAILABLE_TEXT = 'Uploads are not available for this task at this time.';

/** Which action cards the main view shows, in the order they are decided. */
export function actionCardsFor(config: TaskConfig, queuedCount: number): ActionCards {
  if (queuedCount > 0) return { kind: 'pending' };
  const picking = flagOf(config, 'uploadEnabled') && flagOf(config, 'canUpload');
  const cards: ActionCardFlags = {
    recordVideo: flagOf(config, 'canRecordVideo'),
    uploadVideo: flagOf(config, 'isVideoTask') && picking,
    recordAudio: flagOf(config, 'canRecordAudio'),
    uploadAudio: flagOf(config, 'isAudioTask') && picking,
  };
  if (cards.recordVideo || cards.uploadVideo || cards.recordAudio || cards.uploadAudio) return { kind: 'cards', ...cards };
  const block = config.blockMessage;
  return { kind: 'unavailable', message: typeof block === 'string' && block.trim() !== '' ? block : UNAVAILABLE_TEXT };
}

/** Whether an HTML fragment shows anything once its tags and surrounding blanks are gone. */
export function htmlHasContent(html: unknown): html is string {
  return typeof html === 'string' && html.replace(/<[^>]*>/g, '').trim() !== '';
}

/** The task list entries worth a row: texts that are not blank. */
export function taskListOf(config: TaskConfig): string[] {
  const items = config.taskListItems;
  if (!Array.isArray(items)) return [];
  return items.filter((item): item is string => typeof item === 'string' && item.trim() !== '');
}

export function taskListLabelOf(config: TaskConfig): string {
  const label = config.taskListLabel;
  const trimmed = typeof label === 'string' ? label.trim() : '';
  return trimmed || DEFAULT_TASK_LIST_LABEL;
}

export interface TaskResource {
  type: string;
  url: string;
  title: string;
}

/** The resources that can be shown as a row: each needs an address. */
export function resourcesOf(config: TaskConfig): TaskResource[] {
  const list = config.resources;
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry): TaskResource[] => {
    if (!entry || typeof entry !== 'object') return [];
    const { type, url, title } = entry as Record<string, unknown>;
    if (typeof url !== 'string' || url === '') return [];
    return [{ type: typeof type === 'string' ? type : '', url, title: typeof title === 'string' && title !== '' ? title : url }];
  });
}
