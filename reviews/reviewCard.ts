/*
 * Decides how one review item appears on its card: the look of its status, the icon and label of
 * its media kind, and the action it offers. The functions are pure and hold no state, so the
 * result depends on the item alone. Attempt numbers are settled in one place, and the action is
 * then chosen from the status and those numbers.
 */
import type { ReviewItem } from './reviewItem';

export interface StatusLook {
  label: string;
  color: string;
  badgeBackground: string;
  icon: string;
}

export const STATUS_LOOKS: Record<'pending' | 'submitted' | 'reviewed', StatusLook> = {
  pending: { label: 'Upload Required', color: '#f39c12', badgeBackground: 'rgba(243,156,18,0.15)', icon: 'clock' },
  submitted: { label: 'Submitted', color: '#3498db', badgeBackground: 'rgba(52,152,219,0.15)', icon: 'cloud-upload-alt' },
  reviewed: { label: 'Reviewed', color: '#2ecc71', badgeBackground: 'rgba(46,204,113,0.15)', icon: 'check-circle' },
};

/** A status the app does not know looks like one still waiting for an upload. */
export function statusLookOf(status: unknown): StatusLook {
  // The comparisons also narrow the unknown value to a key of the table, so a missing or
  // unexpected status cannot look up undefined.
  return status === 'submitted' || status === 'reviewed' ? STATUS_LOOKS[status] : STATUS_LOOKS.pending;
}

export interface MediaKind {
  icon: string;
  label: string;
}

const MEDIA_KINDS = {
  both: { icon: 'video', label: 'Video / Audio' },
  video: { icon: 'video', label: 'Video' },
  audio: { icon: 'microphone', label: 'Audio' },
  file: { icon: 'file-alt', label: 'File' },
} as const satisfies Record<string, MediaKind>;

export function mediaKindOf(item: Pick<ReviewItem, 'isVideoTask' | 'isAudioTask'>): MediaKind {
  // Comparing with true makes an absent flag count as false, so an item with neither flag ends as
  // a plain file.
  const video = item.isVideoTask === true;
  const audio = item.isAudioTask === true;
  if (video && audio) return MEDIA_KINDS.both;
  if (video) return MEDIA_KINDS.video;
  if (audio) return MEDIA_KINDS.audio;
  return MEDIA_KINDS.file;
}

/**
 * Numeric text such as '3' gives null as well, as do NaN and the infinities.
 */
const numberOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** The task's configuration knows the current attempt better than the list item does. */
export function attemptsOf(item: ReviewItem): { attempt: number | null; maxAttempts: number | null } {
  const config = item.uploadConfig && typeof item.uploadConfig === 'object' ? item.uploadConfig : undefined;
  const fromConfig = (key: 'attempt' | 'maxAttempts') =>
    config && config[key] !== undefined && config[key] !== null ? numberOrNull(config[key]) : null;
  // Each number falls back on its own: a configuration with only attempt 3 over an item with 1 of
  // 2 gives 3 of 2. A 0 is kept, since ?? passes over null and undefined only.
  return {
    attempt: fromConfig('attempt') ?? numberOrNull(item.attempt),
    maxAttempts: fromConfig('maxAttempts') ?? numberOrNull(item.maxAttempts),
  };
}

export type CardAction =
  | { kind: 'submit'; label: 'Open & Submit' | 'New Attempt' }
  | { kind: 'feedback'; label: 'View Feedback' }
  | { kind: 'none'; note: 'Maximum attempts reached' };

/** What the card offers: a submission while attempts remain (the last one included), feedback once reviewed. */
export function cardActionOf(item: ReviewItem): CardAction {
  // Tested before the attempts, so a reviewed item at 5 of 3 still opens its feedback.
  if (item.status === 'reviewed') return { kind: 'feedback', label: 'View Feedback' };
  const { attempt, maxAttempts } = attemptsOf(item);
  // Both numbers must be known; an item lacking either one gets the note below.
  if (attempt !== null && maxAttempts !== null && attempt <= maxAttempts) {
    return { kind: 'submit', label: item.status === 'submitted' ? 'New Attempt' : 'Open & Submit' };
  }
  return { kind: 'none', note: 'Maximum attempts reached' };
}
