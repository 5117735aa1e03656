/*
 * Sets up and drives the upload route for tests through the shared fakes. A test seeds the stored
 * server and session with signIn, installs answers with serve, then calls renderUpload and lets
 * pending work run with settle. Seeding comes before rendering so that the first reads already
 * find it. Operations are then reached through currentScreen, which reads the shared plugged
 * holder at each call.
 */
import { Stack } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { BrandingProvider } from '../branding/BrandingProvider';
import type { HttpRequest, HttpResponse } from '../platform/http.types';
import UploadScreenRoute from '../routes/upload';
import { ACTIVE_SERVER_KEY, PARTICIPANT_SESSION_KEY } from '../session/serverRegistry';
import type { UploadScreen } from '../upload/useUploadScreen';
import { fakes } from './fakes';

// One render helper for the upload screen: the real route under a stack with the branding
// provider, a stand-in review list, and a review server that answers per endpoint.

export const SERVER = 'https://north.example';

/** The screen's operations as the recording flows get them, captured from the media-actions plug. */
export const plugged: { screen: UploadScreen | null } = { screen: null };

/**
 * Call it again after a state change instead of keeping the result, since a later render may have
 * put another object in the holder.
 */
export function currentScreen(): UploadScreen {
  if (!plugged.screen) throw new Error('the upload screen has not rendered');
  return plugged.screen;
}

export const json = (value: unknown, status = 200): HttpResponse => ({ status, text: JSON.stringify(value) });

type Answer = HttpResponse | Promise<HttpResponse> | 'offline';
export type Routes = { config?: (request: HttpRequest) => Answer; upload?: (request: HttpRequest) => Answer; consent?: () => Answer };

/**
 * One path serves two routes, told apart by method: GET asks for the configuration, anything else
 * is an upload. Consent succeeds unless overridden; a missing config or upload answer, or another
 * path, fails as offline.
 */
export function serve(routes: Routes): void {
  fakes.http.respondWith((request) => {
    const url = new URL(request.url);
    const pick =
      url.pathname === '/upload/process-media'
        ? request.method === 'GET'
          ? routes.config
          : routes.upload
        : url.pathname === '/upload/record-consent'
          ? (routes.consent ?? (() => json({ success: true })))
          : undefined;
    const answer = pick?.(request);
    if (answer === undefined || answer === 'offline') throw new Error('Network request failed');
    return answer;
  });
}

export function signIn(email = 'alex@example.com'): void {
  fakes.secureStore.entries.set(ACTIVE_SERVER_KEY, JSON.stringify({ name: 'North', url: SERVER }));
  fakes.secureStore.entries.set(PARTICIPANT_SESSION_KEY, JSON.stringify({ token: 'tok', email }));
}

const Reviews = () => <Text testID="reviews-stand-in">reviews</Text>;

/**
 * The query is appended as it stands, so it needs its own question mark: "?a=1" opens /upload?a=1.
 */
export function renderUpload(query: string) {
  const Layout = () => (
    <BrandingProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </BrandingProvider>
  );
  return renderRouter(
    { _layout: Layout, index: () => null, 'participant-reviews': Reviews, upload: UploadScreenRoute },
    { initialUrl: `/upload${query}` },
  );
}

export async function settle(): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

export { screen };
