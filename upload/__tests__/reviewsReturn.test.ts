/*
 * Tests the choice between going back to an open reviews list and replacing the screen. The
 * function gets a navigation state and searches downwards from the current index for the nearest
 * list.
 */
import { reviewsReturn } from '../reviewsReturn';

/**
 * The last name is the current screen, so screens counts the steps from there: with a webview
 * between, 2.
 */
const stack = (...names: string[]) => ({ index: names.length - 1, routes: names.map((name) => ({ name })) });

describe('"Back to My Reviews"', () => {
  it.each([
    ['opened from the list', stack('participant-reviews', 'upload'), { kind: 'back', screens: 1 }],
    ['opened from a page the list opened', stack('participant-reviews', 'webview', 'upload'), { kind: 'back', screens: 2 }],
    ['with two lists below, the nearest', stack('participant-reviews', 'upload', 'participant-reviews', 'upload'), { kind: 'back', screens: 1 }],
    ['opened by a link on a cold start', stack('upload'), { kind: 'replace' }],
    ['opened by a link over sign-in', stack('participant-login', 'upload'), { kind: 'replace' }],
    ['without a stack to read', undefined, { kind: 'replace' }],
  ])('%s', (_label, state, way) => {
    expect(reviewsReturn(state)).toEqual(way);
  });

  it('looks only below the screen itself', () => {
    // The list sits at index 1, above the current screen at 0, so going back could not reach it.
    expect(reviewsReturn({ index: 0, routes: [{ name: 'upload' }, { name: 'participant-reviews' }] })).toEqual({ kind: 'replace' });
  });
});
