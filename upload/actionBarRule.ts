// The bar that keeps a long task's first way of submitting in reach. Pure, so the main view
// only measures and draws.
import type { ActionCards } from './taskConfig';

export type FirstAction =
  | { kind: 'record-video'; label: 'Record Video'; icon: 'circle' }
  | { kind: 'upload-video'; label: 'Upload Video'; icon: 'paperclip' }
  | { kind: 'record-audio'; label: 'Record Audio'; icon: 'microphone' }
  | { kind: 'upload-audio'; label: 'Upload Audio'; icon: 'paperclip' };

/** The first card that lets the participant submit, in the cards' own order; null when none does. */
export function firstAllowedAction(cards: ActionCards): FirstAction | null {
  if (cards.kind !== 'cards') return null;
  if (cards.recordVideo) return { kind: 'record-video', label: 'Record Video', icon: 'circle' };
  if (cards.uploadVideo) return { kind: 'upload-video', label: 'Upload Video', icon: 'paperclip' };
  if (cards.recordAudio) return { kind: 'record-audio', label: 'Record Audio', icon: 'microphone' };
  if (cards.uploadAudio) return { kind: 'upload-audio', label: 'Upload Audio', icon: 'paperclip' };
  return null;
}

/**
 * Less than this much of the actions section in view counts as below the fold: the heading
 * alone, or a card without its button, is not yet something to tap.
 */
export const ACTIONS_IN_REACH_PX = 140;

export interface ScrollMeasure {
  /** Top of the actions section inside the scrolled content; null until it has been laid out. */
  actionsTop: number | null;
  scrollY: number;
  viewportHeight: number;
}

/** Whether the bar shows: the actions section is laid out and starts below what is in view. */
export function actionBarShown({ actionsTop, scrollY, viewportHeight }: ScrollMeasure): boolean {
  if (actionsTop === null || viewportHeight <= 0) return false;
  return actionsTop + ACTIONS_IN_REACH_PX > scrollY + viewportHeight;
}
