/*
 * Supplies the starting state of the demo servers. `seedServers` builds three servers, each with
 * an organisation, its participants and its tasks, out of module-level templates and the `task`
 * factory, which fills in defaults. Due dates are worked out from the `now` that the caller passes
 * in, so one call uses a single instant throughout. `generatedTasks` uses the same factory to
 * produce long lists for one address. The functions keep no state between calls.
 */
import type { Organisation, ServerSeed, Task } from './model';

// Demo organisations and tasks. Due dates are relative to the moment of seeding, so "past"
// and "future" stay true however long ago the devserver was started: a reset re-seeds.

const DAY_MS = 24 * 60 * 60 * 1000;
const MB = 1024 * 1024;

/**
 * The latest and the minimum supported version are equal here, so raising only the minimum would
 * demand a version newer than the latest one on offer. This is a single shared object: a caller
 * that wants to change it should copy it first.
 */
export const DEFAULT_MANIFEST = {
  latestVersion: '1.0.0',
  latestVersionCode: 1,
  minSupportedVersion: '1.0.0',
  downloadUrl: 'https://sorvane.example/download/android',
  releaseNotesUrl: 'https://sorvane.example/releases/1.0.0',
  message: '',
  action: 'download',
};

/** A sign-in address and what it shows, for the README, `npm start` and the tests. */
export interface DemoAccount {
  server: ServerSeed['id'];
  email: string;
  note: string;
}

export const DEMO_ACCOUNTS: DemoAccount[] = [
  { server: 'master', email: 'alex@example.com', note: 'branded (teal); tasks in every status, 30-minute idle time-out' },
  { server: 'master', email: 'empty@example.com', note: 'branded; no tasks at all' },
  { server: 'northfield', email: 'alex@example.com', note: 'unbranded; consent and identification notices' },
  { server: 'northfield', email: 'jordan@example.com', note: 'unbranded; a video task and a last attempt' },
  { server: 'lakeside', email: 'casey@example.com', note: 'branded with a light yellow, no logo; no upload size limit' },
];

/**
 * The time zone is fixed so that the text does not depend on the machine's own zone.
 */
function formatDue(ms: number): string {
  const text = new Intl.DateTimeFormat('en-GB', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    timeZone: 'UTC',
  }).format(new Date(ms));
  // The format options do not ask for a zone name, so it is appended here. It has to stay in step
  // with `timeZone` above.
  return `${text} UTC`;
}

/**
 * Derives the machine-readable date and the display text from the same instant, so the two cannot
 * disagree. A day is a fixed 24 hours, and negative values lie in the past: with `now` at 10 March
 * 09:00 UTC, `days` of -3 gives 7 March 09:00 UTC.
 */
function due(now: number, days: number): Pick<Task, 'dueDate' | 'dueDateDisplay'> {
  const ms = now + days * DAY_MS;
  return { dueDate: new Date(ms).toISOString(), dueDateDisplay: formatDue(ms) };
}

/**
 * The default for a task that is given no date. Both fields are replaced together when `due` is
 * spread into the factory's argument.
 */
const NO_DUE: Pick<Task, 'dueDate' | 'dueDateDisplay'> = { dueDate: '', dueDateDisplay: 'No due date' };

/**
 * Completes a task from the fields that differ from the defaults. The five picked fields have no
 * sensible default, so the type makes them compulsory.
 */
export function task(fields: Partial<Task> & Pick<Task, 'reviewId' | 'code' | 'email' | 'status' | 'taskName'>): Task {
  // The order matters: `fields` is spread last so that it wins over the defaults. A given 0 or
  // null therefore survives, as `maxUploadBytes: 0` does in the lakeside seed, but a property
  // explicitly set to undefined would wipe out its default too. The default arrays are created
  // anew on each call, so tasks do not share them.
  return {
    ...NO_DUE,
    attempt: 1,
    maxAttempts: 1,
    isVideoTask: true,
    isAudioTask: true,
    canRecordVideo: true,
    canRecordAudio: true,
    uploadEnabled: true,
    blockMessage: null,
    instructionsHtml: '',
    taskListLabel: 'Tasks required',
    taskListItems: [],
    recordingTipsTitle: 'Recording Tips',
    recordingTipsHtml: '',
    resources: [],
    maxUploadBytes: 500 * MB,
    maxRecordMinutes: 10,
    accessCode: null,
    feedback: null,
    ...fields,
  };
}

/**
 * The factory's defaults allow both video and audio, so narrowing a task to one medium means
 * setting all four flags. These two objects keep the type flags and the recording flags
 * consistent; a task where they differ, such as the upload-only `deck4`, spells them out instead.
 */
const videoOnly = { isVideoTask: true, isAudioTask: false, canRecordVideo: true, canRecordAudio: false };
const audioOnly = { isVideoTask: false, isAudioTask: true, canRecordVideo: false, canRecordAudio: true };

const TIPS_HTML =
  '<ul><li>Find a quiet room with light in front of you.</li><li>Hold the phone at eye level.</li>' +
  '<li>Check the first seconds of the preview before you submit.</li></ul>';

/**
 * The three organisations are templates. `seedServers` hands out deep clones, because a shallow
 * copy would still share the nested colours and notices between seeds.
 */
const harbour: Organisation = {
  companyId: 10,
  name: 'Harbour Health Academy',
  colors: { primary: '#0f7c8c', secondary: '#f4a259' },
  sessionTimeoutMinutes: 30,
  hasLogo: true,
  logoColor: '#0f7c8c',
  consent: { enabled: false, message: '', version: 1 },
  identify: { enabled: false, message: '', version: 1 },
};

/**
 * Covers the case of an organisation with a logo but no colours and no idle time-out, both given
 * as null. It is also the only one of the three with its notices enabled, and the two carry
 * different versions, 2 and 1, so they have to be tracked separately.
 */
const northfield: Organisation = {
  companyId: 20,
  name: 'Northfield College',
  colors: null,
  sessionTimeoutMinutes: null,
  hasLogo: true,
  logoColor: '#3b5b92',
  consent: {
    enabled: true,
    message:
      'Northfield College records your answer so that two assessors can mark it. Recordings are kept for 12 months ' +
      'and then deleted. By continuing you agree to this use of your recording.',
    version: 2,
  },
  identify: {
    enabled: true,
    message: 'Hold your student card next to your face for the first five seconds of the recording.',
    version: 1,
  },
};

/**
 * Only a primary colour is given, so readers of `colors` must cope with a missing secondary one.
 * `logoColor` is filled in although `hasLogo` is false, so its presence does not mean that there
 * is a logo.
 */
const lakeside: Organisation = {
  companyId: 30,
  name: 'Lakeside Institute',
  colors: { primary: '#ffcc00' },
  sessionTimeoutMinutes: 2,
  hasLogo: false,
  logoColor: '#e0b000',
  consent: { enabled: false, message: '', version: 1 },
  identify: { enabled: false, message: '', version: 1 },
};

// Organisations are cloned per seed: the dev controls change them, and a reset must undo that.
export function seedServers(now: number): ServerSeed[] {
  // Shared by the master and northfield seeds, so that one person has tasks on two servers.
  const alex = 'alex@example.com';
  return [
    {
      id: 'master',
      name: 'Sorvane Demo',
      organisation: structuredClone(harbour),
      participants: [alex, 'empty@example.com'],
      fullReviewItems: true,
      tasks: [
        task({
          reviewId: 1001,
          code: 'hand0ver',
          email: alex,
          status: 'pending',
          taskName: 'Patient handover role-play',
          ...due(now, 5),
          maxAttempts: 3,
          instructionsHtml:
            '<p>Hand over <strong>one patient</strong> to the next shift as you would on the ward.</p>' +
            '<p>Use the <a href="https://sorvane.example/sbar">SBAR</a> structure.</p>',
          taskListLabel: 'Cover these points',
          taskListItems: ['Situation', 'Background', 'Assessment', 'Recommendation', '   '],
          recordingTipsHtml: TIPS_HTML,
          resources: [
            { type: 'pdf', url: '/static/handover-brief.pdf', title: 'Handover brief' },
            { type: 'image', url: '/static/logo.png', title: 'Ward layout' },
            { type: 'link', url: 'https://sorvane.example/sbar', title: 'About SBAR' },
          ],
        }),
        task({
          reviewId: 1002,
          code: 'intr0',
          email: alex,
          status: 'pending',
          taskName: 'Introduce yourself on camera',
          ...due(now, 1),
          ...videoOnly,
          maxUploadBytes: 20 * MB,
          maxRecordMinutes: 1,
          instructionsHtml: '<p>One minute: who you are and why you chose nursing.</p>',
        }),
        task({
          reviewId: 1003,
          code: 'pr0n',
          email: alex,
          status: 'pending',
          taskName: 'Pronunciation check',
          ...audioOnly,
          maxAttempts: 2,
          taskListItems: ['Read the ten drug names on the sheet', 'Spell the last one'],
        }),
        task({
          reviewId: 1004,
          code: 'deck4',
          email: alex,
          status: 'pending',
          taskName: 'Upload your presentation video',
          ...due(now, 10),
          isVideoTask: true,
          isAudioTask: false,
          canRecordVideo: false,
          canRecordAudio: false,
          maxAttempts: 2,
          instructionsHtml: '<p>Upload the video of your ten-minute presentation. Recording in the app is not offered.</p>',
        }),
        task({
          reviewId: 1005,
          code: 'f1le',
          email: alex,
          status: 'pending',
          taskName: 'Written reflection',
          ...due(now, 14),
          isVideoTask: false,
          isAudioTask: false,
          canRecordVideo: false,
          canRecordAudio: false,
          blockMessage: 'This task takes a written document. Hand it in through the academy portal.',
        }),
        task({
          reviewId: 1006,
          code: 'care6',
          email: alex,
          status: 'submitted',
          taskName: 'Care plan presentation',
          ...due(now, -3),
          attempt: 2,
          maxAttempts: 3,
        }),
        task({
          reviewId: 1007,
          code: 'med7',
          email: alex,
          status: 'submitted',
          taskName: 'Medication round walkthrough',
          ...due(now, 2),
          attempt: 4,
          maxAttempts: 3,
        }),
        task({
          reviewId: 1008,
          code: 'safe8',
          email: alex,
          status: 'reviewed',
          taskName: 'Safeguarding scenario',
          ...due(now, -10),
          attempt: 3,
          maxAttempts: 2,
          accessCode: 'HHA-7Q2K',
          feedback: {
            reviewer: 'Dr. Priya Raman',
            score: '8 / 10',
            summary: 'A calm and well-structured response.',
            comments: [
              'You named the safeguarding lead early — exactly right.',
              'Slow down when you summarise the next steps.',
            ],
          },
        }),
        task({
          reviewId: 1009,
          code: 'quiz9',
          email: alex,
          status: 'reviewed',
          taskName: 'Infection control quiz (no feedback code)',
          ...due(now, -20),
          attempt: 2,
          accessCode: '   ',
        }),
        task({
          reviewId: 1010,
          code: 'late10',
          email: alex,
          status: 'pending',
          taskName: 'Late reflection (past due)',
          ...due(now, -1),
          maxAttempts: 2,
        }),
        task({
          reviewId: 1011,
          code: 'team11',
          email: alex,
          status: 'in_review',
          taskName: 'Team briefing',
          ...due(now, 3),
          maxAttempts: 2,
        }),
        task({
          reviewId: 1012,
          code: 'bed12',
          email: alex,
          status: 'pending',
          taskName: 'Bedside manner clip',
          dueDate: 'end of term',
          dueDateDisplay: 'End of term',
          ...videoOnly,
          maxAttempts: 2,
        }),
      ],
    },
    {
      id: 'northfield',
      name: 'Northfield Review',
      organisation: structuredClone(northfield),
      participants: [alex, 'jordan@example.com'],
      fullReviewItems: true,
      tasks: [
        task({
          reviewId: 2001,
          code: 'intv1',
          email: alex,
          status: 'pending',
          taskName: 'Interview practice',
          ...due(now, 4),
          maxAttempts: 2,
          maxUploadBytes: 250 * MB,
          maxRecordMinutes: 5,
          instructionsHtml: '<p>Answer the question <em>"Tell us about a time you disagreed with a colleague."</em></p>',
          taskListItems: ['State the situation', 'Say what you did', 'Say what you learned'],
        }),
        task({
          reviewId: 2002,
          code: 'oral2',
          email: alex,
          status: 'pending',
          taskName: 'Language oral exam',
          ...due(now, 6),
          ...audioOnly,
        }),
        task({
          reviewId: 2003,
          code: 'lab3',
          email: alex,
          status: 'reviewed',
          taskName: 'Lab safety demonstration',
          ...due(now, -7),
          attempt: 2,
          accessCode: 'NFC-3MX8',
          feedback: {
            reviewer: 'Mr. Tom Okafor',
            score: 'Pass',
            summary: 'Goggles on before the burner — good.',
            comments: ['Show the fire blanket, do not only name it.'],
          },
        }),
        task({
          reviewId: 2004,
          code: 'port4',
          email: 'jordan@example.com',
          status: 'pending',
          taskName: 'Portfolio walkthrough',
          ...due(now, 3),
          ...videoOnly,
          maxAttempts: 3,
        }),
        task({
          reviewId: 2005,
          code: 'mono5',
          email: 'jordan@example.com',
          status: 'submitted',
          taskName: 'Drama monologue',
          ...due(now, 8),
          attempt: 2,
          maxAttempts: 2,
        }),
      ],
    },
    {
      id: 'lakeside',
      name: 'Lakeside Review',
      organisation: structuredClone(lakeside),
      participants: ['casey@example.com'],
      // The optional item fields are left out here, so the app's fallbacks for them get used.
      fullReviewItems: false,
      tasks: [
        task({
          reviewId: 3001,
          code: 'greet1',
          // Assigned as the organisation typed it; the app must still take it as casey's.
          email: 'Casey@Example.com ',
          status: 'pending',
          taskName: 'Customer greeting',
          ...due(now, 2),
          ...videoOnly,
          maxAttempts: 2,
          maxUploadBytes: 0,
          maxRecordMinutes: 3,
        }),
        task({
          reviewId: 3002,
          code: 'pitch2',
          email: 'casey@example.com',
          status: 'reviewed',
          taskName: 'Sales pitch',
          ...due(now, -4),
          attempt: 2,
          accessCode: 'LKI+9/P4T',
          feedback: {
            reviewer: 'Ms. Hanna Berg',
            score: 'B+',
            summary: 'Confident opening; the close needs a clear next step.',
            comments: ['Ask for the appointment before you summarise.'],
          },
        }),
      ],
    },
  ];
}

/**
 * The order fixes which generated task gets which status, and `as const` keeps the entries as
 * literal types instead of plain strings.
 */
const SEEDED_STATUSES = ['pending', 'submitted', 'reviewed'] as const;

/**
 * `count` generated tasks for one participant, for measuring long lists: the three statuses in
 * turn, every one admitted by the app (future due dates, reviewed ones with a feedback code).
 */
export function generatedTasks(email: string, count: number, now: number, firstReviewId = 500_000): Task[] {
  // Review ids run upwards from `firstReviewId`, whose default lies far above the seeded ids, the
  // highest of which is 3002. Ids and codes depend only on the index and the starting id, so two
  // calls with the defaults produce the same ones, whatever the address. A count of 0 gives an
  // empty list.
  return Array.from({ length: count }, (_unused, i) => {
    // The remainder cycles through the statuses: indexes 0, 1 and 2 are pending, submitted and
    // reviewed, and 3 is pending again.
    const status = SEEDED_STATUSES[i % SEEDED_STATUSES.length];
    // Index 35 shows the derived fields together: 35 % 3 is 2, so it is reviewed, on attempt 2,
    // with id 500035 by default, code `genz` and access code `GEN-Z`. It is due in 1 + 35 % 30 = 6
    // days. The added 1 keeps due dates between 1 and 30 days ahead, so none falls on `now`
    // itself. Base 36 keeps the codes short and still distinct within one call.
    return task({
      reviewId: firstReviewId + i,
      code: `gen${i.toString(36)}`,
      email,
      status,
      taskName: `Generated task ${i + 1}`,
      ...due(now, 1 + (i % 30)),
      attempt: status === 'pending' ? 1 : 2,
      maxAttempts: 3,
      accessCode: status === 'reviewed' ? `GEN-${i.toString(36).toUpperCase()}` : null,
    });
  });
}
