import { networkMonitor as defaultNetwork } from '../platform/network';
import type { NetworkMonitor } from '../platform/network.types';
import { pushNotifications } from '../platform/notifications';
import { isOnline } from '../platform/online';
import { createLogger, registerSecret, type Logger } from '../session/log';
import { currentOwner, sameOwner, type Owner } from '../session/owner';
import { MissingFileError, pendingQueue, type PendingQueue, type PendingUpload } from './pendingQueue';
import { pendingUploader, type PendingUploader, type PreparedUpload } from './pendingUpload';

export const STILL_OFFLINE = 'Still offline. Recordings will upload when you have a connection.';
export const BACK_ONLINE_TITLE = 'Back online';

const plural = (n: number, many: string, one: string) => (n > 1 ? many : one);

/** What the participant reads after a run in which some records were lost or failed; null when none were. */
export function queueOutcomeMessage(lost: number, failed: number): string | null {
  const lostText = `${lost} saved recording${plural(lost, 's were', ' was')} lost from this device and could not be uploaded.`;
  if (lost > 0 && failed > 0) {
    return `${lostText} ${failed} other recording${plural(failed, 's', '')} failed and will retry next time you're online.`;
  }
  if (lost > 0) return `${lostText} Please re-record.`;
  if (failed > 0) return `Couldn't upload ${failed} saved recording${plural(failed, 's', '')}. Will retry next time you're online.`;
  return null;
}

export function backOnlineBody(count: number): string {
  return `Uploading ${count} saved recording${plural(count, 's', '')}\u2026`;
}

export interface QueueProgress {
  uploadingPending: boolean;
  pendingIndex: number;
  pendingTotal: number;
  pendingPercent: number;
}

export const IDLE_PROGRESS: QueueProgress = { uploadingPending: false, pendingIndex: 0, pendingTotal: 0, pendingPercent: 0 };

/** The list screen's side of a run: where its state goes and how it reloads. */
export interface QueueRunHost {
  setPendingItems(items: PendingUpload[]): void;
  setProgress(progress: QueueProgress): void;
  setErrorText(text: string): void;
  /** Starts a silent list load; the run does not wait for it. */
  loadReviewsSilently(): void;
  /** Told which record is being sent (null once the run is over), so its size can be shown. */
  setSendingRecord?(record: PendingUpload | null): void;
}

export interface RunSummary {
  uploaded: number;
  lost: number;
  failed: number;
}

export interface QueueRunnerDeps {
  queue: PendingQueue;
  uploader: PendingUploader;
  network: NetworkMonitor;
  notify: (title: string, body: string) => Promise<void>;
  /** The signed-in participant on the active server, null when nobody is signed in; the stored session by default. */
  currentOwner?: () => Promise<Owner | null>;
  log?: Logger;
}

export interface QueueRunner {
  /** Whether a run is in progress anywhere in the app. */
  readonly running: boolean;
  /** Shows the current participant's records; nobody else's. */
  loadPendingQueue(host: Pick<QueueRunHost, 'setPendingItems'>): Promise<void>;
  /** One run over the current participant's records; null when it did not start (a run was in progress, or offline). */
  handleUploadPending(host: QueueRunHost): Promise<RunSummary | null>;
  /** Starts a run with a notice, when there is something to send and no run is going. */
  maybeAutoUploadPending(host: QueueRunHost, pendingItems: readonly PendingUpload[]): Promise<RunSummary | null> | null;
}

const failureParts = (error: unknown): [string, string] =>
  error instanceof Error ? [error.name, error.message] : ['Error', String(error)];

export function createQueueRunner(deps: QueueRunnerDeps): QueueRunner {
  const log = deps.log ?? createLogger('PendingUpload');
  // One mark for the whole app: two list screens can be on the stack, and both hear the network.
  let running = false;

  async function ownerOrNull(): Promise<Owner | null> {
    try {
      return await (deps.currentOwner ?? currentOwner)();
    } catch {
      return null;
    }
  }

  /** The queue as this session sees it: its own records, with those nobody owned yet claimed. */
  async function recordsOf(owner: Owner | null): Promise<PendingUpload[]> {
    return owner ? deps.queue.getQueueFor(owner) : [];
  }

  // The participant whose records were read last. A sign-in of somebody else (or of the same
  // participant after somebody else) is a fresh start, as the app's own start is: their records
  // get their automatic run, whatever the last participant's run did with the spell online.
  let lastReader: Owner | null = null;
  function noteReader(owner: Owner | null): void {
    if (!owner) return;
    if (lastReader && !sameOwner(lastReader, owner)) armed = true;
    lastReader = owner;
  }

  async function loadPendingQueue(host: Pick<QueueRunHost, 'setPendingItems'>): Promise<void> {
    const owner = await ownerOrNull();
    noteReader(owner);
    host.setPendingItems(await recordsOf(owner));
  }

  async function stillQueued(id: string): Promise<boolean> {
    return (await deps.queue.getQueue()).some((r) => r.id === id);
  }

  async function sendAll(host: QueueRunHost): Promise<RunSummary> {
    // The run belongs to the session it started in. Other participants' records, and records
    // saved for another server, stay in the file untouched until their owner signs in there.
    const owner = await ownerOrNull();
    noteReader(owner);
    const records = await recordsOf(owner);
    const summary: RunSummary = { uploaded: 0, lost: 0, failed: 0 };
    const total = records.length;
    let percent = 0;
    // A delivered record's recording is deleted while the next one goes out: its record is
    // already gone from the queue file, so a stop in between leaves a file without a record. The
    // deletion starts a moment after the next upload has begun: in the browser build a deletion
    // holds the storage for writing, and the upload's own read of its file must not wait for it.
    const deletions: Promise<void>[] = [];
    const toDelete: (() => Promise<void>)[] = [];
    const startDeletion = () => {
      for (const deleteFile of toDelete.splice(0)) deletions.push(deleteFile());
    };
    // The next record's file check runs while the previous record is sent, and its attempt
    // refresh while the previous record's queue rewrite runs: only then has the server counted
    // that upload, so the attempt asked for is the current one.
    let prepared: PreparedUpload | null = null;
    const show = (index: number) =>
      host.setProgress({ uploadingPending: true, pendingIndex: index, pendingTotal: total, pendingPercent: percent });
    for (const [position, record] of records.entries()) {
      // A sign-out or a change of server during the run ends it: what is left is sent when its
      // owner is signed in again, never under somebody else's session.
      const now = await ownerOrNull();
      if (!owner || !now || !sameOwner(owner, now)) {
        log.log('the session changed, leaving', total - position, 'record(s) for their owner');
        break;
      }
      const index = position + 1;
      percent = 0;
      host.setSendingRecord?.(record);
      show(index);
      // A record's token alone lets anyone send an answer for its task: no log line may show it.
      registerSecret(record.reviewToken);
      log.log('uploading', record.id, 'for review', record.reviewToken);
      const ready = prepared?.record === record ? prepared : deps.uploader.prepareUpload(record);
      prepared = null;
      let missing = false;
      const following = records[position + 1];
      let fileCheck: Promise<boolean> | undefined;
      try {
        const sending = deps.uploader.sendPrepared(ready, (fraction) => {
          const next = Math.round(fraction * 100);
          if (next === percent) return;
          percent = next;
          show(index);
        });
        setTimeout(startDeletion, 0);
        fileCheck = following ? deps.uploader.checkFile(following) : undefined;
        await sending;
      } catch (error) {
        if (!(error instanceof MissingFileError)) {
          log.error('upload failed for', record.id, ':', ...failureParts(error), error);
          summary.failed += 1;
          continue;
        }
        missing = true;
        log.error('dropping queue item with missing file:', record.id);
      }
      try {
        if (missing) {
          await deps.queue.removeFromQueue(record.id);
        } else {
          if (following) prepared = deps.uploader.prepareUpload(following, { fileCheck });
          const { deleteFile } = await deps.queue.takeOutOfQueue(record.id);
          toDelete.push(deleteFile);
        }
      } catch (removeError) {
        // A rewrite can fail at its very last step with the new list already the one every
        // reader takes. Only a record that is still queued will be found again by the next run.
        if (await stillQueued(record.id)) {
          log.error('upload failed for', record.id, ':', ...failureParts(removeError), removeError);
          summary.failed += 1;
          continue;
        }
        log.warn('the queue rewrite reported a failure, but the record has left the queue:', record.id, removeError);
      }
      if (missing) {
        summary.lost += 1;
      } else {
        summary.uploaded += 1;
        log.log('uploaded and removed', record.id);
      }
    }
    startDeletion();
    await Promise.all(deletions);
    return summary;
  }

  async function handleUploadPending(host: QueueRunHost): Promise<RunSummary | null> {
    if (running) return null;
    running = true;
    let summary: RunSummary | null = null;
    let started = false;
    try {
      let online = false;
      try {
        online = isOnline(await deps.network.current());
      } catch (error) {
        log.warn('network state unknown:', error);
      }
      if (!online) {
        host.setErrorText(STILL_OFFLINE);
        return null;
      }
      started = true;
      host.setProgress({ ...IDLE_PROGRESS, uploadingPending: true });
      summary = await sendAll(host);
    } finally {
      running = false;
      if (started) {
        host.setSendingRecord?.(null);
        host.setProgress(IDLE_PROGRESS);
      }
    }
    await loadPendingQueue(host);
    host.loadReviewsSilently();
    // After the silent load has started: its first step clears the banner text.
    const message = queueOutcomeMessage(summary.lost, summary.failed);
    if (message) host.setErrorText(message);
    return summary;
  }

  // The network monitor reports the current state to every new subscription, and the list
  // screen renews its subscription whenever the queue or the run changes, so the end of a run is
  // itself followed by an "online" report. Taken as coming back online, it would start the next
  // run at once, and a record the server keeps refusing would be sent again and again, with a
  // notice each time. So an automatic run starts once per spell online: the first report after
  // the app starts or after the phone was seen offline. "Upload now" is never held back.
  let armed = true;
  let watching = false;
  function watchForOffline() {
    if (watching) return;
    watching = true;
    try {
      deps.network.subscribe((state) => {
        if (!isOnline(state)) armed = true;
      });
    } catch (error) {
      watching = false;
      log.warn('network state changes unavailable:', error);
    }
  }

  function maybeAutoUploadPending(host: QueueRunHost, pendingItems: readonly PendingUpload[]) {
    watchForOffline();
    if (running || pendingItems.length === 0 || !armed) return null;
    armed = false;
    try {
      deps.notify(BACK_ONLINE_TITLE, backOnlineBody(pendingItems.length)).catch(() => undefined);
    } catch {
      // A notice that cannot be posted must not keep the recordings back.
    }
    const run = handleUploadPending(host);
    run.catch((error: unknown) => log.error('queue run failed:', error));
    return run;
  }

  return {
    get running() {
      return running;
    },
    loadPendingQueue,
    handleUploadPending,
    maybeAutoUploadPending,
  };
}

export const queueRunner: QueueRunner = createQueueRunner({
  queue: pendingQueue,
  uploader: pendingUploader,
  network: defaultNetwork,
  notify: (title, body) => pushNotifications.presentLocal(title, body),
});
