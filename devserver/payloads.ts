/*
 * Builds the plain objects that go out as JSON for a task. refusalReason decides whether a task
 * still takes submissions, and taskConfig derives its permission flags and block message from that
 * one answer. reviewItem makes the shorter list entry and can embed the whole taskConfig in it.
 */
import type { ServerState, Task } from './model';
import { reviewTokenOf } from './model';

// What the app receives about a task: the upload configuration and the review-list item.

function absolute(server: ServerState, url: string): string {
  // '/static/tips.pdf' gets server.url put in front; a URL that starts with a scheme passes
  // unchanged.
  return url.startsWith('/') ? server.url + url : url;
}

export function attemptsLeft(task: Task): boolean {
  // attempt is the number of the attempt to be made next, not a count of finished ones. With
  // maxAttempts 3, attempt 3 is still open and attempt 4 is refused.
  return task.attempt <= task.maxAttempts;
}

/** Why no submission is taken for this task right now, or null when one is. */
export function refusalReason(task: Task): string | null {
  // Checked first, so a reviewed task gives this reason even when its attempts are used up too.
  if (task.status === 'reviewed') return 'This task has been reviewed. Open your feedback from My Reviews.';
  if (!attemptsLeft(task)) return `You have used all ${task.maxAttempts} attempts for this task.`;
  return null;
}

export function taskConfig(server: ServerState, task: Task, withTaskList: boolean): Record<string, unknown> {
  const org = server.organisation;
  const refusal = refusalReason(task);
  // A refused task gets false for uploading and recording whatever its own flags say. For an open
  // task canUpload is true even if task.uploadEnabled is false, and its own blockMessage is still
  // sent.
  const open = refusal === null;
  const config: Record<string, unknown> = {
    reviewToken: reviewTokenOf(task),
    reviewId: task.reviewId,
    status: task.status,
    attempt: task.attempt,
    maxAttempts: task.maxAttempts,
    uploadEnabled: open && task.uploadEnabled,
    canUpload: open,
    isVideoTask: task.isVideoTask,
    isAudioTask: task.isAudioTask,
    canRecordVideo: open && task.canRecordVideo,
    canRecordAudio: open && task.canRecordAudio,
    blockMessage: refusal ?? task.blockMessage,
    taskName: task.taskName,
    companyName: org.name,
    companyId: org.companyId,
    instructionsHtml: task.instructionsHtml,
    recordingTipsTitle: task.recordingTipsTitle,
    recordingTipsHtml: task.recordingTipsHtml,
    dueDateDisplay: task.dueDateDisplay,
    rxEmail: task.email,
    maxUploadBytes: task.maxUploadBytes,
    maxRecordMinutes: task.maxRecordMinutes,
    resources: task.resources.map((r) => ({ ...r, url: absolute(server, r.url) })),
    consentAlertEnabled: org.consent.enabled,
    consentAlertMessage: org.consent.message,
    consentAlertVersion: org.consent.version,
    identifyAlertEnabled: org.identify.enabled,
    identifyAlertMessage: org.identify.message,
    identifyAlertVersion: org.identify.version,
  };
  // The attempt refresh asks without taskList; it only needs the attempt number.
  if (withTaskList) {
    config.taskListLabel = task.taskListLabel;
    config.taskListItems = task.taskListItems;
  }
  return config;
}

export function reviewItem(server: ServerState, task: Task, withConfig: boolean): Record<string, unknown> {
  // When this is false, reviewId and companyLogo are left out as keys, not sent as null.
  const full = server.fullReviewItems;
  const item: Record<string, unknown> = {
    reviewToken: reviewTokenOf(task),
    ...(full ? { reviewId: task.reviewId } : {}),
    status: task.status,
    dueDate: task.dueDate,
    dueDateDisplay: task.dueDateDisplay,
    taskName: task.taskName,
    companyName: server.organisation.name,
    ...(full ? { companyLogo: `${server.url}/static/company-logo.png` } : {}),
    isVideoTask: task.isVideoTask,
    isAudioTask: task.isAudioTask,
    attempt: task.attempt,
    maxAttempts: task.maxAttempts,
  };
  // Only null drops the key; an empty access code would still be sent.
  if (task.accessCode !== null) item.accessCode = task.accessCode;
  if (withConfig) item.uploadConfig = taskConfig(server, task, true);
  return item;
}
