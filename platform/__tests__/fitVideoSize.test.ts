/*
 * Checks that pictures shrink to a longest-side limit, keep their proportions and get even sides.
 */
import { fitVideoSize } from '../fitVideoSize';

describe('fitting a picture into the longest-side limit', () => {
  // Evening can go either way: 719 becomes 720, while 563 × 0.96 = 540.48 becomes 540.
  it.each([
    ['landscape 720p to 960', 1280, 720, 960, { width: 960, height: 540 }],
    ['portrait 1080p to 1280', 1080, 1920, 1280, { width: 720, height: 1280 }],
    ['within the limit keeps its size', 640, 480, 1280, { width: 640, height: 480 }],
    ['odd sides come out even', 1279, 719, 1280, { width: 1280, height: 720 }],
    ['an odd result of scaling is evened', 1000, 563, 960, { width: 960, height: 540 }],
  ])('%s', (_label, width, height, maxSize, expected) => {
    expect(fitVideoSize(width, height, maxSize)).toEqual(expected);
  });
});
