import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { appLifecycle } from '../../platform/lifecycle';
import type { AppLifecycleState } from '../../platform/lifecycle.types';
import type { PendingUpload } from '../../reviews/pendingQueue';
import { IDLE_PROGRESS, queueRunner, type QueueProgress, type QueueRunHost, type QueueRunner } from '../../reviews/queueRun';
import { useMountedRef } from '../useMountedRef';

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
}

/**
 * The review list's side of the pending-upload queue: what the banner and the cards show, and
 * when the queue is read again (first show, each return to the screen, each return of the app to
 * the foreground, the end of each run).
 */
export function usePendingQueue(screen: PendingQueueScreen, runner: QueueRunner = queueRunner): PendingQueueState {
  const [pendingItems, setPendingItems] = useState<PendingUpload[]>([]);
  const [progress, setProgress] = useState<QueueProgress>(IDLE_PROGRESS);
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
    }),
    [mounted],
  );

  const loadPendingQueue = useCallback(() => runner.loadPendingQueue(host), [runner, host]);

  useEffect(() => {
    void loadPendingQueue();
  }, [loadPendingQueue]);

  const focusedBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      // The first focus is the first show, which has already read the queue.
      if (focusedBefore.current) void loadPendingQueue();
      focusedBefore.current = true;
    }, [loadPendingQueue]),
  );

  useEffect(() => {
    let current: AppLifecycleState = appLifecycle.current();
    return appLifecycle.subscribe((next) => {
      const previous = current;
      current = next;
      if (next === 'active' && previous !== 'active') void loadPendingQueue();
    });
  }, [loadPendingQueue]);

  const pendingTokens = useMemo(() => new Set(pendingItems.map((r) => r.reviewToken)), [pendingItems]);

  const handleUploadPending = useCallback(async () => {
    await runner.handleUploadPending(host);
  }, [runner, host]);

  const maybeAutoUploadPending = useCallback(() => {
    void runner.maybeAutoUploadPending(host, itemsRef.current);
  }, [runner, host]);

  return { ...progress, pendingItems, pendingTokens, loadPendingQueue, handleUploadPending, maybeAutoUploadPending };
}
