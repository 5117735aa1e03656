/*
 * Tests the pure rules behind the task screen: the offline default configuration, the assigned
 * address check, the choice of action cards, the cleaning of task details, and size texts.
 * Configurations go in as plain objects, some deliberately malformed, and the functions must
 * answer with usable values instead of throwing. The default configuration also serves as the
 * fully open case for the cards.
 */
import { isOverLimit, sizeBarText, sizeText } from '../previewSize';
import { tooLargeText } from '../submitRecording';
import {
  actionCardsFor,
  assignmentMismatch,
  buildDefaultConfig,
  htmlHasContent,
  resourcesOf,
  reviewIdOf,
  taskListLabelOf,
  taskListOf,
  UNAVAILABLE_TEXT,
} from '../taskConfig';

const MB = 1048576;

describe('the default configuration', () => {
  it('lets an unseen task be recorded offline with the usual limits and no notices', () => {
    // The whole object is compared, so a field added to the defaults has to be added here too.
    // maxUploadBytes is 500 * 1048576.
    expect(buildDefaultConfig('42-x')).toEqual({
      reviewToken: '42-x',
      attempt: 1,
      maxAttempts: 1,
      uploadEnabled: true,
      canUpload: true,
      isVideoTask: true,
      isAudioTask: true,
      canRecordVideo: true,
      canRecordAudio: true,
      blockMessage: null,
      taskName: 'Task',
      companyName: '',
      instructionsHtml: '',
      taskListLabel: 'Tasks required',
      taskListItems: [],
      recordingTipsHtml: '',
      recordingTipsTitle: 'Recording Tips',
      dueDateDisplay: 'Not specified',
      rxEmail: '',
      maxUploadBytes: 524288000,
      maxRecordMinutes: 10,
      resources: [],
      companyId: 0,
      consentAlertEnabled: false,
      consentAlertMessage: '',
      consentAlertVersion: 1,
      identifyAlertEnabled: false,
      identifyAlertMessage: '',
      identifyAlertVersion: 1,
    });
    expect(actionCardsFor(buildDefaultConfig('42-x'), 0)).toEqual({ kind: 'cards', recordVideo: true, uploadVideo: true, recordAudio: true, uploadAudio: true });
  });
});

describe('the assignment check', () => {
  // A mismatch needs two addresses that are both non-blank; if either is missing the result is
  // null and the task is not blocked.
  it.each([
    ['the same address', 'alex@example.com', 'alex@example.com', null],
    ['case and blanks only', '  Casey@Example.com ', 'casey@example.com', null],
    ['an empty assigned address', '', 'alex@example.com', null],
    ['a blank signed-in address', 'alex@example.com', '   ', null],
    ['no signed-in address', 'alex@example.com', undefined, null],
    [
      'another address',
      'Jordan@example.com ',
      'alex@example.com',
      'This review was assigned to Jordan@example.com . Please log in with that email address to upload.',
    ],
  ])('%s', (_label, rxEmail, sessionEmail, expected) => {
    // Trimming and lower-casing serve the comparison only. The message quotes the assigned address
    // as received, hence the blank before the full stop in the last row.
    expect(assignmentMismatch({ rxEmail }, sessionEmail)).toBe(expected);
  });
});

describe('the action cards', () => {
  // Everything closed, so each row below opens just the flags it is about.
  const none = { uploadEnabled: false, canUpload: false, isVideoTask: false, isAudioTask: false, canRecordVideo: false, canRecordAudio: false };
  // Recording hangs on its own flag: canRecordAudio shows the card even with isAudioTask false.
  // Picking needs uploadEnabled, canUpload and the task's media type together, so the third row
  // loses uploadVideo through uploadEnabled alone.
  it.each([
    ['everything open', { ...none, uploadEnabled: true, canUpload: true, isVideoTask: true, isAudioTask: true, canRecordVideo: true, canRecordAudio: true }, ['recordVideo', 'uploadVideo', 'recordAudio', 'uploadAudio']],
    ['a video task that may not pick, recording audio only', { ...none, isVideoTask: true, canRecordAudio: true }, ['recordAudio']],
    ['picking switched off by uploadEnabled', { ...none, canUpload: true, isVideoTask: true, canRecordVideo: true }, ['recordVideo']],
    ['picking only', { ...none, uploadEnabled: true, canUpload: true, isAudioTask: true }, ['uploadAudio']],
  ])('%s', (_label, config, shown) => {
    const cards = actionCardsFor(config, 0);
    expect(cards.kind).toBe('cards');
    const flags = cards as unknown as Record<string, boolean>;
    // Filtering a fixed list checks which cards are on, not the order in which they are displayed.
    expect(['recordVideo', 'uploadVideo', 'recordAudio', 'uploadAudio'].filter((card) => flags[card])).toEqual(shown);
  });

  it('shows only Upload Pending while a recording of the task waits in the queue, even when all is open', () => {
    // The second argument is the number of queued recordings; anything waiting is decided before
    // the flags are looked at, here with a configuration that would open all four cards.
    expect(actionCardsFor(buildDefaultConfig('1-a'), 1)).toEqual({ kind: 'pending' });
  });

  it.each([
    ['the block message', 'Hand it in through the portal.', 'Hand it in through the portal.'],
    ['the fixed text without one', null, UNAVAILABLE_TEXT],
    ['the fixed text for a blank one', '  ', UNAVAILABLE_TEXT],
  ])('Upload Unavailable shows %s', (_label, blockMessage, message) => {
    // uploadEnabled and isVideoTask are on, but canUpload is off and no recording flag is set, so
    // no card remains and the message takes their place.
    expect(actionCardsFor({ ...none, blockMessage, isVideoTask: true, uploadEnabled: true }, 0)).toEqual({ kind: 'unavailable', message });
  });
});

describe('the task details', () => {
  it('keeps only task list entries that are text with content, and titles a blank label', () => {
    expect(taskListOf({ taskListItems: ['Situation', '', '   ', 7] })).toEqual(['Situation']);
    expect(taskListOf({ taskListItems: 'Situation' })).toEqual([]);
    expect(taskListLabelOf({ taskListLabel: '  ' })).toBe('Tasks required');
    expect(taskListLabelOf({ taskListLabel: ' Cover these ' })).toBe('Cover these');
  });

  // Markup without text is no content, while the lone < in 'a < b' must not be taken for a tag
  // that swallows the rest.
  it.each([
    ['<p> </p><br/>', false],
    ['', false],
    [undefined, false],
    ['<p>Speak <b>slowly</b></p>', true],
    ['a < b', true],
  ])('counts %p as content: %p', (html, expected) => {
    expect(htmlHasContent(html)).toBe(expected);
  });

  it('reads resources defensively', () => {
    // An entry without an address and a null are dropped one by one; the good entry beside them
    // survives.
    expect(resourcesOf({ resources: [{ type: 'video', url: 'https://x.example/v', title: 'Clip' }, { title: 'no address' }, null] })).toEqual([
      { type: 'video', url: 'https://x.example/v', title: 'Clip' },
    ]);
  });

  // The id is the run of digits at the very start, read as decimal, so 0042 gives 42. A leading
  // blank already makes it null.
  it.each([
    ['1001-hand0ver', 1001],
    ['0042-x', 42],
    ['abc-1', null],
    [' 12-x', null],
  ])('asks the branding of review %p as %p', (token, id) => {
    expect(reviewIdOf(token)).toBe(id);
  });
});

describe('sizes', () => {
  // The unit changes at exactly 1048576 bytes, so one byte less still reads 1024 KB. An empty file
  // reads 1 KB, and 1536 bytes, 1.5 KB, read 2 KB.
  it.each([
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [0, '1 KB'],
    [612 * MB, '612.0 MB'],
    [1536, '2 KB'],
  ])('%p bytes read as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  it('warns of a file over the limit and says nothing of a limit of 0', () => {
    expect(sizeBarText(612 * MB, 524288000)).toBe('612.0 MB — over your 500.0 MB limit. Redo with a shorter recording to submit.');
    // A limit of 0 means no limit, not that every file is too large. Likewise an unknown size,
    // null, is not over the limit.
    expect(sizeBarText(612 * MB, 0)).toBe('612.0 MB will be uploaded');
    expect(isOverLimit(null, 524288000)).toBe(false);
  });

  it('names the plan limit in whole MB when a submission is too large', () => {
    expect(tooLargeText(524288000)).toBe('Your recording is too large for your plan (max 500 MB). Please record a shorter clip.');
    // 20 MB and 600 KB are about 20.59 MB, shown as 21.
    expect(tooLargeText(20 * MB + 600 * 1024)).toContain('(max 21 MB)');
  });
});
