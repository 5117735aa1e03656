/*
 * Checks the bar that offers a task's first action while the action cards are out of reach. The
 * first two groups test the plain rules with tables: which action is chosen, and when the bar
 * shows for given measurements. The last group renders MainView inside its providers and feeds it
 * layout and scroll events by hand, because the test renderer measures nothing. There the order
 * counts: show, then layOut, then any press or scroll.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { BrandingProvider } from '../../../branding/BrandingProvider';
import { SafeAreaProvider } from '../../../platform/safeArea';
import { actionBarShown, firstAllowedAction } from '../../../upload/actionBarRule';
import { actionCardsFor, buildDefaultConfig, type TaskConfig } from '../../../upload/taskConfig';
import { MainView } from '../MainView';
import type { MediaActions } from '../mediaActions';

// The real web view is replaced by a component that draws nothing, so these tests do not depend on
// its module.
jest.mock('../../../platform/WebView', () => ({ WebView: () => null }));

const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
/**
 * The patch is spread last, so it wins over the defaults, and each call returns a new object that
 * a test cannot leak into the next.
 */
const config = (patch: Partial<TaskConfig> = {}): TaskConfig => ({ ...buildDefaultConfig('1-abc'), ...patch });

describe('the first allowed action', () => {
  // Switches off all four ways of submitting; a row then turns back on just those it is about.
  const only = { canRecordVideo: false, isVideoTask: false, canRecordAudio: false, isAudioTask: false };
  // Each row holds a name, the patch, the number of queued recordings and the expected label. The
  // last row uses the same config as the first, so the one queued recording alone accounts for the
  // null.
  it.each<[string, Partial<TaskConfig>, number, string | null]>([
    ['every way allowed', {}, 0, 'Record Video'],
    ['video picked only', { ...only, isVideoTask: true }, 0, 'Upload Video'],
    ['audio only', { ...only, canRecordAudio: true, isAudioTask: true }, 0, 'Record Audio'],
    ['audio picked only', { ...only, isAudioTask: true }, 0, 'Upload Audio'],
    ['picking switched off', { ...only, isVideoTask: true, uploadEnabled: false }, 0, null],
    ['a recording waiting in the queue', {}, 1, null],
  ])('%s: %p', (_label, patch, queued, label) => {
    // With no allowed action the optional chain may give undefined, which `toBe(null)` would
    // reject, so it is turned into null first.
    expect(firstAllowedAction(actionCardsFor(config(patch), queued))?.label ?? null).toBe(label);
  });
});

describe('when the bar shows', () => {
  // What counts is `actionsTop` less `scrollY` against the viewport height. Scrolled by 300, the
  // top is at 759, which is 156 above the bottom edge of 915, and the bar goes; at 850 only 65 is
  // visible and it stays. A null top or a zero height means not yet measured, and no bar shows.
  it.each([
    // The case this is for: the cards' top at 1059 on a 915-high screen.
    [{ actionsTop: 1059, scrollY: 0, viewportHeight: 915 }, true],
    [{ actionsTop: 1059, scrollY: 300, viewportHeight: 915 }, false],
    // The heading alone peeking in is not yet in reach.
    [{ actionsTop: 850, scrollY: 0, viewportHeight: 915 }, true],
    [{ actionsTop: 700, scrollY: 0, viewportHeight: 915 }, false],
    [{ actionsTop: null, scrollY: 0, viewportHeight: 915 }, false],
    [{ actionsTop: 1059, scrollY: 0, viewportHeight: 0 }, false],
  ])('%p: %p', (measure, shown) => {
    expect(actionBarShown(measure)).toBe(shown);
  });
});

describe('the bar on the main view', () => {
  // One set of mocks serves the whole group, so their calls have to be cleared before each test.
  const actions: MediaActions = { handleVideoRecordPress: jest.fn(), handleFilePick: jest.fn() };

  function show(patch: Partial<TaskConfig> = {}) {
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <BrandingProvider>
          <MainView header={null} config={config(patch)} configSource="live" queuedCount={0} actions={actions} />
        </BrandingProvider>
      </SafeAreaProvider>,
    );
  }

  // Under the capture view the task is hidden from accessibility, so these look past that.
  async function layOut(actionsTop: number) {
    // Both events go in one `act`, so the view has its own height and the heading's position
    // before the test looks for the bar. The scroll area is 860 high here, not the 915 of the rule
    // tests.
    await act(async () => {
      fireEvent(screen.getByTestId('upload-main-scroll', { includeHiddenElements: true }), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 860 } } });
      fireEvent(screen.getByText('Submit your recording', { includeHiddenElements: true }), 'layout', {
        nativeEvent: { layout: { x: 16, y: actionsTop, width: 380, height: 20 } },
      });
    });
  }
  const scrollTo = (y: number) =>
    act(async () => fireEvent.scroll(screen.getByTestId('upload-main-scroll'), { nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 412, height: 2000 }, layoutMeasurement: { width: 412, height: 860 } } }));

  beforeEach(() => jest.clearAllMocks());

  it('shows while the cards are below the fold, starts the first action, and goes once they are in view', async () => {
    show();
    await layOut(1059);
    const button = screen.getByTestId('upload-action-bar-button');
    expect(button).toHaveProp('accessibilityLabel', 'Record Video');
    await act(async () => fireEvent.press(button));
    expect(actions.handleVideoRecordPress).toHaveBeenCalledTimes(1);
    // The heading is now at 1059 - 400 = 659, well inside the 860 high area.
    await scrollTo(400);
    expect(screen.queryByTestId('upload-action-bar')).toBeNull();
    // Going back to the top must bring the bar back: it follows the scroll position and is not
    // dismissed for good.
    await scrollTo(0);
    expect(screen.getByTestId('upload-action-bar')).toBeTruthy();
  });

  it('does not show when the cards are in view from the start', async () => {
    show();
    // At 500 the heading has 360 of visible room beneath it without any scrolling.
    await layOut(500);
    expect(screen.queryByTestId('upload-action-bar')).toBeNull();
  });

  it('picks the video file for a task that only takes a file', async () => {
    // `isVideoTask` keeps its default, so with recording off the first action left is picking a
    // video file.
    show({ canRecordVideo: false, canRecordAudio: false, isAudioTask: false });
    await layOut(1059);
    await act(async () => fireEvent.press(screen.getByTestId('upload-action-bar-button')));
    expect(actions.handleFilePick).toHaveBeenCalledWith('video');
  });

  it('scrolls to the audio card, where audio records', async () => {
    // Replaced on the prototype before rendering, so the call can be recorded without a real
    // scroll.
    const scrolled = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => undefined);
    show({ canRecordVideo: false, isVideoTask: false });
    await layOut(1059);
    expect(screen.getByTestId('upload-action-bar-button')).toHaveProp('accessibilityLabel', 'Record Audio');
    await act(async () => fireEvent.press(screen.getByTestId('upload-action-bar-button')));
    // 1051 is the heading's 1059 less 8, which leaves a small margin above it. The press only
    // brings the card into view; the next check makes sure that it does not start a video
    // recording.
    expect(scrolled).toHaveBeenCalledWith({ y: 1051, animated: true });
    expect(actions.handleVideoRecordPress).not.toHaveBeenCalled();
  });

  it('is not there while the capture view is open', async () => {
    // An empty fragment is enough to count as an open capture view, since only its presence
    // matters here.
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <BrandingProvider>
          <MainView header={null} config={config()} configSource="live" queuedCount={0} actions={actions} capture={<></>} />
        </BrandingProvider>
      </SafeAreaProvider>,
    );
    await layOut(1059);
    // Hidden elements are included, so the test fails if the bar is merely hidden behind the
    // capture view and not removed.
    expect(screen.queryByTestId('upload-action-bar', { includeHiddenElements: true })).toBeNull();
  });
});
