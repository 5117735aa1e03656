/*
 * Drives the browser keepAwake binding through scripted sequences of calls and library answers,
 * then counts the requests and releases that reach expo-keep-awake. Because run holds each request
 * open until a step answers it, a release can be placed before the grant. The binding remembers
 * tags between cases, so the cleanup has to let go of the shared tag.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { keepAwake } from '../keepAwake.web';

jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(),
  deactivateKeepAwake: jest.fn(async () => undefined),
}));

const activate = activateKeepAwakeAsync as jest.Mock;
const deactivate = deactivateKeepAwake as jest.Mock;

type Step = 'on' | 'off' | 'grant' | 'refuse';

// Each "on" that reaches the library leaves a request outstanding; "grant" and
// "refuse" answer the oldest one, as the Wake Lock API would.
async function run(steps: Step[]) {
  const outstanding: { resolve: () => void; reject: (e: Error) => void }[] = [];
  activate.mockImplementation(
    () => new Promise<void>((resolve, reject) => outstanding.push({ resolve, reject })),
  );
  for (const step of steps) {
    if (step === 'on') keepAwake.activate('media-upload');
    else if (step === 'off') keepAwake.deactivate('media-upload');
    else {
      // Taken from the front, so answers go out in the order the requests were made.
      const answer = outstanding.shift();
      if (!answer) throw new Error('nothing to answer');
      if (step === 'grant') answer.resolve();
      else answer.reject(new Error('NotAllowedError'));
      // The binding reacts to an answer in promise callbacks; two microtask turns let them finish
      // before the next step runs.
      await Promise.resolve();
      await Promise.resolve();
    }
  }
  return { requests: activate.mock.calls.length, releases: deactivate.mock.calls.length };
}

afterEach(async () => {
  // Leave no tag held for the next case.
  activate.mockImplementation(async () => undefined);
  // Done while activate still has a resolving implementation and before the counters are emptied,
  // so a release made here is not counted in the next case.
  keepAwake.deactivate('media-upload');
  await Promise.resolve();
  // activate gets a new implementation in each case that needs one, so it is reset fully.
  // deactivate keeps the one from the mock factory and only loses its recorded calls.
  activate.mockReset();
  deactivate.mockClear();
});

describe('browser keep-awake', () => {
  // In the fourth row the second "on" finds the first request still unanswered and reuses it: one
  // request, and the grant is kept because the tag is wanted again.
  it.each<[string, Step[], { requests: number; releases: number }]>([
    ['holds a granted lock', ['on', 'grant'], { requests: 1, releases: 0 }],
    ['releases a held lock', ['on', 'grant', 'off'], { requests: 1, releases: 1 }],
    ['releases a lock that arrives after it was let go', ['on', 'off', 'grant'], { requests: 1, releases: 1 }],
    ['keeps a lock asked for again while it was on its way', ['on', 'off', 'on', 'grant'], { requests: 1, releases: 0 }],
    ['never asks twice for one tag', ['on', 'on', 'grant', 'on'], { requests: 1, releases: 0 }],
    ['asks again after a refusal', ['on', 'refuse', 'on', 'grant'], { requests: 2, releases: 0 }],
    ['ignores a release of a tag it does not hold', ['off'], { requests: 0, releases: 0 }],
    ['does not release a refused lock', ['on', 'refuse', 'off'], { requests: 1, releases: 0 }],
  ])('%s', async (_name, steps, expected) => {
    expect(await run(steps)).toEqual(expected);
  });

  it('holds tags independently', async () => {
    activate.mockImplementation(async () => undefined);
    keepAwake.activate('video-recording');
    keepAwake.activate('media-upload');
    await Promise.resolve();
    await Promise.resolve();
    keepAwake.deactivate('video-recording');
    // Comparing the full call list also proves that the other tag was not released.
    expect(deactivate.mock.calls).toEqual([['video-recording']]);
  });
});
