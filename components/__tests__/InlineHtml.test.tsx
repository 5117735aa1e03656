/*
 * Exercises the inline HTML view and the task details cards through what they draw and which links
 * reach the fake opener. The web view is mocked by a component that draws nothing and records its
 * props, so a test plays the part of the page by calling the newest recorded callbacks. State
 * changes made that way are wrapped in act, and the result is read from the wrapper's height or
 * the list of opened links.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { BrandingProvider } from '../../branding/BrandingProvider';
import type { WebViewProps } from '../../platform/WebView.types';
import { fakes } from '../../testing/fakes';
import { TaskDetails } from '../upload/TaskDetails';
import { InlineHtml } from '../InlineHtml';
import { inlineHtmlDocument } from '../inlineHtmlPage';

const mockViews: WebViewProps[] = [];
// Jest lifts this call above the imports, and its factory may use outer variables only if their
// names begin with "mock". The array is touched only when a view renders, after it has been
// initialised.
jest.mock('../../platform/WebView', () => ({
  WebView: (props: WebViewProps) => {
    mockViews.push(props);
    return null;
  },
}));

// Emptied in place because the mock keeps pushing to this same array.
beforeEach(() => {
  mockViews.length = 0;
});

const colors = { textColor: 'rgba(0,0,0,0.85)', headingColor: '#111111', linkColor: '#c084fc', borderColor: 'rgba(0,0,0,0.2)' };
/**
 * Looked up afresh on each use: every render records new props, and callbacks from an older entry
 * may hold outdated state.
 */
const last = () => mockViews[mockViews.length - 1];
const heightOf = () => StyleSheet.flatten(screen.getByTestId('html').props.style).height;

describe('InlineHtml', () => {
  it('is 1 point high until the page reports a positive height, and ignores anything else', () => {
    render(<InlineHtml html="<p>Hello</p>" testID="html" {...colors} />);
    expect(heightOf()).toBe(1);
    expect(last().scrollEnabled).toBe(false);
    expect(last().androidLayerType).toBe('software');
    expect(last().injectedJavaScript).toContain('setTimeout');
    expect(last().injectedJavaScript).toContain('80');
    // The messages go to one view in turn, so order matters: the first three leave the height at
    // 1, '240' sets it, the empty text keeps 240 rather than resetting it, and '312.7' loses its
    // fraction.
    for (const [message, height] of [['abc', 1], ['0', 1], ['-4', 1], ['240', 240], ['', 240], ['312.7', 312]] as const) {
      act(() => last().onMessage?.(message));
      expect(heightOf()).toBe(height);
    }
  });

  describe('opening outside', () => {
    // The mocked clock reads this variable on each call, so adding to it moves time on without
    // waiting.
    let now = 1_000_000;
    let warn: jest.SpyInstance;
    beforeEach(() => {
      jest.spyOn(Date, 'now').mockImplementation(() => now);
      warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    });
    afterEach(() => jest.restoreAllMocks());

    // Every way a page can ask to leave: a link it reports, a navigation of its own, a new window.
    const askAll = () => {
      act(() => last().onMessage?.(JSON.stringify({ open: 'https://sorvane.example/sbar' })));
      expect(last().onShouldStartLoad?.('https://elsewhere.example/', true)).toBe(false);
      act(() => last().onOpenWindow?.('https://popup.example/'));
    };

    it('happens only in answer to a tap, and never lets the page navigate', () => {
      render(<InlineHtml html='<a href="https://sorvane.example/sbar">SBAR</a>' testID="html" {...colors} />);
      askAll();
      expect(fakes.links.opened).toEqual([]);
      // Three requests give one warning: only the reported link is logged, while the navigation
      // and the new window are dropped silently.
      expect(warn.mock.calls.map((call) => String(call[0]))).toEqual(['[InlineHtml] ignored a request to open a link without a tap']);

      fireEvent(screen.getByTestId('html'), 'touchStart');
      // One second after the tap, all three requests still count. The later step makes it 6000 ms
      // since the tap, and the list stays at three.
      now += 1000;
      askAll();
      expect(fakes.links.opened).toEqual(['https://sorvane.example/sbar', 'https://elsewhere.example/', 'https://popup.example/']);

      // A tap long past does not count for what the page asks later.
      now += 5000;
      askAll();
      expect(fakes.links.opened).toHaveLength(3);

      // Neither of these needs a tap: an embedded frame may load a web address, and the blank page
      // may load at the top.
      expect(last().onShouldStartLoad?.('https://video.example/embed', false)).toBe(true);
      expect(last().onShouldStartLoad?.('about:blank', true)).toBe(true);
      expect(heightOf()).toBe(1);
    });

    it('opens web, e-mail and phone links of the page after a tap, and quietly refuses every other kind', () => {
      render(<InlineHtml html="<p>x</p>" testID="html" {...colors} />);
      fireEvent(screen.getByTestId('html'), 'touchStart');
      // The tap comes first, so these are refused for their kind of address and not for want of a
      // tap. Each contains a fragment that the pattern below looks for, which shows that no
      // address leaks into a warning.
      const refused = ['javascript:alert(1)', 'intent://x#Intent;end', 'file:///data/x', 'sorvaneapp://mobile-login?t=abc'];
      for (const address of [...refused, 'mailto:help@n.example', 'tel:+441234']) {
        act(() => last().onMessage?.(JSON.stringify({ open: address })));
      }
      expect(fakes.links.opened).toEqual(['mailto:help@n.example', 'tel:+441234']);
      expect(warn).toHaveBeenCalledTimes(refused.length);
      for (const [line] of warn.mock.calls) expect(String(line)).not.toMatch(/abc|alert|Intent|data/);
    });
  });

  it('never grows past four screen heights, and scrolls itself when it would', () => {
    const screenHeight = Dimensions.get('window').height;
    render(<InlineHtml html="<p>Hello</p>" testID="html" {...colors} />);
    // Exactly four screens is still drawn in full without scrolling; only a larger report is cut
    // to that height and turns scrolling on.
    act(() => last().onMessage?.(String(screenHeight * 4)));
    expect(heightOf()).toBe(screenHeight * 4);
    expect(last().scrollEnabled).toBe(false);
    act(() => last().onMessage?.('33554432'));
    expect(heightOf()).toBe(screenHeight * 4);
    expect(last().scrollEnabled).toBe(true);
  });

  it('holds the fragment exactly as received inside its styled document', () => {
    // The link colour carries a closing style tag, to check that a colour cannot end the style
    // sheet early and add markup.
    const page = inlineHtmlDocument('<table><tr><td>x</td></tr></table>', { ...colors, linkColor: '#c084fc;}</style><script>' });
    expect(page).toContain('<body><table><tr><td>x</td></tr></table></body>');
    expect(page).toContain('font-size: 14px; line-height: 1.65; color: rgba(0,0,0,0.85)');
    expect(page).toContain('padding: 6px 8px; border: 1px solid rgba(0,0,0,0.2)');
    expect(page).not.toContain('</style><script>');
    expect(page).not.toContain('<base');
    // The base address gains a trailing slash, and one that is not a web address yields no base
    // element.
    expect(inlineHtmlDocument('<img src="/a.png">', colors, 'https://north.example')).toContain('<base href="https://north.example/">');
    expect(inlineHtmlDocument('x', colors, 'javascript:alert(1)')).not.toContain('<base');
  });
});

describe('the task details cards', () => {
  // The cards read the server's address and the icon fonts load after the first render: the
  // test goes on once those answers have landed.
  const renderDetails = async (config: Record<string, unknown>) => {
    render(
      <BrandingProvider>
        <TaskDetails config={config} />
      </BrandingProvider>,
    );
    await act(async () => undefined);
  };

  it('shows the task, its resources by type, and opens a resource outside the app', async () => {
    await renderDetails({
      taskName: 'Interview practice',
      companyName: 'Northfield College',
      dueDateDisplay: '28 Dec 2026',
      attempt: 1,
      maxAttempts: 2,
      resources: [
        { type: 'pdf', url: 'https://n.example/brief.pdf', title: 'Brief' },
        { type: 'video', url: 'https://n.example/clip', title: 'Clip' },
      ],
      instructionsHtml: '<p> </p>',
      taskListItems: ['State the situation', '', '  ', 3],
      taskListLabel: ' ',
    });
    // The sparse input sets up the fallbacks checked below: a blank paragraph counts as no
    // instructions, a blank label gives way to the default heading, and of four list items only
    // one bullet remains, since blank texts and the number are dropped.
    expect(screen.getByText('1 / 2')).toBeTruthy();
    expect(screen.getByTestId('resource-0-icon-file-pdf')).toBeTruthy();
    expect(screen.getByTestId('resource-1-icon-link')).toBeTruthy();
    fireEvent.press(screen.getByTestId('resource-1'));
    expect(fakes.links.opened).toEqual(['https://n.example/clip']);
    expect(screen.getByText('No additional instructions were provided.')).toBeTruthy();
    expect(screen.getByText('Tasks required')).toBeTruthy();
    expect(screen.getAllByText('•')).toHaveLength(1);
    expect(screen.queryByTestId('tips-card')).toBeNull();
  });

  it('opens only web, e-mail and phone resources, and names no refused address in the log', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The scheme alone does not decide: the fifth address is https yet is among the five refused,
    // while the upper-case HTTPS one opens with its spelling kept.
    const urls = [
      'javascript:alert(1)',
      'intent://scan/#Intent;scheme=zxing;end',
      'file:///sdcard/secret.txt',
      'sorvaneapp://mobile-login?t=tok123',
      'https://master.example/mobile-login?t=tok456',
      'HTTPS://n.example/Brief.pdf',
      'mailto:tutor@n.example',
      'tel:+44123456',
    ];
    await renderDetails({ taskName: 'T', resources: urls.map((url, i) => ({ type: 'link', url, title: `R${i}` })) });
    urls.forEach((_, i) => fireEvent.press(screen.getByTestId(`resource-${i}`)));
    expect(fakes.links.opened).toEqual(['HTTPS://n.example/Brief.pdf', 'mailto:tutor@n.example', 'tel:+44123456']);
    expect(warn).toHaveBeenCalledTimes(5);
    for (const [line] of warn.mock.calls) expect(String(line)).toBe('[TaskLinks] refused a link that is not a web, e-mail or phone address');
    warn.mockRestore();
  });
});
