import { act, fireEvent } from 'expo-router/testing-library';
import { Modal } from 'react-native';

import { fakes } from '../../testing/fakes';
import { currentScreen, json, plugged, renderUpload, screen, serve, settle, signIn, SERVER } from '../../testing/uploadScreen';
import { PENDING_QUEUE_FILE, PENDING_UPLOADS_DIR } from '../../queue/queueAccess';
import type { CompressionReport } from '../../queue/submission.types';
import type { PendingMedia } from '../uploadPhase';

// The hook receives the screen object on render, so the stub stores it where the tests can
// dispatch to it and call its handlers. It returns no actions, which is why recordings enter
// through `dispatch` rather than through a camera or picker.
jest.mock('../../components/upload/mediaActions', () => ({
  useMediaActions: (screen: unknown) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories may not reference imports
    require('../../testing/uploadScreen').plugged.screen = screen;
    return {};
  },
}));
jest.mock('../../platform/WebView', () => ({ WebView: () => null }));

const TOKEN = '2001-intv1';
/**
 * Bytes in a binary megabyte. The plan limit in `config`, 524288000, is 500 of these, which is
 * where the "max 500 MB" wording comes from.
 */
const MB = 1048576;
/**
 * The same object is expected back twice: spread over the `compress_*` upload fields, and
 * unchanged in the queue record when the take is saved for later.
 */
const report: CompressionReport = { status: 'ok', passes: 1, softwareEncoder: false, maxSize: 1280, requestedBps: 2_000_000, actualBps: 1_900_000, originalBytes: 90_000_000, finalBytes: 20_000_000 };
/**
 * Carries no `workingFile` flag, so the screen treats the file as the participant's own and leaves
 * it on the device. The deletion tests add the flag on top of this object.
 */
const video: PendingMedia = { mediaType: 'video', filename: 'recording.mp4', mimeType: 'video/mp4', source: 'record', compression: report };
/**
 * The baseline answer for the task. `attempt` and `maxAttempts` appear as "2 / 3", `attempt` is
 * also sent with the upload, and `rxEmail` names the owner of a saved recording when nobody is
 * signed in.
 */
const config = {
  reviewToken: TOKEN,
  taskName: 'Interview practice',
  attempt: 2,
  maxAttempts: 3,
  uploadEnabled: true,
  canUpload: true,
  isVideoTask: true,
  isAudioTask: true,
  canRecordVideo: true,
  canRecordAudio: true,
  maxUploadBytes: 524288000,
  rxEmail: 'alex@example.com',
};
const recordingUri = fakes.fileSystem.documentDirectory + 'recording.mp4';
const queueUri = fakes.fileSystem.documentDirectory + PENDING_QUEUE_FILE;

/**
 * Opens the screen with a working configuration and waits for the main view. `extra` overrides
 * single configuration values, while `routes` is spread last and adds server answers such as
 * `upload`; a `config` route passed there would replace the default one.
 */
async function openReady(extra: Record<string, unknown> = {}, routes: Parameters<typeof serve>[0] = {}) {
  serve({ config: () => json({ success: true, jsPayload: { ...config, ...extra } }), ...routes });
  renderUpload(`?reviewToken=${TOKEN}`);
  await screen.findByTestId('upload-main');
}

/** Carries a recorded video into preview, as the recording flow does. */
async function intoPreview(media: PendingMedia = video) {
  // 2048 one-byte characters, so the fake file measures 2 KB; the size-limit test in the preview
  // group relies on that number.
  fakes.fileSystem.files.set(recordingUri, 'x'.repeat(2048));
  act(() => currentScreen().dispatch({ type: 'mediaReady', tempUri: recordingUri, media }));
  await screen.findByTestId('upload-preview');
  // Lets the preview's own size read finish. Tests that replace `sizeBytes` afterwards then affect
  // the check made at submission and not the one made for display.
  await settle();
}

const uploads = () => fakes.http.requests.filter((r) => r.method === 'POST' && r.url.endsWith('/upload/process-media'));
/**
 * Gives one list of name and value pairs per consent request, in the order sent. A request whose
 * body is not a form still counts, as an empty list, so length checks stay honest.
 */
const consentReports = () =>
  fakes.http.requests.filter((r) => r.url === `${SERVER}/upload/record-consent`).map((r) => (r.body?.kind === 'form' ? r.body.fields : []));

// Tests start signed in, and clearing `plugged.screen` keeps a test from dispatching to the screen
// of the one before it. Console output is muted because many cases provoke failures on purpose.
beforeEach(() => {
  signIn();
  plugged.screen = null;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('opening the screen', () => {
  it('without a review token shows the invalid link error, and its Try Again the short one', async () => {
    renderUpload('');
    expect(await screen.findByText('Invalid upload link. Please use the link provided by your organisation.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('upload-error-retry'));
    expect(await screen.findByText('Invalid upload link.')).toBeTruthy();
    // Neither opening nor retrying may contact the server, since without a token there is no task
    // to ask about.
    expect(fakes.http.requests).toHaveLength(0);
  });

  // A queued entry blocks recording only if its owner matches too. Both rows reuse the right token
  // and change one part of the owner: first the email, then the server.
  it.each([
    ['another participant of this server', { serverUrl: SERVER, email: 'jordan@example.com' }],
    ['another server, under the same token', { serverUrl: 'https://master.example', email: 'alex@example.com' }],
  ])('offers recording when the queued recording for the token is of %s', async (_label, owner) => {
    fakes.fileSystem.files.set(queueUri, JSON.stringify([{ id: '1_abcdef', reviewToken: TOKEN, uri: 'file:///q.mp4', ...owner }]));
    await openReady();
    expect(await screen.findByTestId('card-record-video')).toBeTruthy();
    expect(screen.queryByTestId('card-upload-pending')).toBeNull();
  });

  it('keeps a recording made signed out for the participant the task names', async () => {
    // Drops the session that `signIn` set up, so the email in the saved record can only come from
    // the task's `rxEmail`.
    fakes.secureStore.entries.delete('participant_session');
    await openReady({}, { upload: () => 'offline' });
    await intoPreview();
    fireEvent.press(screen.getByTestId('preview-submit'));
    await screen.findByText('Upload failed');
    fireEvent.press(screen.getByTestId('upload-failed-save'));
    await screen.findByText('Saved for later');
    const [record] = JSON.parse(fakes.fileSystem.files.get(queueUri) ?? '[]');
    expect(record).toMatchObject({ serverUrl: SERVER, email: 'alex@example.com' });
  });

  it('shows Upload Pending and no way to record for a task with a queued recording', async () => {
    // The first entry has no `serverUrl` or `email` and still counts for this token, unlike an
    // entry that names a different owner. The second belongs to another token and must not matter.
    fakes.fileSystem.files.set(queueUri, JSON.stringify([{ id: '1_abcdef', reviewToken: TOKEN, uri: 'file:///q.mp4' }, { id: '2_abcdef', reviewToken: 'other' }]));
    await openReady();
    expect(await screen.findByTestId('card-upload-pending')).toBeTruthy();
    expect(screen.queryByTestId('card-record-video')).toBeNull();
    expect(screen.getByText('Upload Pending')).toBeTruthy();
  });

  it('reloads the configuration from the error view', async () => {
    let answers = 0;
    // The counter makes the first configuration request fail and later ones succeed, so reaching
    // the main view proves that Try Again sent a new request.
    serve({ config: () => (answers++ === 0 ? json({ success: false, error: 'Try later' }) : json({ success: true, jsPayload: config })) });
    renderUpload(`?reviewToken=${TOKEN}`);
    expect(await screen.findByText('Try later')).toBeTruthy();
    fireEvent.press(screen.getByTestId('upload-error-retry'));
    expect(await screen.findByTestId('upload-main')).toBeTruthy();
    expect(screen.getByText('2 / 3')).toBeTruthy();
  });
});

describe('submitting', () => {
  it('uploads the recording with its telemetry, shows progress, keeps the device awake and ends in success', async () => {
    // Starts as a no-op and is replaced once the upload route is called. Until the test calls it
    // the request stays open, which gives time to look at the progress view.
    let answer: (response: { status: number; text: string }) => void = () => undefined;
    let progress: ((sent: number, total: number) => void) | undefined;
    await openReady({}, {
      upload: (request) => {
        // Keeps the request's progress callback so the test can report chosen byte counts, here 42
        // of 100 and then 100 of 100.
        progress = request.onUploadProgress;
        return new Promise((resolve) => (answer = resolve));
      },
    });
    await intoPreview();
    fireEvent.press(screen.getByTestId('preview-submit'));
    expect(await screen.findByText('Uploading…')).toBeTruthy();
    expect(fakes.keepAwake.control.isHeld('media-upload')).toBe(true);
    act(() => progress?.(42, 100));
    expect(screen.getByText('42%')).toBeTruthy();
    // Also for a screen reader: the bar's value, and a label read out as it changes.
    expect(screen.getByLabelText('Upload').props).toMatchObject({ 'aria-valuenow': 42, 'aria-valuetext': '42%' });
    expect(screen.getByText('42%').props.accessibilityLiveRegion).toBe('polite');
    // All bytes are sent but the server has not answered, so the view must change to a finalising
    // text and not yet claim success.
    act(() => progress?.(100, 100));
    expect(screen.getByText('Finalising upload…')).toBeTruthy();
    expect(screen.getByText('Almost done…')).toBeTruthy();
    const body = uploads()[0].body;
    const fields = body?.kind === 'multipart' ? body.fields : [];
    // `toEqual` on the names pins their order as well as their presence. The checks below depend
    // on it: index 3 is `attempt` and index 4 is the media part, followed by device and
    // compression details.
    expect(fields.map((f) => f.name)).toEqual([
      'review_token', 'media_type', 'submission_method', 'attempt', 'media', 'app_version', 'platform', 'os_version', 'device_model',
      'compress_status', 'compress_passes', 'compress_software_encoder', 'compress_max_size', 'compress_requested_bps',
      'compress_actual_bps', 'compress_original_bytes', 'compress_final_bytes',
    ]);
    expect(fields[3]).toEqual({ name: 'attempt', value: '2' });
    expect(fields[4]).toEqual({ name: 'media', file: { uri: recordingUri, name: 'recording.mp4', type: 'video/mp4' } });
    // The async `act` also waits for the work that follows the answer, so the state changes it
    // causes are applied before the next check.
    await act(async () => answer(json({ success: true })));
    expect(await screen.findByText('Submitted successfully')).toBeTruthy();
    expect(fakes.keepAwake.control.isHeld('media-upload')).toBe(false);
    fireEvent.press(screen.getByTestId('upload-success-done'));
    expect(await screen.findByTestId('reviews-stand-in')).toBeTruthy();
    // Success does not remove this file, because the take was not marked as a working file.
    expect(fakes.fileSystem.files.has(recordingUri)).toBe(true);
  });

  // Each row pairs a server outcome with its message. The server's own `error` text wins even with
  // status 500; a refusal without text gets a general message; a 200 answer that is not JSON
  // counts as a failure; and a lost connection has its own wording.
  it.each([
    ['a refusal with an error', () => json({ success: false, error: 'You have used all 3 attempts.' }, 500), 'You have used all 3 attempts.'],
    ['a refusal without one', () => json({ success: false }), 'Upload failed. Please try again.'],
    ['an HTML page', () => ({ status: 200, text: '<html>oops</html>' }), 'Unexpected server response. Please try again.'],
    ['a dropped connection', () => 'offline' as const, 'Network error during upload. Please check your connection.'],
  ])('shows %s in the upload error view', async (_label, upload, message) => {
    await openReady({}, { upload });
    await intoPreview();
    fireEvent.press(screen.getByTestId('preview-submit'));
    expect(await screen.findByText('Upload failed')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText("Your recording is safe on this device - it hasn't been lost.")).toBeTruthy();
  });

  it('saves the same file with its compression report after a failed upload', async () => {
    await openReady({}, { upload: () => 'offline' });
    await intoPreview();
    fireEvent.press(screen.getByTestId('preview-submit'));
    await screen.findByText('Upload failed');
    fireEvent.press(screen.getByTestId('upload-failed-save'));
    expect(await screen.findByText('Saved for later')).toBeTruthy();
    const [record] = JSON.parse(fakes.fileSystem.files.get(queueUri) ?? '[]');
    expect(record).toMatchObject({
      reviewToken: TOKEN,
      taskName: 'Interview practice',
      attempt: 2,
      filename: 'recording.mp4',
      mimeType: 'video/mp4',
      mediaType: 'video',
      source: 'record',
      compression: report,
    });
    // Whose it is: the signed-in participant on the server it was made for.
    expect(record).toMatchObject({ serverUrl: SERVER, email: 'alex@example.com' });
    // The id is digits, an underscore and six lower-case base-36 characters. It also names the
    // stored copy, so an id of `123_abc123` gives `123_abc123.mp4` in the pending folder.
    expect(record.id).toMatch(/^\d+_[0-9a-z]{6}$/);
    expect(record.uri).toBe(`${fakes.fileSystem.documentDirectory}${PENDING_UPLOADS_DIR}${record.id}.mp4`);
    // Comparing contents shows that the queue holds a real copy under its own path, so it does not
    // depend on the original recording staying where it is.
    expect(fakes.fileSystem.files.get(record.uri)).toBe(fakes.fileSystem.files.get(recordingUri));
    expect(fakes.fileSystem.files.has(recordingUri)).toBe(true);
    fireEvent.press(screen.getByTestId('upload-saved-done'));
    expect(await screen.findByTestId('reviews-stand-in')).toBeTruthy();
  });

  // The rows fix the rule for sending: `isConnected` must be true and `isInternetReachable` must
  // not be false. An unknown reachability (`null`) therefore still sends, while an unknown
  // connection saves to the queue.
  it.each([
    ['in flight mode', 'saved', { isConnected: false, isInternetReachable: false }],
    ['connected without internet', 'saved', { isConnected: true, isInternetReachable: false }],
    ['with reachability not yet known', 'sent', { isConnected: true, isInternetReachable: null }],
    ['with the connection not yet known', 'saved', { isConnected: null, isInternetReachable: null }],
  ])('%s the recording is %s', async (_label, outcome, network) => {
    await openReady({}, { upload: () => json({ success: true }) });
    await intoPreview();
    // Set after the preview is open, because what matters is the connection at the moment Submit
    // is pressed.
    fakes.network.set(network);
    fireEvent.press(screen.getByTestId('preview-submit'));
    if (outcome === 'saved') {
      expect(await screen.findByText('Saved for later')).toBeTruthy();
      expect(uploads()).toHaveLength(0);
    } else {
      expect(await screen.findByText('Submitted successfully')).toBeTruthy();
      expect(uploads()).toHaveLength(1);
    }
  });

  it('shows the save failure in the upload error view and keeps the recording', async () => {
    await openReady();
    await intoPreview();
    fakes.network.set({ isConnected: false, isInternetReachable: false });
    // Being offline sends Submit down the save path, and this makes its copy step fail once. A
    // second press on the save button would reach the normal copy again.
    jest.spyOn(fakes.fileSystem, 'copy').mockRejectedValueOnce(new Error('disk full'));
    fireEvent.press(screen.getByTestId('preview-submit'));
    expect(await screen.findByText('Failed to save locally. Please try again.')).toBeTruthy();
    expect(screen.getByTestId('upload-failed-save')).toBeTruthy();
    // The state must keep the path after a failed save; without it the offered retry would have no
    // file to work on.
    expect(currentScreen().state.tempUri).toBe(recordingUri);
  });

  it('refuses a 600 MB file under a 500 MB plan at submission, even when the preview could not read its size', async () => {
    await openReady();
    // The single rejection is used up by the preview's size read, so no size is shown and Submit
    // stays available. The reads after it return 600 × 1048576 = 629145600 bytes, above the limit
    // of 524288000, and the check at submission has to catch that.
    const sizes = jest.spyOn(fakes.fileSystem, 'sizeBytes').mockRejectedValueOnce(new Error('busy'));
    await intoPreview();
    expect(screen.queryByTestId('preview-size')).toBeNull();
    sizes.mockResolvedValue(600 * MB);
    fireEvent.press(screen.getByTestId('preview-submit'));
    expect(await screen.findByText('Your recording is too large for your plan (max 500 MB). Please record a shorter clip.')).toBeTruthy();
    expect(uploads()).toHaveLength(0);
  });

  it('releases the keep-awake when the screen closes mid-upload, and a late outcome changes nothing', async () => {
    let answer: (response: { status: number; text: string }) => void = () => undefined;
    serve({ config: () => json({ success: true, jsPayload: config }), upload: () => new Promise((resolve) => (answer = resolve)) });
    const view = renderUpload(`?reviewToken=${TOKEN}`);
    await screen.findByTestId('upload-main');
    await intoPreview();
    fireEvent.press(screen.getByTestId('preview-submit'));
    await screen.findByText('Uploading…');
    view.unmount();
    // The hold is released by the unmount itself, while the request is still open; waiting for the
    // answer would keep the device awake with no screen to show for it.
    expect(fakes.keepAwake.control.isHeld('media-upload')).toBe(false);
    await act(async () => answer(json({ success: true })));
    // Counting activations shows that the late success did not take the hold a second time.
    expect(fakes.keepAwake.control.history.filter(([call]) => call === 'activate')).toHaveLength(1);
  });
});

describe('a take thrown away while Submit is still checking', () => {
  // A promise that is resolved from outside. The executor runs synchronously, so `resolve` is
  // assigned before the function returns, which is what the `!` tells the compiler.
  function deferred<T>() {
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((done) => (resolve = done));
    return { promise, resolve };
  }
  // Reads the queue file as a list, and a file that was never written counts as an empty queue.
  const queued = () => {
    const text = fakes.fileSystem.files.get(queueUri);
    return typeof text === 'string' ? (JSON.parse(text) as unknown[]) : [];
  };
  // Lists recordings copied into the pending folder. Paths ending in `/` are directory entries and
  // would otherwise be counted as copies.
  const copies = () => [...fakes.fileSystem.files.keys()].filter((uri) => uri.includes(PENDING_UPLOADS_DIR) && !uri.endsWith('/'));

  // Each check is held until the take has been thrown away, by Redo or by leaving the screen.
  it.each([
    ['the network check, by Redo', 'network', 'redo'],
    ['the network check, by closing the screen', 'network', 'close'],
    ['the size check, by Redo', 'size', 'redo'],
    ['the queue copy, by Redo', 'copy', 'redo'],
    ['the queue copy, by closing the screen', 'copy', 'close'],
  ] as const)('during %s: nothing is sent or queued', async (_label, held, how) => {
    const gate = deferred<void>();
    // Holding the network answer stops Submit before it has chosen between sending and saving.
    // Once released it reports a good connection, so a take that was not dropped would really be
    // uploaded.
    if (held === 'network') {
      jest.spyOn(fakes.network, 'current').mockImplementation(async () => {
        await gate.promise;
        return { isConnected: true, isInternetReachable: true };
      });
    }
    // The copy step is reached only when the recording is saved instead of sent, so this case
    // needs the device offline.
    if (held === 'copy') fakes.network.set({ isConnected: false, isInternetReachable: false });
    const view = (() => {
      serve({ config: () => json({ success: true, jsPayload: config }), upload: () => json({ success: true }) });
      return renderUpload(`?reviewToken=${TOKEN}`);
    })();
    await screen.findByTestId('upload-main');
    await intoPreview();
    // Installed after `intoPreview`, so that the gate holds the size check at Submit and not the
    // read that the preview makes for display.
    if (held === 'size') {
      const size = fakes.fileSystem.sizeBytes.bind(fakes.fileSystem);
      jest.spyOn(fakes.fileSystem, 'sizeBytes').mockImplementation(async (uri) => {
        await gate.promise;
        return size(uri);
      });
    }
    // The real copy runs first and the gate holds only its completion. The file therefore already
    // exists when the take is thrown away, and the empty `copies()` below proves that it is
    // removed again, not merely left out of the queue.
    if (held === 'copy') {
      const copy = fakes.fileSystem.copy.bind(fakes.fileSystem);
      jest.spyOn(fakes.fileSystem, 'copy').mockImplementation(async (from, to) => {
        await copy(from, to);
        await gate.promise;
      });
    }
    fireEvent.press(screen.getByTestId('preview-submit'));
    // Lets Submit run up to the held step; without this pause the redo or unmount could come
    // before the check had begun.
    await settle();
    if (how === 'redo') {
      fireEvent.press(screen.getByTestId('preview-redo'));
      await screen.findByTestId('upload-main');
    } else {
      view.unmount();
    }
    // Only now does the held check finish. The abandoned submission continues from its `await` and
    // has to notice that its take is gone.
    await act(async () => gate.resolve());
    await settle();
    expect(uploads()).toHaveLength(0);
    expect(queued()).toEqual([]);
    expect(copies()).toEqual([]);
    // The stale submission must not move the screen on either: after Redo it stays ready for a new
    // recording.
    if (how === 'redo') expect(currentScreen().state.phase).toBe('ready');
  });

  // The counterpart to the cases above. Here the participant has explicitly asked to keep the
  // recording, so closing the screen must not cancel the save, and both the queue entry and the
  // copy have to exist afterwards.
  it('"Save and Upload Later" keeps the recording even when the screen closes while it is copied', async () => {
    const gate = deferred<void>();
    serve({ config: () => json({ success: true, jsPayload: config }), upload: () => json({ success: false, error: 'Closed today.' }) });
    const view = renderUpload(`?reviewToken=${TOKEN}`);
    await screen.findByTestId('upload-main');
    await intoPreview();
    fireEvent.press(screen.getByTestId('preview-submit'));
    expect(await screen.findByText('Closed today.')).toBeTruthy();
    const copy = fakes.fileSystem.copy.bind(fakes.fileSystem);
    // The copy is made and then held, which places the unmount between writing the file and adding
    // its queue entry.
    jest.spyOn(fakes.fileSystem, 'copy').mockImplementation(async (from, to) => {
      await copy(from, to);
      await gate.promise;
    });
    fireEvent.press(screen.getByTestId('upload-failed-save'));
    await settle();
    view.unmount();
    await act(async () => gate.resolve());
    await settle();
    expect(queued()).toHaveLength(1);
    expect(copies()).toHaveLength(1);
  });

  it('a fresh take after Redo can be submitted while the thrown-away one is still being checked', async () => {
    const gate = deferred<void>();
    let calls = 0;
    jest.spyOn(fakes.network, 'current').mockImplementation(async () => {
      // Only the first network check waits on the gate. The second take's check returns at once,
      // so it can overtake the first submission.
      if ((calls += 1) === 1) await gate.promise;
      return { isConnected: true, isInternetReachable: true };
    });
    await openReady({}, { upload: () => json({ success: true }) });
    await intoPreview();
    fireEvent.press(screen.getByTestId('preview-submit'));
    await settle();
    fireEvent.press(screen.getByTestId('preview-redo'));
    await screen.findByTestId('upload-main');
    await intoPreview();
    fireEvent.press(screen.getByTestId('preview-submit'));
    expect(await screen.findByText('Submitted successfully')).toBeTruthy();
    await act(async () => gate.resolve());
    await settle();
    // One upload in total: the second take's. The first submission, released after the success,
    // must not add another, and it must not have blocked the second while it was waiting.
    expect(uploads()).toHaveLength(1);
  });
});

describe('compressing', () => {
  it('names the finishing step once every frame is encoded, instead of holding 100 %', async () => {
    await openReady();
    // Progress carries the same job id as the start event, 7, so both describe one compression
    // job.
    const progress = (fraction: number) => act(() => currentScreen().dispatch({ type: 'compressionProgress', jobId: 7, fraction }));
    act(() => currentScreen().dispatch({ type: 'compressionStarted', jobId: 7 }));
    await screen.findByTestId('upload-compressing');
    // The label rounds down: 99.9 % is shown as 99%. Rounding to nearest would give 100% while
    // frames are still being encoded.
    progress(0.999);
    expect(screen.getByTestId('compress-progress-label').props.children).toBe('99%');
    expect(screen.getByLabelText('Compression').props).toMatchObject({ 'aria-valuenow': 99, 'aria-valuetext': '99%' });
    progress(1);
    expect(screen.getByTestId('compress-progress-label').props.children).toBe('Finishing…');
    expect(screen.queryByText('100%')).toBeNull();
    expect(screen.getByLabelText('Compression').props).toMatchObject({ 'aria-valuenow': 100, 'aria-valuetext': 'Finishing…' });
    // The next pass starts over with a percentage.
    progress(0);
    // At exactly 0 there is no progress element at all; it returns with the first real fraction,
    // here 0.1 shown as 10%.
    expect(screen.queryByTestId('compress-progress')).toBeNull();
    progress(0.1);
    expect(screen.getByTestId('compress-progress-label').props.children).toBe('10%');
  });
});

describe('the working file', () => {
  // The same take, marked as a file the app produced itself. That flag alone decides whether the
  // screen may delete it.
  const made: PendingMedia = { ...video, workingFile: true };
  const has = () => fakes.fileSystem.files.has(recordingUri);

  // What happens to the take, and whether the file is still on the device afterwards: for a file
  // the app made itself, and for a file of the participant's own (never deleted).
  it.each([
    ['accepted by the server', 'accepted'],
    ['redone', 'redo'],
    ['left in preview', 'close'],
    ['left after "Upload failed"', 'close-after-failure'],
    ['left after saving it for later', 'close-after-save'],
  ] as const)('is deleted once %s, and a participant’s own file is not', async (_label, road) => {
    // Both kinds of file go through the same road within one test, so the sole difference between
    // the two passes is the `workingFile` flag.
    for (const media of [made, video]) {
      const view = renderUpload(`?reviewToken=${TOKEN}`);
      // The upload answer matters only on roads that press Submit: it succeeds for `accepted` and
      // drops the connection for the two that need "Upload failed".
      serve({ config: () => json({ success: true, jsPayload: config }), upload: () => (road === 'accepted' ? json({ success: true }) : 'offline') });
      await screen.findByTestId('upload-main');
      await intoPreview(media);
      if (road === 'accepted') {
        fireEvent.press(screen.getByTestId('preview-submit'));
        await screen.findByText('Submitted successfully');
      } else if (road === 'redo') {
        // `handleRedo` returns a target, and `void` discards it so that the `act` callback returns
        // nothing.
        act(() => void currentScreen().handleRedo());
        await screen.findByTestId('upload-main');
      } else if (road !== 'close') {
        fireEvent.press(screen.getByTestId('preview-submit'));
        await screen.findByText('Upload failed');
        // While the screen offers to try again, the file stays.
        await settle();
        expect(has()).toBe(true);
        if (road === 'close-after-save') {
          fireEvent.press(screen.getByTestId('upload-failed-save'));
          await screen.findByText('Saved for later');
        }
      }
      await settle();
      // Only the closing roads unmount before the check. For acceptance and redo the file must
      // already be gone while the screen is still open.
      if (road.startsWith('close')) view.unmount();
      await settle();
      // The flag is part of the compared pair so that a failure shows which pass it came from. The
      // app's own file gives `[true, false]`, the participant's `[false, true]`.
      expect([media.workingFile === true, has()]).toEqual([media.workingFile === true, media.workingFile !== true]);
      if (road === 'close-after-save') {
        // The queue's own copy lives on.
        const [record] = JSON.parse(fakes.fileSystem.files.get(queueUri) ?? '[]').slice(-1);
        expect(fakes.fileSystem.files.has(record.uri)).toBe(true);
      }
      // Clears up between the two passes. A queue entry left from the first would make the second
      // open with Upload Pending instead of a way to record.
      view.unmount();
      fakes.fileSystem.files.delete(queueUri);
    }
  });

  it('waits for an upload still under way when the screen closes, then deletes the file', async () => {
    let answer: (response: { status: number; text: string }) => void = () => undefined;
    serve({ config: () => json({ success: true, jsPayload: config }), upload: () => new Promise((resolve) => (answer = resolve)) });
    const view = renderUpload(`?reviewToken=${TOKEN}`);
    await screen.findByTestId('upload-main');
    await intoPreview(made);
    fireEvent.press(screen.getByTestId('preview-submit'));
    await screen.findByText('Uploading…');
    view.unmount();
    await settle();
    // The request still needs the file, so closing the screen may not delete it yet.
    expect(has()).toBe(true);
    // Even a refusal ends the wait: the screen is closed, nobody can retry from it, and the
    // working file is deleted just as after a success.
    await act(async () => answer(json({ success: false, error: 'Not now.' })));
    await settle();
    expect(has()).toBe(false);
  });
});

describe('the preview', () => {
  it('shows the size, disables Submit over the limit, and Redo of a recorded video leads back to recording', async () => {
    // A limit of 1024 bytes against the 2048-byte file from `intoPreview` gives the "2 KB" and "1
    // KB" in the message.
    await openReady({ maxUploadBytes: 1024 });
    await intoPreview();
    expect(screen.getByTestId('preview-size-text').props.children).toBe('2 KB — over your 1 KB limit. Redo with a shorter recording to submit.');
    expect(screen.getByTestId('preview-submit').props.accessibilityState.disabled).toBe(true);
    let target: string | undefined;
    // The block body keeps the returned target in a variable, because `act` does not hand it on.
    act(() => {
      target = currentScreen().handleRedo();
    });
    await screen.findByTestId('upload-main');
    // The camera itself is opened by "Start Recording"'s own road, not by the phase machine.
    expect(target).toBe('record-video');
    expect(currentScreen().state).toMatchObject({ tempUri: null, pendingMedia: null, cameraOpen: false });
  });

  it('pauses playback when the preview gives way to the upload', async () => {
    // This upload is left unanswered for good, which holds the screen in its uploading view while
    // the player is checked.
    await openReady({}, { upload: () => new Promise(() => undefined) });
    await intoPreview({ ...video, mediaType: 'audio', filename: 'recording.m4a', mimeType: 'audio/m4a', compression: null });
    fireEvent.press(screen.getByTestId('preview-audio-toggle'));
    expect(screen.getByText('Pause')).toBeTruthy();
    fireEvent.press(screen.getByTestId('preview-submit'));
    await screen.findByText('Uploading…');
    expect(fakes.audioPlayer.control.playing).toBe(false);
  });
});

describe('the consent notice', () => {
  // The company id and version decide what is remembered: accepting stores `'2'` under
  // `consent_alert_v_20`.
  const northfield = { companyId: 20, consentAlertEnabled: true, consentAlertMessage: 'We keep recordings for 12 months.', consentAlertVersion: 2 };

  it.each([
    ['its button', () => fireEvent.press(screen.getByTestId('consent-leave'))],
    // On Android the dialog takes the hardware back press and hands it to its close request.
    ['the back button', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ])('once declined, it lets the participant leave the task by %s', async (_label, leave) => {
    await openReady(northfield);
    await screen.findByText('Before You Continue');
    // Before an answer the back button changes nothing.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.getByTestId('consent-dialog')).toBeTruthy();
    fireEvent.press(screen.getByTestId('consent-decline'));
    await screen.findByText('Consent Required');
    expect(screen.getByText('Back to My Reviews')).toBeTruthy();
    leave();
    expect(await screen.findByTestId('reviews-stand-in')).toBeTruthy();
    // The decline is the one report. Neither the early back press nor leaving the task afterwards
    // may send another.
    expect(consentReports()).toHaveLength(1);
  });

  it('reports each press in order, and an acceptance is remembered for the version', async () => {
    await openReady(northfield);
    expect(await screen.findByText('Before You Continue')).toBeTruthy();
    // The notice holds the back button until it is answered.
    expect(fakes.lifecycle.backButton.press()).toBe(true);
    fireEvent.press(screen.getByTestId('consent-decline'));
    expect(await screen.findByText('Consent Required')).toBeTruthy();
    // A refusal does not hold the participant: back is theirs again.
    expect(fakes.lifecycle.backButton.press()).toBe(false);
    fireEvent.press(screen.getByTestId('consent-review-again'));
    fireEvent.press(await screen.findByTestId('consent-accept'));
    await settle();
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
    expect(fakes.secureStore.entries.get('consent_alert_v_20')).toBe('2');
    const reports = consentReports();
    // Both answers are reported, the refusal first, so reviewing the notice again does not replace
    // the earlier report.
    expect(reports.map((fields) => fields.find(([name]) => name === 'accepted')?.[1])).toEqual(['false', 'true']);
    expect(reports[0].map(([name]) => name)).toEqual([
      'r', 'accepted', 'platform', 'client_timestamp', 'client_timezone', 'language', 'os_name', 'os_version', 'device_model', 'app_version', 'screen',
    ]);
    expect(reports[0]).toEqual(
      expect.arrayContaining([
        ['r', TOKEN],
        ['platform', 'android'],
        ['client_timezone', 'Europe/Dublin'],
        ['language', 'en-IE'],
        ['device_model', 'Google Pixel 8'],
        ['app_version', '1.4.0'],
      ]),
    );
    // Index 3 is `client_timestamp`, expected in UTC with milliseconds; index 10 below is
    // `screen`, as width x height. Both positions follow from the order checked above.
    expect(reports[0][3][1]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(reports[0][10][1]).toMatch(/^\d+x\d+$/);
  });

  it('stays hidden for an accepted version', async () => {
    fakes.secureStore.entries.set('consent_alert_v_20', '2');
    const reads = jest.spyOn(fakes.secureStore, 'getItem');
    await openReady(northfield);
    await settle();
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
    // Proves that the stored version was looked up. Without this, the missing dialog could also
    // mean that the check had not run.
    expect(reads).toHaveBeenCalledWith('consent_alert_v_20');
  });

  it('shows again for a newer version, and is not read at all when disabled', async () => {
    fakes.secureStore.entries.set('consent_alert_v_20', '2');
    let answers = 0;
    // The first load asks for version 3 while 2 is stored, so the notice appears. From the second
    // request on the notice is switched off.
    serve({ config: () => json({ success: true, jsPayload: { ...config, ...northfield, consentAlertVersion: 3, consentAlertEnabled: answers++ === 0 } }) });
    renderUpload(`?reviewToken=${TOKEN}`);
    expect(await screen.findByTestId('consent-dialog')).toBeTruthy();
    // Spying starts after the first load, so a read of the consent key recorded here could only
    // come from the reload.
    const reads = jest.spyOn(fakes.secureStore, 'getItem');
    act(() => currentScreen().retryUpload());
    await screen.findByTestId('upload-main');
    await settle();
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
    expect(reads).not.toHaveBeenCalledWith('consent_alert_v_20');
  });

  it('drops an older decision that a newer configuration overtook', async () => {
    // The first load asks for consent, but its store read is slow; the reload turns it off.
    let releaseRead: (value: string | null) => void = () => undefined;
    // Bound before the spy replaces the method, so other keys still reach the real fake store and
    // only the consent read is held.
    const realGet = fakes.secureStore.getItem.bind(fakes.secureStore);
    jest.spyOn(fakes.secureStore, 'getItem').mockImplementation((key) =>
      key === 'consent_alert_v_20' ? new Promise((resolve) => (releaseRead = resolve)) : realGet(key),
    );
    let answers = 0;
    serve({ config: () => json({ success: true, jsPayload: answers++ === 0 ? { ...config, ...northfield } : { ...config, ...northfield, consentAlertEnabled: false } }) });
    renderUpload(`?reviewToken=${TOKEN}`);
    await screen.findByTestId('upload-main');
    act(() => currentScreen().retryUpload());
    await screen.findByTestId('upload-main');
    await settle();
    // `null` means no version was accepted, which would normally open the notice. It arrives after
    // the second configuration disabled consent, so the result of the older check has to be
    // dropped.
    await act(async () => releaseRead(null));
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
    expect(currentScreen().state.consentVisible).toBe(false);
  });

  it('asks for identification before the first video recording only', async () => {
    await openReady({ companyId: 20, identifyAlertEnabled: true, identifyAlertMessage: 'Hold your card up.', identifyAlertVersion: 1 });
    let allowed: boolean | null = null;
    // The first call resolves to false and shows the notice instead, which tells the caller not to
    // start recording yet.
    await act(async () => {
      allowed = await currentScreen().ensureIdentifyAlertAccepted();
    });
    expect(allowed).toBe(false);
    expect(await screen.findByText('Before You Record')).toBeTruthy();
    expect(fakes.lifecycle.backButton.press()).toBe(true);
    fireEvent.press(screen.getByTestId('identify-accept'));
    // Accepting opens the camera directly, so the participant does not have to press the record
    // button again.
    expect(currentScreen().state.cameraOpen).toBe(true);
    await settle();
    await act(async () => {
      allowed = await currentScreen().ensureIdentifyAlertAccepted();
    });
    expect(allowed).toBe(true);
    // Accepting the identification notice sends nothing to the consent address; that one is for
    // consent answers.
    expect(consentReports()).toHaveLength(0);
  });
});

describe('back navigation', () => {
  it('swallows the back button while a recording runs, and not while uploading', async () => {
    await openReady({}, { upload: () => new Promise(() => undefined) });
    // Set through the state because the recorder itself is mocked away. While it is true the
    // on-screen back control is hidden too, so neither way out can interrupt a recording.
    act(() => currentScreen().dispatch({ type: 'audioRecordingChanged', recording: true }));
    expect(fakes.lifecycle.backButton.press()).toBe(true);
    expect(screen.queryByTestId('upload-back')).toBeNull();
    act(() => currentScreen().dispatch({ type: 'audioRecordingChanged', recording: false }));
    expect(fakes.lifecycle.backButton.press()).toBe(false);
    await intoPreview();
    fireEvent.press(screen.getByTestId('preview-submit'));
    await screen.findByText('Uploading…');
    // Back stays free during an upload, so the participant can leave while the request is still
    // running.
    expect(fakes.lifecycle.backButton.press()).toBe(false);
  });
});
