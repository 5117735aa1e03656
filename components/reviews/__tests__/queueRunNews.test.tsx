/*
 * Checks what the list shows while a run sends recordings and after the run has delivered them,
 * with a scripted runner in place of the real queue. Pressing the upload button hands the runner
 * the hook's host; the test then reports progress through `send` and closes the run with `end`,
 * and `List` passes the resulting state to the estimate and both banners. `send` and `end` do
 * nothing until a run has been started. Timers are faked, so the time the estimate measures moves
 * only when a test advances it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { BrandingProvider } from '../../../branding/BrandingProvider';
import type { PendingUpload } from '../../../queue/pendingQueue';
import type { QueueRunHost, QueueRunner, RunSummary } from '../../../queue/queueRun';
import { usePendingQueue } from '../../../reviews/usePendingQueue';
import { useSendingEstimate } from '../../../reviews/useSendingEstimate';
import { fakes } from '../../../testing/fakes';
import { UploadRemaining } from '../../upload/UploadRemaining';
import { DeliveredBanner } from '../DeliveredBanner';
import { PendingUploadBanner } from '../PendingUploadBanner';

/**
 * 1024 × 1024 bytes, the unit the banner counts in: a file of 40 * MB reads as "40.0 MB".
 */
const MB = 1_048_576;

/**
 * The address and the token both derive from the id, so the same id gives the same file address
 * each time, which the size table in `beforeEach` relies on.
 */
function record(id: string): PendingUpload {
  return {
    id,
    reviewToken: `1-${id}`,
    taskName: 'Task',
    attempt: 1,
    uri: `file:///docs/sv_pending_uploads/${id}.mp4`,
    filename: 'recording.mp4',
    mimeType: 'video/mp4',
    mediaType: 'video',
    source: 'record',
    savedAt: '2026-12-25T09:00:00.000Z',
    compression: null,
  };
}

/** A runner the test drives: it hands out the host of the run under way and ends it on request. */
function scriptedRunner() {
  let host: QueueRunHost | null = null;
  let finish: ((summary: RunSummary) => void) | null = null;
  let running = false;
  const runner: QueueRunner = {
    // A getter, so a reader gets the current value; a plain property would keep the `false` from
    // when the object was built.
    get running() {
      return running;
    },
    // Delivers no items. The banner does not need them, because `List` gives it a fixed count.
    loadPendingQueue: async () => undefined,
    handleUploadPending(runHost) {
      running = true;
      host = runHost;
      return new Promise<RunSummary | null>((resolve) => {
        // The record and the progress are reset before the promise resolves, so whoever awaits the
        // run finds the host idle when the summary arrives.
        finish = (summary) => {
          running = false;
          runHost.setSendingRecord?.(null);
          runHost.setProgress({ uploadingPending: false, pendingIndex: 0, pendingTotal: 0, pendingPercent: 0 });
          resolve(summary);
        };
      });
    },
    maybeAutoUploadPending: () => null,
  };
  return {
    runner,
    // The record goes to the host before its progress, and callers wrap both in one `act`, so the
    // percentage is not drawn against the previous record's size.
    send(item: PendingUpload, index: number, total: number, percent: number) {
      host?.setSendingRecord?.(item);
      host?.setProgress({ uploadingPending: true, pendingIndex: index, pendingTotal: total, pendingPercent: percent });
    },
    end: (summary: RunSummary) => finish?.(summary),
  };
}

/**
 * The count stays 2 whatever the runner does, which keeps the banner and its button on screen for
 * a second run.
 */
function List({ runner }: { runner: QueueRunner }) {
  const queue = usePendingQueue({ setErrorText: () => undefined, loadReviewsSilently: () => undefined }, runner);
  const estimate = useSendingEstimate(queue);
  return (
    <BrandingProvider>
      <PendingUploadBanner
        count={2}
        uploadingPending={queue.uploadingPending}
        pendingIndex={queue.pendingIndex}
        pendingTotal={queue.pendingTotal}
        pendingPercent={queue.pendingPercent}
        onUploadNow={queue.handleUploadPending}
        remaining={<UploadRemaining {...estimate} color="#7a5000" align="start" testID="pending-upload-remaining" />}
      />
      <DeliveredBanner count={queue.deliveredCount} onDismiss={queue.dismissDelivered} />
    </BrandingProvider>
  );
}

/**
 * The asynchronous form also lets promises settle between timers, such as the lookup of a file's
 * size.
 */
const advance = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));

beforeEach(() => {
  jest.useFakeTimers();
  // Record a has 40 MB and record b 10 MB, so equal percentages mean different amounts. An address
  // not listed gives null, an unknown size.
  const sizes: Record<string, number> = { [record('a').uri]: 40 * MB, [record('b').uri]: 10 * MB };
  jest.spyOn(fakes.fileSystem, 'sizeBytes').mockImplementation(async (uri) => sizes[uri] ?? null);
});
afterEach(() => jest.useRealTimers());

describe('the banner while a run sends', () => {
  it('shows the megabytes of the record being sent and, after 3 s, the time left', async () => {
    const script = scriptedRunner();
    render(<List runner={script.runner} />);
    await act(async () => void fireEvent.press(screen.getByTestId('pending-upload-now')));
    // Reports 5, 10, 15 and 20% at seconds 0 to 3. Each step is 2 MB of the 40, and the last one
    // does not move the clock, so the checks below run at exactly 3 seconds.
    for (let second = 0; second <= 3; second++) {
      await act(async () => script.send(record('a'), 1, 2, 5 + second * 5));
      await advance(second === 3 ? 0 : 1000);
    }
    expect(screen.getByTestId('pending-upload-progress-text')).toHaveTextContent('Uploading 1 of 2 — 20%');
    expect(screen.getByTestId('pending-upload-remaining-sent')).toHaveTextContent('8.0 of 40.0 MB');
    expect(screen.getByTestId('pending-upload-remaining-time-left')).toHaveTextContent('', { exact: true });
    // One more second brings up the time left. The remaining 16 seconds read as "about 20 s", so
    // the figure is a rounded one.
    await advance(1000);
    // 2 MB a second, 32 MB to go.
    expect(screen.getByTestId('pending-upload-remaining-time-left')).toHaveTextContent('· about 20 s left');
    expect(screen.getByTestId('pending-upload-remaining-time-left')).toHaveProp('accessibilityLiveRegion', 'polite');

    // The next record has its own size, and its own measurement from the start.
    await act(async () => script.send(record('b'), 2, 2, 10));
    // No time passes, but pending promises settle, so the size of record b is known: 10% of 10 MB
    // is 1.0 MB.
    await advance(0);
    expect(screen.getByTestId('pending-upload-remaining-sent')).toHaveTextContent('1.0 of 10.0 MB');
    // Empty again, although record a had already shown a time: its speed is not carried over.
    expect(screen.getByTestId('pending-upload-remaining-time-left')).toHaveTextContent('', { exact: true });
  });
});

describe('the news of a run that delivered', () => {
  it('says "2 saved recordings uploaded" once the run ends, and the next run takes it away', async () => {
    const script = scriptedRunner();
    render(<List runner={script.runner} />);
    // The region is there before it has any news, so that a screen reader notices the text when it
    // appears inside it.
    expect(screen.getByTestId('reviews-delivered-region')).toHaveProp('accessibilityLiveRegion', 'polite');
    await act(async () => void fireEvent.press(screen.getByTestId('pending-upload-now')));
    await act(async () => script.send(record('a'), 1, 3, 50));
    expect(screen.queryByTestId('reviews-delivered-text')).toBeNull();
    // Two delivered and one failed gives "2 saved recordings uploaded": only the delivered ones
    // are counted, and the failure does not hold the news back.
    await act(async () => script.end({ uploaded: 2, lost: 0, failed: 1 }));
    expect(screen.getByTestId('reviews-delivered-text')).toHaveTextContent('2 saved recordings uploaded');
    expect(screen.queryByTestId('pending-upload-remaining')).toBeNull();

    // The old news goes when the next run starts, not when it ends, so it is never on screen
    // beside the progress of another run.
    await act(async () => void fireEvent.press(screen.getByTestId('pending-upload-now')));
    expect(screen.queryByTestId('reviews-delivered-text')).toBeNull();
    await act(async () => script.end({ uploaded: 1, lost: 0, failed: 0 }));
    expect(screen.getByTestId('reviews-delivered-text')).toHaveTextContent('1 saved recording uploaded');
    await act(async () => fireEvent.press(screen.getByLabelText('Dismiss')));
    expect(screen.queryByTestId('reviews-delivered-text')).toBeNull();
  });

  it('says nothing for a run that delivered nothing', async () => {
    const script = scriptedRunner();
    render(<List runner={script.runner} />);
    await act(async () => void fireEvent.press(screen.getByTestId('pending-upload-now')));
    // One lost and two failed still count as nothing delivered, so this banner stays silent.
    await act(async () => script.end({ uploaded: 0, lost: 1, failed: 2 }));
    expect(screen.queryByTestId('reviews-delivered-text')).toBeNull();
  });
});
