import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useMountedRef } from '../hooks/useMountedRef';
import type { PendingUpload } from '../queue/pendingQueue';
import { IDLE_PROGRESS, queueRunner, type QueueProgress, type QueueRunHost, type QueueRunner, type RunSummary } from '../queue/queueRun';

export interface PendingQueueScreen {
  /** Shows a text in the list screen's error banner. */
  setErrorText(text: string): void;
  /** Starts the list's silent reload. */
  loadReviewsSilently(): void;
}

export interface PendingQueueState extends QueueProgress {
  pendingItems: PendingUpload[];
  /** Review tokens with a recording in the queue, for the cards' offline badge. */
  pendingTokens: ReadonlySet<string>;
  loadPendingQueue(): Promise<void>;
  /** The "Upload now" action. */
  handleUploadPending(): Promise<void>;
  /** For each network event that reports the phone online. */
  maybeAutoUploadPending(): void;
  /** The record a run is sending now, for its size on the banner; null between runs. */
  sendingRecord: PendingUpload | null;
  /** How many records the last run delivered, said once on the list; 0 when there is nothing to say. */
  deliveredCount: number;
  dismissDelivered(): void;
}

/**
 * The review list's side of the pending-upload queue: what the banner and the cards show, the
 * run and its automatic start. The screen reads the queue with `loadPendingQueue` when it first
 * shows, on each return to it and on each return of the app to the foreground; each run reads it
 * again when it ends.
 */
export function usePendingQueue(screen: PendingQueueScreen, runner: QueueRunner = queueRunner): PendingQueueState {
  const [pendingItems, setPendingItems] = useState<PendingUpload[]>([]);
  const [progress, setProgress] = useState<QueueProgress>(IDLE_PROGRESS);
  const [sendingRecord, setSendingRecord] = useState<PendingUpload | null>(null);
  const [deliveredCount, setDeliveredCount] = useState(0);
  const mounted = useMountedRef();
  const screenRef = useRef(screen);
  // Network events come in through a subscription the screen renews; the latest list is read here.
  const itemsRef = useRef(pendingItems);
  useEffect(() => {
    screenRef.current = screen;
    itemsRef.current = pendingItems;
  });

  const host = useMemo<QueueRunHost>(
    () => ({
      setPendingItems: (items) => {
        if (mounted.current) setPendingItems(items);
      },
      setProgress: (next) => {
        if (mounted.current) setProgress(next);
      },
      setErrorText: (text) => {
        if (mounted.current) screenRef.current.setErrorText(text);
      },
      loadReviewsSilently: () => {
        if (mounted.current) screenRef.current.loadReviewsSilently();
      },
      setSendingRecord: (record) => {
        if (mounted.current) setSendingRecord(record);
      },
    }),
    [mounted],
  );

  const loadPendingQueue = useCallback(() => runner.loadPendingQueue(host), [runner, host]);

  const pendingTokens = useMemo(() => new Set(pendingItems.map((r) => r.reviewToken)), [pendingItems]);

  // A run that delivered says so once; the next run takes the old news away.
  const noteDelivered = useCallback(
    (summary: RunSummary | null) => {
      if (mounted.current && summary && summary.uploaded > 0) setDeliveredCount(summary.uploaded);
    },
    [mounted],
  );

  const handleUploadPending = useCallback(async () => {
    if (!runner.running) setDeliveredCount(0);
    noteDelivered(await runner.handleUploadPending(host));
  }, [runner, host, noteDelivered]);

  const maybeAutoUploadPending = useCallback(() => {
    const run = runner.maybeAutoUploadPending(host, itemsRef.current);
    if (!run) return;
    setDeliveredCount(0);
    run.then(noteDelivered, () => undefined);
  }, [runner, host, noteDelivered]);

  const dismissDelivered = useCallback(() => setDeliveredCount(0), []);

  return { ...progress, pendingItems, pendingTokens, loadPendingQueue, handleUploadPending, maybeAutoUploadPending, sendingRecord, deliveredCount, dismissDelivered };
}
