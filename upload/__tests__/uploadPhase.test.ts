/*
 * Tests the reducer that drives the upload screen from loading through recording, compression and
 * preview to upload or saving for later. Tests build a state in a given phase, feed it events
 * through the reducer and check the phase and fields that result. Loads and jobs carry ids, and an
 * event whose id is not the current one must leave the state untouched. The remaining tests cover
 * the notices, where Redo leads, and the progress texts.
 */
import {
  initialUploadState,
  INVALID_LINK_RETRY_TEXT,
  INVALID_LINK_TEXT,
  redoLeadsTo,
  SAVE_FAILED_TEXT,
  uploadProgressTexts,
  compressProgressTexts,
  uploadReducer,
  type PendingMedia,
  type UploadEvent,
  type UploadPhase,
  type UploadState,
} from '../uploadPhase';
import { buildDefaultConfig } from '../taskConfig';

const video: PendingMedia = { mediaType: 'video', filename: 'recording.mp4', mimeType: 'video/mp4', source: 'record', compression: null };
const audio: PendingMedia = { mediaType: 'audio', filename: 'recording.m4a', mimeType: 'audio/m4a', source: 'record', compression: null };
const config = buildDefaultConfig('7-abc');

/** A state in a phase, as the screen would hold it there. */
function inPhase(phase: UploadPhase, extra: Partial<UploadState> = {}): UploadState {
  // These phases have a file in hand. Compressing is left out, because its file arrives only with
  // mediaReady.
  const held = ['preview', 'uploading', 'upload_error', 'success', 'offline_saved'].includes(phase);
  // The ids are fixed so that tests can aim at them: load 1 and job 5 are current, so an event
  // with job 4 is stale. extra is spread last and can override any of it, such as loadId 2 to make
  // load 1 the old one.
  return {
    ...initialUploadState,
    phase,
    loadId: 1,
    config: phase === 'loading' ? null : config,
    tempUri: held ? 'file:///rec.mp4' : null,
    pendingMedia: held ? video : null,
    jobId: phase === 'uploading' || phase === 'compressing' ? 5 : null,
    ...extra,
  };
}

/**
 * Applies the events from left to right, each to the state the previous one left. reduce also
 * passes an index and the array, so a third parameter on uploadReducer would receive the index
 * here.
 */
const run = (state: UploadState, ...events: UploadEvent[]) => events.reduce(uploadReducer, state);

// The rows show two kinds of failure. A refused upload or a failed save lands in upload_error with
// the file still held, so it can be sent or saved again. A failed capture or a file over the plan
// limit lands in error.
describe('the upload phase machine', () => {
  // Every row of the screen's transition table: from, event, to.
  it.each<[string, UploadState, UploadEvent[], UploadPhase, Partial<UploadState>?]>([
    ['start with a token', initialUploadState, [{ type: 'loadStarted', loadId: 1 }], 'loading'],
    ['start without a token', initialUploadState, [{ type: 'invalidLink' }], 'error', { errorMessage: INVALID_LINK_TEXT }],
    ['loading, configuration applied', inPhase('loading'), [{ type: 'configApplied', loadId: 1, config, source: 'cache' }], 'ready', { config, configSource: 'cache' }],
    ['loading, server refused', inPhase('loading'), [{ type: 'loadRefused', loadId: 1, message: 'Gone' }], 'error', { errorMessage: 'Gone' }],
    ['error, Try Again with a token', inPhase('error', { errorMessage: 'x' }), [{ type: 'loadStarted', loadId: 2 }], 'loading', { errorMessage: null }],
    ['error, Try Again without a token', inPhase('error'), [{ type: 'retryWithoutToken' }], 'error', { errorMessage: INVALID_LINK_RETRY_TEXT }],
    ['ready, video recorded then compressed', inPhase('ready'), [{ type: 'compressionStarted', jobId: 9 }, { type: 'mediaReady', jobId: 9, tempUri: 'file:///c.mp4', media: video }], 'preview', { tempUri: 'file:///c.mp4' }],
    ['ready, uncompressed video declined', inPhase('ready'), [{ type: 'compressionStarted', jobId: 9 }, { type: 'returnedToReady', jobId: 9 }], 'ready'],
    ['ready, audio stopped with a file', inPhase('ready'), [{ type: 'mediaReady', tempUri: 'file:///a.m4a', media: audio }], 'preview', { pendingMedia: audio }],
    ['ready, recording failed', inPhase('ready'), [{ type: 'captureFailed', message: 'No camera' }], 'error', { errorMessage: 'No camera' }],
    ['ready, library pick cancelled while fetching', inPhase('ready'), [{ type: 'compressionStarted', jobId: 3, title: 'Preparing video…' }, { type: 'returnedToReady', jobId: 3 }], 'ready'],
    ['ready, library pick failed', inPhase('ready'), [{ type: 'compressionStarted', jobId: 3 }, { type: 'captureFailed', jobId: 3, message: 'Too big' }], 'error'],
    ['ready, file browser returned a file', inPhase('ready'), [{ type: 'mediaReady', tempUri: 'file:///p.mov', media: { ...video, source: 'upload' } }], 'preview'],
    ['preview, Redo of a video', inPhase('preview'), [{ type: 'redo' }], 'ready', { tempUri: null, pendingMedia: null, cameraOpen: false }],
    ['preview, Redo of audio', inPhase('preview', { pendingMedia: audio }), [{ type: 'redo' }], 'ready', { cameraOpen: false }],
    ['preview, submitted offline', inPhase('preview'), [{ type: 'savedForLater' }], 'offline_saved'],
    ['preview, saving failed', inPhase('preview'), [{ type: 'saveFailed' }], 'upload_error', { errorMessage: SAVE_FAILED_TEXT, tempUri: 'file:///rec.mp4' }],
    ['upload_error, submitted offline', inPhase('upload_error'), [{ type: 'savedForLater' }], 'offline_saved'],
    ['preview, over the plan limit', inPhase('preview'), [{ type: 'submitTooLarge', message: 'Too large' }], 'error', { errorMessage: 'Too large' }],
    ['upload_error, over the plan limit', inPhase('upload_error'), [{ type: 'submitTooLarge', message: 'Too large' }], 'error'],
    ['preview, submit', inPhase('preview'), [{ type: 'uploadStarted', jobId: 6 }], 'uploading', { uploadProgress: 0, jobId: 6 }],
    ['upload_error, Try Again', inPhase('upload_error', { uploadProgress: 0.7 }), [{ type: 'uploadStarted', jobId: 6 }], 'uploading', { uploadProgress: 0 }],
    ['uploading, accepted', inPhase('uploading'), [{ type: 'uploadAccepted', jobId: 5 }], 'success'],
    ['uploading, refused', inPhase('uploading'), [{ type: 'uploadFailed', jobId: 5, message: 'Nope' }], 'upload_error', { errorMessage: 'Nope', tempUri: 'file:///rec.mp4', pendingMedia: video }],
    ['upload_error, Save and Upload Later', inPhase('upload_error'), [{ type: 'savedForLater' }], 'offline_saved'],
    ['upload_error, Save and Upload Later failed', inPhase('upload_error'), [{ type: 'saveFailed' }], 'upload_error', { errorMessage: SAVE_FAILED_TEXT }],
  ])('%s', (_label, from, events, to, expected = {}) => {
    // Rows with two events pass through a middle phase, for example ready, then compressing as job
    // 9, then preview when mediaReady brings the same job id.
    const next = run(from, ...events);
    expect(next.phase).toBe(to);
    // Only the listed fields are compared. A row without a fifth element gets an empty object,
    // which matches any state, so that row checks the phase alone.
    expect(next).toMatchObject(expected);
  });

  // Events are dropped for three reasons: a load or job id that is no longer current, a phase that
  // does not accept the event, or a file uri that differs from the one held. A matching id is not
  // enough: job 5 is refused once the phase is upload_error.
  it.each<[string, UploadState, UploadEvent]>([
    ['an answer to an older load', inPhase('loading', { loadId: 2 }), { type: 'configApplied', loadId: 1, config, source: 'live' }],
    ['a refusal of an older load', inPhase('loading', { loadId: 2 }), { type: 'loadRefused', loadId: 1, message: 'x' }],
    ['progress of another upload', inPhase('uploading'), { type: 'uploadProgress', jobId: 4, fraction: 0.5 }],
    ['the outcome of another upload', inPhase('uploading'), { type: 'uploadAccepted', jobId: 4 }],
    ['a failure of another upload', inPhase('uploading'), { type: 'uploadFailed', jobId: 4, message: 'x' }],
    ['a compression result of an abandoned job', inPhase('compressing'), { type: 'mediaReady', jobId: 4, tempUri: 'file:///x', media: video }],
    ['compression progress of an abandoned job', inPhase('compressing'), { type: 'compressionProgress', jobId: 4, fraction: 0.5, title: 'Old', detail: 'old' }],
    ['an upload outcome once the screen moved on', inPhase('upload_error'), { type: 'uploadAccepted', jobId: 5 }],
    ['a second submit while uploading', inPhase('uploading'), { type: 'uploadStarted', jobId: 8 }],
    ['a save outside preview and upload error', inPhase('ready'), { type: 'savedForLater' }],
    ['a file arriving while uploading', inPhase('uploading'), { type: 'mediaReady', tempUri: 'file:///x', media: video }],
    ['the size of a file no longer held', inPhase('preview'), { type: 'previewSizeRead', tempUri: 'file:///old.mp4', bytes: 10 }],
  ])('drops %s', (_label, from, event) => {
    // toBe demands the very same object. Returning a copy with equal fields would fail, even
    // though nothing in it had changed.
    expect(uploadReducer(from, event)).toBe(from);
  });

  it('keeps progress within 0 and 1 and closes the camera when compression begins', () => {
    // A reported fraction can overshoot; 1.4 is held at 1 so that the bar cannot pass its end.
    const uploading = run(inPhase('uploading'), { type: 'uploadProgress', jobId: 5, fraction: 1.4 });
    expect(uploading.uploadProgress).toBe(1);
    // The start event carries no title, so the default one appears. Both camera flags are set
    // beforehand to prove that starting the compression clears them.
    const compressing = run(inPhase('ready', { cameraOpen: true, recordingVideo: true }), { type: 'compressionStarted', jobId: 2 }, { type: 'compressionProgress', jobId: 2, fraction: 0.25 });
    expect(compressing).toMatchObject({ cameraOpen: false, recordingVideo: false, compressProgress: 0.25, compressTitle: 'Compressing video…' });
  });

  it('keeps the consent decision across views, and a decline until reviewed again', () => {
    // Declining leaves consentVisible on and only sets consentDeclined, so the notice stays up in
    // its declined form.
    const shown = run(inPhase('ready'), { type: 'consentDecided', visible: true }, { type: 'consentDeclined' });
    expect(shown).toMatchObject({ consentVisible: true, consentDeclined: true });
    // This and the next check both start from the declined state, which works because the reducer
    // returns a new state and leaves shown as it was. Reviewing again clears the decline and keeps
    // the notice; accepting clears both.
    expect(run(shown, { type: 'consentReviewAgain' })).toMatchObject({ consentVisible: true, consentDeclined: false });
    expect(run(shown, { type: 'consentAccepted' })).toMatchObject({ consentVisible: false, consentDeclined: false });
    const identified = run(inPhase('ready'), { type: 'identifyShown' }, { type: 'identifyAccepted' });
    // Accepting the identify notice leads straight on to the camera, unlike accepting consent, for
    // which only the two consent flags are checked.
    expect(identified).toMatchObject({ identifyVisible: false, cameraOpen: true });
  });

  // Redo never opens the camera by itself: a new recording takes "Start Recording"'s road, with
  // its permissions and notices, and only on a task that offers the camera.
  const picked: PendingMedia = { ...video, source: 'upload' };
  // Only recording is closed here. Picking a video stays open, so the task still has something to
  // offer when Redo leads to main.
  const noCamera = { ...config, canRecordVideo: false, isVideoTask: true, uploadEnabled: true, canUpload: true };
  // record-video needs four things at once: the held file is a video, it was recorded and not
  // picked, the task offers the camera, and nothing is queued. The rows below the first break one
  // of them or more, and each must fall back to main.
  it.each<[string, PendingMedia | null, typeof config, number, 'record-video' | 'main']>([
    ['a recorded video on a task that records video: the camera again', video, config, 0, 'record-video'],
    ['a picked video on a task that records video', picked, config, 0, 'main'],
    ['a picked video on a task without the camera', picked, noCamera, 0, 'main'],
    ['a recorded video once the task no longer offers the camera', video, noCamera, 0, 'main'],
    ['a recorded video while a recording of the task waits in the queue', video, config, 1, 'main'],
    ['an audio recording', audio, config, 0, 'main'],
    ['nothing held', null, config, 0, 'main'],
  ])('Redo after %s', (_label, media, taskConfig, queued, target) => {
    expect(redoLeadsTo(media, taskConfig, queued)).toBe(target);
  });

  // The percentage is rounded and the wording changes as soon as it would reach 100: 0.994 is 99.4
  // and reads 99%, 0.995 rounds up to 100 and reads as finalising.
  it.each([
    [0, 'Uploading…', '0%'],
    [0.424, 'Uploading…', '42%'],
    [0.994, 'Uploading…', '99%'],
    [0.995, 'Finalising upload…', 'Almost done…'],
    [1, 'Finalising upload…', 'Almost done…'],
  ])('shows %p sent as %s %s', (fraction, title, label) => {
    // Only title and label are compared, so uploadProgressTexts may return further fields.
    expect(uploadProgressTexts(fraction)).toMatchObject({ title, label });
  });

  // Unlike the upload texts, the switch to Finishing… waits for a fraction of 1 or more, and a
  // value past the end such as 1.2 still gives 100.
  it.each([
    [0.25, 25, '25%'],
    [0.994, 99, '99%'],
    // Rounding alone would show a 100 % that then holds while the file is written.
    [0.999, 99, '99%'],
    [1, 100, 'Finishing…'],
    [1.2, 100, 'Finishing…'],
  ])('shows %p compressed as %p %s', (fraction, percent, label) => {
    expect(compressProgressTexts(fraction)).toEqual({ percent, label });
  });
});
