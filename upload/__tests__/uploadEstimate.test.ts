import { createTimeLeftEstimator, sentOfTotalText, timeLeftStep } from '../uploadEstimate';

const MB = 1_048_576;

describe('the sizes beside the percentage', () => {
  it.each([
    [13_002_342, 41_943_040, '12.4 of 40.0 MB'],
    [0, 41_943_040, '0.0 of 40.0 MB'],
    [50 * MB, 40 * MB, '40.0 of 40.0 MB'],
    [1_048_576, 1_048_576, '1.0 of 1.0 MB'],
    // Under 1 MB in KB, as the preview's size line counts it.
    [40_960, 122_880, '40 of 120 KB'],
    [0, 300, '0 of 1 KB'],
  ])('%d of %d bytes reads %p', (sent, total, text) => {
    expect(sentOfTotalText(sent, total)).toBe(text);
  });
});

describe('the remaining time in words', () => {
  it.each([
    [3, 'a few seconds left'],
    [9.9, 'a few seconds left'],
    [12, 'about 10 s left'],
    [26, 'about 30 s left'],
    [54, 'about 50 s left'],
    [56, 'about 1 min left'],
    [89, 'about 1 min left'],
    [91, 'about 2 min left'],
    [149, 'about 2 min left'],
    [151, 'about 3 min left'],
    [3600, 'about 60 min left'],
  ])('%d s reads %p', (seconds, text) => {
    expect(timeLeftStep(seconds).text).toBe(text);
  });
});

/** Feeds an upload second by second; `bytesPerSecond(t)` is the rate during second t. */
function run(totalBytes: number, seconds: number, bytesPerSecond: (t: number) => number) {
  const estimator = createTimeLeftEstimator();
  const shown: (string | null)[] = [];
  let sent = 0;
  for (let t = 0; t <= seconds && sent < totalBytes; t++) {
    shown.push(estimator.update(sent, totalBytes, t * 1000));
    sent = Math.min(totalBytes, sent + bytesPerSecond(t));
  }
  return shown;
}

/** The distinct texts in the order they showed, runs of the same text counted once. */
const sequence = (shown: (string | null)[]) => shown.filter((text, i) => i === 0 || text !== shown[i - 1]);

describe('the time left', () => {
  it('says nothing before 3 s of measurement, then "about 1 min left" for 40 MB at 0.5 MB/s', () => {
    const shown = run(40 * MB, 10, () => MB / 2);
    expect(shown.slice(0, 3)).toEqual([null, null, null]);
    expect(shown[3]).toBe('about 1 min left');
  });

  it('counts down without going back on a connection that wobbles by a third each second', () => {
    // 0.4 MB/s on average, alternating 0.27 and 0.53: the raw estimate swings far each second.
    const shown = run(40 * MB, 200, (t) => (t % 2 === 0 ? 0.27 : 0.53) * MB);
    const texts = sequence(shown).filter((text): text is string => text !== null);
    const seconds = texts.map((text) => timeLeftSecondsOf(text));
    for (let i = 1; i < seconds.length; i++) expect(seconds[i]).toBeLessThan(seconds[i - 1]);
    expect(texts.at(-1)).toBe('a few seconds left');
  });

  it('counts down without going back when the rate swings over several seconds at a time', () => {
    // Spells of 6 s at 0.2 MB/s and 6 s at 0.6 MB/s: the rate over the last 10 s rises and falls.
    const shown = run(60 * MB, 400, (t) => (Math.floor(t / 6) % 2 === 0 ? 0.2 : 0.6) * MB);
    const texts = sequence(shown).filter((text): text is string => text !== null);
    const seconds = texts.map((text) => timeLeftSecondsOf(text));
    for (let i = 1; i < seconds.length; i++) expect(seconds[i]).toBeLessThan(seconds[i - 1]);
  });

  it('tells a connection that really slows down, once it has stayed slow for a while', () => {
    // 40 MB: 2 MB/s for 5 s, then 0.1 MB/s.
    const shown = run(40 * MB, 60, (t) => (t < 5 ? 2 : 0.1) * MB);
    expect(shown[4]).toBe('about 20 s left');
    const firstMinutes = shown.findIndex((text) => text?.endsWith('min left'));
    expect(firstMinutes).toBeGreaterThan(7);
    expect(shown[firstMinutes + 3]).toMatch(/^about \d+ min left$/);
  });

  it('holds a short dip in the rate without showing it', () => {
    // 0.5 MB/s with a two-second near-stall at 20 s.
    const shown = run(40 * MB, 90, (t) => (t === 20 || t === 21 ? 0.05 : 0.5) * MB);
    const around = sequence(shown.slice(15, 30));
    expect(around).toEqual(['about 1 min left']);
  });

  it('shows nothing while nothing moves for the whole window', () => {
    const shown = run(40 * MB, 30, (t) => (t < 5 ? MB : 0));
    expect(shown[4]).not.toBeNull();
    expect(shown[20]).toBeNull();
  });
});

function timeLeftSecondsOf(text: string): number {
  if (text === 'a few seconds left') return 5;
  const match = /^about (\d+) (s|min) left$/.exec(text);
  if (!match) throw new Error(`not a time-left text: ${text}`);
  return Number(match[1]) * (match[2] === 'min' ? 60 : 1);
}
