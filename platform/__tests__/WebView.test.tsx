/*
 * Renders the platform WebView against a stub of react-native-webview that records the props it is
 * given, then asserts on those props. The navigation cases pass the recorded whitelist and handler
 * through the library's own createOnShouldStartLoadWithRequest, so the whitelist and the app's
 * policy are tested together. The recorded props sit in one slot shared by the whole file, which
 * nativeProps empties before each render and reads straight after it.
 */
import { render } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { createOnShouldStartLoadWithRequest } from 'react-native-webview/lib/WebViewShared';

import { createNavigationPolicy } from '../../shell/webPage';
import { WebView } from '../WebView';

// The library's view has no JS fallback under jest; its props are what the
// native side and the library's own navigation filter receive.
type NativeProps = Record<string, unknown> & {
  source: Record<string, unknown>;
  originWhitelist: string[];
  onShouldStartLoadWithRequest: (request: { url: string; isTopFrame?: boolean }) => boolean;
};
/**
 * The mock prefix is what lets the hoisted jest.mock factory refer to this variable. It is touched
 * only when the stub renders, by which time it has been initialised.
 */
const mockNative: { props: NativeProps | null } = { props: null };
jest.mock('react-native-webview', () => ({
  WebView: (props: NativeProps) => {
    mockNative.props = props;
    return null;
  },
}));

const SERVER = 'https://review.example';

function nativeProps(element: React.ReactElement): NativeProps {
  // Emptied first, so a render that never reaches the library's view gives null instead of the
  // props of an earlier render.
  mockNative.props = null;
  render(element);
  return mockNative.props!;
}

describe('what the patched Android permission handler reads', () => {
  it.each([
    ['an address', { uri: `${SERVER}/myreview?app=1&code=X` }],
    ['an html document', { html: '<p>x</p>', baseUrl: SERVER }],
  ])('%s carries the trusted origin with its source', (_label, source) => {
    expect(nativeProps(<WebView source={source} mediaCaptureOrigin={SERVER} />).source).toEqual({ ...source, mediaCaptureOrigin: SERVER });
  });

  it.each([null, undefined, ''])('no trusted origin (%j): the source carries none, and the handler denies', (origin) => {
    const source = nativeProps(<WebView source={{ html: '<p>x</p>', baseUrl: '' }} mediaCaptureOrigin={origin} />).source;
    expect(source).toEqual({ html: '<p>x</p>', baseUrl: '' });
    // toEqual treats a key holding undefined as absent, so the missing key has to be checked on
    // its own.
    expect('mediaCaptureOrigin' in source).toBe(false);
  });
});

describe('every navigation is the app\'s to decide', () => {
  // The library's own filter runs first; with what the app passes, it must hand every address on.
  function navigate(url: string, isTopFrame = true) {
    const opened: string[] = [];
    const props = nativeProps(
      <WebView source={{ uri: `${SERVER}/page` }} mediaCaptureOrigin={SERVER} onShouldStartLoad={createNavigationPolicy(SERVER, (u) => opened.push(u))} />,
    );
    // An address outside the whitelist would make the library call Linking itself, before the
    // app's handler is asked. The spies count such calls and keep them from reaching the system.
    const libraryOpened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const libraryAsked = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const warned = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Collected in a list, so an expected [true] or [false] also proves that the filter decided
    // exactly once.
    const decisions: boolean[] = [];
    const filter = createOnShouldStartLoadWithRequest(
      (shouldStart: boolean) => decisions.push(shouldStart),
      props.originWhitelist,
      props.onShouldStartLoadWithRequest as never,
    );
    filter({ nativeEvent: { url, lockIdentifier: 1, isTopFrame } } as never);
    return {
      loads: decisions,
      opened,
      libraryTouched: libraryOpened.mock.calls.length + libraryAsked.mock.calls.length,
      warnings: warned.mock.calls.map((call) => call.join(' ')),
    };
  }

  // Three outcomes for the top frame: the app's own server loads in place, another web address is
  // refused here but handed to the opener, and other schemes are refused and dropped. The
  // upper-case HTTPS row shows that the scheme is matched regardless of case and the address is
  // passed on unchanged.
  it.each([
    [`${SERVER}/next`, [true], []],
    ['HTTPS://elsewhere.example/a?code=SECRET1', [false], ['HTTPS://elsewhere.example/a?code=SECRET1']],
    ['https://elsewhere.example/', [false], ['https://elsewhere.example/']],
    ['market://details?id=com.example', [false], []],
    ['whatsapp://send?text=hello', [false], []],
    ['javascript:alert(document.cookie)', [false], []],
    ['file:///data/data/com.sorvane.participant/files/x', [false], []],
    ['intent://scan#Intent;scheme=zxing;end', [false], []],
  ])('%s: loads %j, the app opens %j, the library opens nothing and logs nothing', (url, loads, opened) => {
    const result = navigate(url);
    expect(result.loads).toEqual(loads);
    expect(result.opened).toEqual(opened);
    expect(result.libraryTouched).toBe(0);
    expect(result.warnings).toEqual([]);
  });

  // With isTopFrame false a foreign web page loads in its frame instead of going to the opener;
  // other schemes are still refused.
  it.each([
    ['https://player.example/embed/1', [true]],
    ['market://details?id=x', [false]],
    ['javascript:alert(1)', [false]],
  ])('a frame inside the page may show %s: %j, and never sends the participant elsewhere', (url, loads) => {
    const result = navigate(url, false);
    expect(result.loads).toEqual(loads);
    expect(result.opened).toEqual([]);
    expect(result.libraryTouched).toBe(0);
  });

  it('asks for every new window, so the library never gives one a web view of its own', () => {
    const windows: string[] = [];
    const props = nativeProps(<WebView source={{ uri: `${SERVER}/page` }} onOpenWindow={(url) => windows.push(url)} />);
    // The stub never fires events, so the handler is called by hand. The caller's listener
    // receives the bare address, unwrapped from nativeEvent.targetUrl.
    (props.onOpenWindow as (event: unknown) => void)({ nativeEvent: { targetUrl: 'market://details?id=x' } });
    expect(windows).toEqual(['market://details?id=x']);
    // Handled even when the caller does not listen: the request is then dropped.
    expect(typeof nativeProps(<WebView source={{ uri: `${SERVER}/page` }} />).onOpenWindow).toBe('function');
  });

  it('without a policy of the caller, only the blank page loads', () => {
    const props = nativeProps(<WebView source={{ html: '<p>x</p>', baseUrl: '' }} />);
    expect(['about:blank', 'https://elsewhere.example/', 'market://x'].map((url) => props.onShouldStartLoadWithRequest({ url }))).toEqual([
      true,
      false,
      false,
    ]);
  });
});
