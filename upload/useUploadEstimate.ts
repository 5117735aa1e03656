import { useEffect, useRef, useState } from 'react';

import { fileSystem } from '../platform/fileSystem';

import { createTimeLeftEstimator, sentOfTotalText, type TimeLeftEstimator } from './uploadEstimate';

/** How often the estimate looks again, also when no progress arrives (a stall shows as one). */
const TICK_MS = 1000;

export interface UploadEstimate {
  /** "12.4 of 40.0 MB", or null while the file's size is not known. */
  sentText: string | null;
  /** "about 1 min left", or null before 3 s of measurement and while nothing moves. */
  timeLeftText: string | null;
}

const NOTHING: UploadEstimate = { sentText: null, timeLeftText: null };

/** The size of the file at `uri`, read once per file; null while unknown or unreadable. */
export function useFileBytes(uri: string | null): number | null {
  const [known, setKnown] = useState<{ uri: string; bytes: number | null } | null>(null);
  useEffect(() => {
    if (!uri) return;
    let live = true;
    fileSystem.sizeBytes(uri).then(
      (bytes) => live && setKnown({ uri, bytes: typeof bytes === 'number' ? bytes : null }),
      () => live && setKnown({ uri, bytes: null }),
    );
    return () => {
      live = false;
    };
  }, [uri]);
  return known && known.uri === uri ? known.bytes : null;
}

/**
 * What is left of one upload while `active`: the file is `totalBytes` long and `fraction` of it
 * has gone. A new upload (`active` again, or another `runKey`) starts a fresh measurement.
 */
export function useUploadEstimate(active: boolean, fraction: number, totalBytes: number | null, runKey: unknown = null): UploadEstimate {
  const [estimate, setEstimate] = useState<UploadEstimate>(NOTHING);
  const latest = useRef({ fraction, totalBytes });
  const estimator = useRef<TimeLeftEstimator | null>(null);
  useEffect(() => {
    latest.current = { fraction, totalBytes };
  });

  const [run, setRun] = useState({ active, runKey });
  if (run.active !== active || run.runKey !== runKey) {
    setRun({ active, runKey });
    setEstimate(NOTHING);
  }

  useEffect(() => {
    if (!active) return;
    estimator.current = createTimeLeftEstimator();
    const look = () => {
      const { fraction: sent, totalBytes: total } = latest.current;
      if (total === null || !estimator.current) return;
      const sentBytes = Math.min(1, Math.max(0, sent)) * total;
      const next = { sentText: sentOfTotalText(sentBytes, total), timeLeftText: estimator.current.update(sentBytes, total, Date.now()) };
      setEstimate((previous) => (previous.sentText === next.sentText && previous.timeLeftText === next.timeLeftText ? previous : next));
    };
    look();
    const timer = setInterval(look, TICK_MS);
    return () => {
      clearInterval(timer);
      estimator.current = null;
    };
  }, [active, runKey]);

  // Progress between ticks updates the sizes at once; the estimate only moves on the tick.
  const shownSent = active && totalBytes !== null ? sentOfTotalText(Math.min(1, Math.max(0, fraction)) * totalBytes, totalBytes) : null;
  return active ? { sentText: shownSent, timeLeftText: estimate.timeLeftText } : NOTHING;
}

/** The upload screen's estimate: the file in `tempUri`, while the phase is "uploading". */
export function useScreenUploadEstimate(state: { phase: string; tempUri: string | null; uploadProgress: number; jobId: number | null }): UploadEstimate {
  const uploading = state.phase === 'uploading';
  const totalBytes = useFileBytes(uploading ? state.tempUri : null);
  return useUploadEstimate(uploading, state.uploadProgress, totalBytes, uploading ? state.jobId : null);
}
