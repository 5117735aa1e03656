// The clock, countdown, hints and panel geometry of the capture view, and the
// rules that decide what a failed recording means. Pure, so the screen's
// components only draw what these say.

/** Used when a configuration carries no recording limit; the default configuration says 10 as well. */
export const DEFAULT_RECORD_MINUTES = 10;
/** The countdown shows during the last this many seconds. */
export const COUNTDOWN_SECONDS = 10;
/** From this many seconds left, the hint turns red and counts seconds. */
export const URGENT_SECONDS = 30;
export const URGENT_HINT_COLOR = '#ff6b6b';

/** The recording limit in minutes of a configuration. */
export function recordMinutes(maxRecordMinutes: number | null | undefined): number {
  return typeof maxRecordMinutes === 'number' && Number.isFinite(maxRecordMinutes) && maxRecordMinutes > 0
    ? maxRecordMinutes
    : DEFAULT_RECORD_MINUTES;
}

/** "MM:SS"; minutes are not capped at 59. */
export function formatTimer(totalSeconds: number): string {
  const seconds = Math.max(0, Math.floor(totalSeconds));
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/** The big number over the preview, or null when it does not show. */
export function countdownValue(maxMinutes: number, recordSeconds: number): number | null {
  const remaining = maxMinutes * 60 - recordSeconds;
  return remaining > 0 && remaining <= COUNTDOWN_SECONDS ? remaining : null;
}

export interface RecordHint {
  text: string;
  urgent: boolean;
}

/** The line under the record or stop button. */
export function recordHint(recording: boolean, maxMinutes: number, recordSeconds: number): RecordHint {
  if (!recording) return { text: `Tap to start · Max ${maxMinutes} min`, urgent: false };
  const remaining = Math.max(0, maxMinutes * 60 - recordSeconds);
  if (remaining <= URGENT_SECONDS) return { text: `${remaining}s remaining`, urgent: true };
  return { text: `Tap to stop · ${formatTimer(remaining)} remaining`, urgent: false };
}

/**
 * A camera answers a stop that raced the start, or a recording the system
 * cancelled, with an error; neither is worth an error screen.
 */
export function isStopOrCancelFailure(error: unknown): boolean {
  const message = (error instanceof Error ? error.message : String(error ?? '')).toLowerCase();
  return message.includes('stop') || message.includes('cancel');
}

// ---- task list ------------------------------------------------------------------

export const DEFAULT_TASK_LIST_LABEL = 'Tasks required';

export function taskListLabel(label: unknown): string {
  const trimmed = typeof label === 'string' ? label.trim() : '';
  return trimmed || DEFAULT_TASK_LIST_LABEL;
}

/** The entries worth showing: texts that are not blank. */
export function taskListEntries(items: unknown): string[] {
  if (!Array.isArray(items)) return [];
  return items.filter((item): item is string => typeof item === 'string' && item.trim() !== '');
}

export interface WindowSize {
  width: number;
  height: number;
}

export interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export const PANEL_SLIDE_MS = 220;

export interface TaskPanelGeometry {
  width: number;
  top: number;
  bottom: number;
  /** The bottom edge of the tap-outside area, from the bottom of the screen. */
  dismissBottom: number;
}

export function taskPanelGeometry(window: WindowSize, insets: Insets): TaskPanelGeometry {
  const landscape = window.width > window.height;
  return {
    width: landscape ? Math.round(Math.max(240, window.width / 2 - 110)) : Math.round(window.width * 0.8),
    top: insets.top + (landscape ? 52 : 56),
    bottom: insets.bottom + (landscape ? 8 : 150),
    dismissBottom: insets.bottom + 150,
  };
}

/** A drag the panel takes: clearly to the right, and more sideways than up or down. */
export function panelTakesDrag(dx: number, dy: number): boolean {
  return dx > 12 && Math.abs(dx) > Math.abs(dy);
}

/** Whether a released drag closes the panel: far enough, or flicked. */
export function panelClosesOnRelease(dx: number, vx: number): boolean {
  return dx > 50 || vx > 0.5;
}
