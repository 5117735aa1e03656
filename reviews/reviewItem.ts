import type { TaskConfig } from '../upload/reviewConfigCache';

/**
 * One task of the participant's list, as the server sent it. Only the members the app reads are
 * named; everything else is carried along untouched (and cached as received).
 */
export interface ReviewItem {
  reviewToken: string;
  reviewId?: number;
  status: string;
  dueDate?: string | null;
  dueDateDisplay?: string;
  taskName?: string;
  companyName?: string;
  companyLogo?: string;
  isVideoTask?: boolean;
  isAudioTask?: boolean;
  attempt?: number;
  maxAttempts?: number;
  uploadConfig?: TaskConfig;
  accessCode?: string | null;
  [member: string]: unknown;
}

export type KnownStatus = 'pending' | 'submitted' | 'reviewed';

/** The access code that counts: trimmed, and none when blank. */
export function accessCodeOf(item: Pick<ReviewItem, 'accessCode'>): string {
  return typeof item.accessCode === 'string' ? item.accessCode.trim() : '';
}

/** A due date that cannot be read as a date-time never counts as past. */
function isPastDue(dueDate: unknown, nowMs: number): boolean {
  if (typeof dueDate !== 'string' || dueDate.trim() === '') return false;
  const dueMs = Date.parse(dueDate);
  return Number.isFinite(dueMs) && dueMs < nowMs;
}

/**
 * Whether a live item is offered at all: a pending task past its due date can no longer be
 * submitted, and a reviewed one without a feedback code has nothing to open.
 */
export function isAdmitted(item: ReviewItem, nowMs: number): boolean {
  if (item.status === 'pending' && isPastDue(item.dueDate, nowMs)) return false;
  if (item.status === 'reviewed' && accessCodeOf(item) === '') return false;
  return true;
}

/** The admitted items, in server order. Entries that are not objects with a token cannot be shown as cards. */
export function admitReviews(items: unknown[], nowMs: number): ReviewItem[] {
  return items.filter(
    (item): item is ReviewItem =>
      typeof item === 'object' && item !== null && !Array.isArray(item) && isAdmitted(item as ReviewItem, nowMs),
  );
}

export function pendingCount(items: readonly ReviewItem[]): number {
  let count = 0;
  for (const item of items) if (item.status === 'pending') count += 1;
  return count;
}
