import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Linking, Text } from 'react-native';

import { BrandingProvider } from '../../branding/BrandingProvider';
import { useRouteParam } from '../../components/routeParam';
import * as nativeIntent from '../../routes/+native-intent';
import OnboardingScreen from '../../routes/onboarding';
import ParticipantQrLoginScreen from '../../routes/participant-qr-login';
import UploadScreen from '../../routes/upload';
import { ACTIVE_SERVER_KEY } from '../../session/serverRegistry';
import { fakes } from '../../testing/fakes';
import { fieldsOf, requestsTo } from '../../testing/signInScreens';
import { ONBOARDING_KEY } from '../links';

// A value a link carries must reach its screen exactly as the link held it,
// through the navigator and, before onboarding has been seen, through the
// onboarding screen's `next` as well. Each token here holds characters that a
// second decode would read differently.

// The upload screen's loader draws in a web view, which needs the native module.
jest.mock('../../platform/WebView', () => ({ WebView: () => null }));

const B = 'https://reviews.example.org';
const TOKENS = ['a&b=c#d', 'abc+def==', 'x%2Fy%26z', '50% off/now', 'p q&r=s#t+u%v/w'];

// Reads `url` the way the web page screen must, so that this test shows what arrives with the route.
function PageProbe() {
  return <Text testID="page-url">{useRouteParam('url') ?? '(none)'}</Text>;
}

/** Starts the app as a tap on `link` would: the system hands it over as the initial URL. */
function openLink(link: string) {
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(link);
  return renderRouter(
    {
      _layout: () => (
        <BrandingProvider>
          <Stack screenOptions={{ headerShown: false }} />
        </BrandingProvider>
      ),
      '+native-intent': nativeIntent,
      index: () => <Text testID="launch">launch</Text>,
      onboarding: OnboardingScreen,
      upload: UploadScreen,
      'participant-qr-login': ParticipantQrLoginScreen,
      'participant-login': () => null,
      'participant-reviews': () => null,
      webview: PageProbe,
    },
    // No location of the test's own, so the navigator asks the system for the link that opened the app.
    { initialUrl: {} },
  );
}

async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/** Ends onboarding, when it shows, the way a participant would. */
async function passOnboarding(seen: boolean) {
  if (seen) return;
  fireEvent.press(await screen.findByTestId('onboarding-skip'));
  await settle();
}

beforeEach(() => {
  fakes.secureStore.entries.set(ACTIVE_SERVER_KEY, JSON.stringify({ name: 'Reviews', url: B }));
  fakes.http.respondWith(() => ({ status: 200, text: '{"success":false,"error":"Expired"}' }));
});

describe.each([
  ['onboarding seen', true],
  ['onboarding first', false],
])('link values, %s', (_label, seen) => {
  beforeEach(() => {
    if (seen) fakes.secureStore.entries.set(ONBOARDING_KEY, 'true');
  });

  it.each(TOKENS)('an upload link hands over the review token %j', async (token) => {
    openLink('sorvaneapp://upload.php?r=' + encodeURIComponent(token));
    await passOnboarding(seen);
    // The screen asks the server for that task's configuration; the server refuses it here.
    expect(await screen.findByText('Expired')).toBeTruthy();
    const asked = requestsTo('/upload/process-media').map((request) => new URL(request.url).searchParams.get('r'));
    expect(asked).toEqual([token]);
  });

  it.each(TOKENS)('a login link sends the login token %j', async (token) => {
    openLink(`${B}/mobile-login?t=` + encodeURIComponent(token));
    await passOnboarding(seen);
    await screen.findByTestId('qr-login-error');
    expect(requestsTo('/participant/auth/qr-login').map(fieldsOf)).toEqual([[['t', token]]]);
  });

  it.each([
    ['/help?q=a%26b&next=%2Fx%3Fy%3D1#top', `${B}/help?q=a%26b&next=%2Fx%3Fy%3D1#top`],
    ['/p/a%2Fb?x=1+2&y=%2B', `${B}/p/a%2Fb?x=1+2&y=%2B`],
  ])('a page link %s opens exactly that address', async (path, address) => {
    openLink(B + path);
    await passOnboarding(seen);
    expect((await screen.findByTestId('page-url')).props.children).toBe(address);
  });
});
