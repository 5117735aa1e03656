/*
 * Checks the banner for recordings saved offline together with the queue and the `usePendingQueue`
 * hook, over faked files, storage and network. `queueRecording` fills the queue, then `openList`
 * mounts `ListStandIn`, which reads the queue and passes the hook's state to the banner and a line
 * of badge tokens. The media file and the signed-in session have to exist before anything is
 * queued, so `beforeEach` writes both.
 */
import { Stack } from 'expo-router';
import { useEffect } from 'react';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { addToQueue, getQueue, type PendingUpload } from '../../../queue/pendingQueue';
import { ACTIVE_SERVER_KEY, PARTICIPANT_SESSION_KEY } from '../../../session/serverRegistry';
import { fakes } from '../../../testing/fakes';
import { PendingUploadBanner, pendingProgressText } from '../PendingUploadBanner';
import { usePendingQueue } from '../../../reviews/usePendingQueue';

const DOCS = fakes.fileSystem.documentDirectory;

/**
 * Each call names the same source file, so the records of a test are told apart by their review
 * token.
 */
async function queueRecording(reviewToken: string): Promise<PendingUpload> {
  return addToQueue({
    tempUri: DOCS + 'take.mp4',
    reviewToken,
    taskName: 'Task',
    attempt: 1,
    filename: 'recording.mp4',
    mimeType: 'video/mp4',
    mediaType: 'video',
    source: 'record',
  });
}

/**
 * Collects what the hook asks of the screen, in order. It outlives a single test, so `beforeEach`
 * empties it.
 */
const screenCalls: string[] = [];

/** A stand-in for the review list: the banner, the badge tokens, and the error text. */
function ListStandIn() {
  const queue = usePendingQueue({
    setErrorText: (text) => screenCalls.push(`error ${text}`),
    loadReviewsSilently: () => screenCalls.push('silent load'),
  });
  // Taken out of `queue` so that the effect depends on this function alone and not on an object
  // that can change with each render.
  const { loadPendingQueue } = queue;
  useEffect(() => {
    void loadPendingQueue();
  }, [loadPendingQueue]);
  return (
    <>
      <PendingUploadBanner
        count={queue.pendingItems.length}
        uploadingPending={queue.uploadingPending}
        pendingIndex={queue.pendingIndex}
        pendingTotal={queue.pendingTotal}
        pendingPercent={queue.pendingPercent}
        onUploadNow={() => void queue.handleUploadPending()}
      />
      <Text testID="badges">{[...queue.pendingTokens].sort().join(',')}</Text>
    </>
  );
}

function openList() {
  return renderRouter(
    { _layout: () => <Stack screenOptions={{ headerShown: false }} />, index: ListStandIn, other: () => null },
    { initialUrl: '/' },
  );
}

beforeEach(async () => {
  screenCalls.length = 0;
  await fakes.fileSystem.writeText(DOCS + 'take.mp4', 'VIDEO');
  await fakes.secureStore.setItem(ACTIVE_SERVER_KEY, JSON.stringify({ name: 'North', url: 'https://north.example' }));
  // The banner shows the signed-in participant's recordings only.
  await fakes.secureStore.setItem(PARTICIPANT_SESSION_KEY, JSON.stringify({ token: 'tok', email: 'alex@example.com' }));
});

// The position is shown only when there is more than one recording: 2 of 3 is named, 1 of 1 leaves
// just the percentage.
it.each([
  [2, 3, 40, 'Uploading 2 of 3 \u2014 40%'],
  [1, 1, 40, 'Uploading \u2014 40%'],
])('progress %d of %d at %d%% reads %s', (index, total, percent, text) => {
  expect(pendingProgressText(index, total, percent)).toBe(text);
});

it('shows nothing for an empty queue, and the count of the queue as read', async () => {
  openList();
  // Lets the asynchronous queue read finish, so the missing banner reflects the queue as read and
  // not the state before reading.
  await act(async () => undefined);
  expect(screen.queryByTestId('pending-upload-banner')).toBeNull();
});

it.each([
  [1, '1 recording saved offline'],
  [2, '2 recordings saved offline'],
])('shows %d queued as "%s", with the badge tokens', async (count, text) => {
  // Queued one after another and before the list opens, so its first read finds them all.
  for (let i = 0; i < count; i += 1) await queueRecording(`${i + 1}-x`);
  openList();
  expect(await screen.findByText(text)).toBeTruthy();
  // The tokens are sorted and joined: a count of 1 gives "1-x" and 2 gives "1-x,2-x".
  expect(screen.getByTestId('badges').props.children).toBe(['1-x', '2-x'].slice(0, count).join(','));
});

it('disables "Upload now" with a spinner during a run, shows the progress, and clears the banner and badges after it', async () => {
  await queueRecording('1-a');
  await queueRecording('2-b');
  // Holds the resolver of the latest upload. Each upload overwrites it, so the same `release` call
  // finishes the first recording and later the second.
  let release: (() => void) | undefined;
  fakes.http.respondWith((request) => {
    // The attempt refresh: the server expects the attempt the records were saved with.
    if (request.method === 'GET') return { status: 200, text: JSON.stringify({ success: true, jsPayload: { attempt: 1 } }) };
    // Reported before the promise is returned, so 40 of 100 bytes shows as 40% for as long as the
    // upload is held.
    request.onUploadProgress?.(40, 100);
    return new Promise((resolve) => {
      release = () => resolve({ status: 200, text: '{"success":true}' });
    });
  });
  openList();
  fireEvent.press(await screen.findByRole('button', { name: 'Upload now' }));
  expect(await screen.findByText('Uploading 1 of 2 \u2014 40%')).toBeTruthy();
  // A screen reader hears the same: the bar carries the text as its value, and the text is read as it changes.
  const bar = screen.getByLabelText('Upload of saved recordings');
  expect(bar.props.accessibilityRole).toBe('progressbar');
  expect(bar.props).toMatchObject({ 'aria-valuenow': 40, 'aria-valuetext': 'Uploading 1 of 2 \u2014 40%' });
  expect(screen.getByTestId('pending-upload-progress-text').props.accessibilityLiveRegion).toBe('polite');
  // Still found by its name while the visible label is gone, so the name does not depend on the
  // text that the spinner replaces.
  const button = screen.getByRole('button', { name: 'Upload now' });
  expect(button.props.accessibilityState).toMatchObject({ disabled: true });
  expect(screen.queryByText('Upload now')).toBeNull();
  expect(screen.getByTestId('pending-upload-fill')).toHaveStyle({ width: '40%' });
  // The count is the one read last: it changes at the end of the run.
  expect(screen.getByText('2 recordings saved offline')).toBeTruthy();

  // Ends the first upload only. The run goes on to the second, which reports 40% again and waits
  // for its own release.
  await act(async () => release?.());
  expect(await screen.findByText('Uploading 2 of 2 \u2014 40%')).toBeTruthy();
  await act(async () => release?.());
  // One more flush for the work after the last upload, when the queue is read again and the banner
  // goes.
  await act(async () => undefined);
  expect(screen.queryByTestId('pending-upload-banner')).toBeNull();
  expect(screen.getByTestId('badges').props.children).toBe('');
  expect(await getQueue()).toEqual([]);
  // One silent reload for the whole run, not one per recording, and no error text.
  expect(screenCalls).toEqual(['silent load']);
});
