/*
 * Pins the recording screen's pure rules at their edges: clock text, countdown and hint near the
 * time limit, the task panel's size and gestures, and which recording errors count as a stop. The
 * functions are called directly with plain numbers, so nothing is rendered or mocked. Most tables
 * put a value on each side of a threshold, and changing a constant in the rules means changing
 * both neighbours here.
 */
import {
  countdownValue,
  formatTimer,
  isStopOrCancelFailure,
  panelClosesOnRelease,
  panelTakesDrag,
  recordHint,
  recordMinutes,
  taskListEntries,
  taskListLabel,
  taskPanelGeometry,
} from '../recordingRules';

const at = (minutes: number, seconds: number) => minutes * 60 + seconds;

describe('the recording clock', () => {
  // Minutes do not roll over into hours, so 3600 s reads 60:00 and 6001 s reads 100:01. Fractions
  // are cut off, not rounded: 12.9 s still reads 00:12.
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [75, '01:15'],
    [599, '09:59'],
    [3600, '60:00'],
    [6001, '100:01'],
    [12.9, '00:12'],
  ])('%d s reads %s', (seconds, text) => {
    expect(formatTimer(seconds)).toBe(text);
  });
});

describe('countdown and hint with a 2-minute limit', () => {
  // The limit is 120 s. At 109 s there are 11 s left and no number shows; at 110 s it shows 10.
  // Once nothing remains the result is null, not 0, also after an overrun.
  it.each([
    [at(1, 49), null],
    [at(1, 50), 10],
    [at(1, 55), 5],
    [at(1, 59), 1],
    [at(2, 0), null],
    [at(2, 3), null],
  ])('the countdown at %d s of recording shows %p', (seconds, shown) => {
    expect(countdownValue(2, seconds)).toBe(shown);
  });

  // At 89 s, 31 s remain and the hint still uses the clock form; from 30 s on it turns urgent and
  // counts plain seconds. An overrun to 125 s stays at 0 and does not go negative.
  it.each([
    [at(1, 29), 'Tap to stop · 00:31 remaining', false],
    [at(1, 30), '30s remaining', true],
    [at(1, 59), '1s remaining', true],
    [at(2, 5), '0s remaining', true],
  ])('the hint at %d s reads %p', (seconds, text, urgent) => {
    expect(recordHint(true, 2, seconds)).toEqual({ text, urgent });
  });

  it('names the limit before recording, and counts down from it once started', () => {
    expect(recordHint(false, 10, 0)).toEqual({ text: 'Tap to start · Max 10 min', urgent: false });
    expect(recordHint(true, 10, 1).text).toBe('Tap to stop · 09:59 remaining');
  });

  it('falls back to 10 minutes without a usable limit', () => {
    expect([recordMinutes(undefined), recordMinutes(null), recordMinutes(0), recordMinutes(3)]).toEqual([10, 10, 10, 3]);
  });
});

describe('the task list panel', () => {
  const noInsets = { top: 0, bottom: 0, left: 0, right: 0 };

  // Landscape takes half the width less 110, but at least 240: 800 gives 290, while 600 would give
  // 190 and is raised to 240. The portrait rows fit 80 % of the width, 411 giving 328.8 and so
  // 329.
  it.each([
    ['landscape 800 wide', { width: 800, height: 400 }, 290],
    ['landscape where half minus 110 is under 240', { width: 600, height: 360 }, 240],
    ['portrait 400 wide', { width: 400, height: 800 }, 320],
    ['portrait 411 wide rounds', { width: 411, height: 860 }, 329],
  ])('is %p → %d wide', (_label, window, width) => {
    expect(taskPanelGeometry(window, noInsets).width).toBe(width);
  });

  it('keeps clear of the bars and the record button', () => {
    const insets = { top: 24, bottom: 16, left: 0, right: 0 };
    expect(taskPanelGeometry({ width: 400, height: 800 }, insets)).toEqual({ width: 320, top: 80, bottom: 166, dismissBottom: 166 });
    expect(taskPanelGeometry({ width: 800, height: 400 }, insets)).toEqual({ width: 290, top: 76, bottom: 24, dismissBottom: 166 });
  });

  // A drag must go right by more than 12 and further sideways than vertically, so (20, 25) stays
  // with vertical scrolling.
  it.each([
    [13, 5, true],
    [12, 0, false],
    [20, 25, false],
    [-30, 2, false],
  ])('takes a drag of (%d, %d): %p', (dx, dy, taken) => {
    expect(panelTakesDrag(dx, dy)).toBe(taken);
  });

  // Distance over 50 or velocity over 0.5 is enough alone; both limits are exclusive, so 50 at 0.5
  // stays open.
  it.each([
    [51, 0, true],
    [50, 0.5, false],
    [10, 0.6, true],
  ])('closes on a release at %d with velocity %d: %p', (dx, vx, closes) => {
    expect(panelClosesOnRelease(dx, vx)).toBe(closes);
  });

  it('lists only texts that are not blank, under a trimmed label', () => {
    // Blankness is judged on trimmed text, yet the entry keeps its own spaces: ' Wave ' comes back
    // unchanged.
    expect(taskListEntries(['Say hello', '  ', 3, null, ' Wave '])).toEqual(['Say hello', ' Wave ']);
    expect(taskListEntries('nope')).toEqual([]);
    expect(taskListLabel('  Steps  ')).toBe('Steps');
    expect(taskListLabel('   ')).toBe('Tasks required');
    expect(taskListLabel(undefined)).toBe('Tasks required');
  });
});

describe('a failed recording', () => {
  it.each([
    ['Recording was stopped before any data could be produced', true],
    ['Video recording CANCELLED', true],
    ['camera is not ready', false],
    ['', false],
  ])('%p is a stop or a cancellation: %p', (message, quiet) => {
    expect(isStopOrCancelFailure(new Error(message))).toBe(quiet);
  });
});
