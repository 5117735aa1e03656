/*
 * Drives the participant's review list inside an in-memory router, with HTTP, secure storage,
 * files, alerts and app lifecycle replaced by fakes. `holdListRequests` keeps list requests open
 * and `answer` settles them by index, so a test chooses when and in which order loads finish. The
 * index counts list requests in the order they were sent, so a test has to know which action sent
 * which request. The session and server put in the store before the screen mounts supply the
 * e-mail, server name and address that later texts are checked against.
 */
import { router as globalRouter, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { RefreshControl, Text } from 'react-native';

import { BrandingProvider } from '../../../branding/BrandingProvider';
import type { HttpRequest, HttpResponse } from '../../../platform/http.types';
import ParticipantReviewsScreen from '../../../routes/participant-reviews';
import { useRouteParam } from '../../routeParam';
import { REVIEWS_CACHE_FILE } from '../../../reviews/reviewsCache';
import { ACTIVE_SERVER_KEY, PARTICIPANT_SESSION_KEY } from '../../../session/serverRegistry';
import { fakes } from '../../../testing/fakes';

// The loader's web view has no part in what this screen does.
jest.mock('../../../platform/WebView', () => ({ WebView: () => null }));

const SERVER = 'https://north.example';
/**
 * The fake's own entries, so writing here seeds the storage the app reads, and reading here shows
 * what the app left in it.
 */
const store = fakes.secureStore.entries;
/**
 * The status is 200 even for a refusal; the tests express a refusal by `success: false` in the
 * body.
 */
const json = (value: unknown): HttpResponse => ({ status: 200, text: JSON.stringify(value) });
/**
 * Tokens need the form "1-a", two parts around one dash, or `cardTokens` does not find their
 * cards.
 */
const task = (token: string, status = 'pending') => ({
  reviewToken: token,
  status,
  taskName: `Task ${token}`,
  attempt: 1,
  maxAttempts: 2,
  dueDateDisplay: 'Soon',
});

/** List requests wait until the test answers them; branding answers at once. */
function holdListRequests() {
  // The array is returned while still empty and grows as requests arrive, so its length also tells
  // how many list loads have started.
  const held: { request: HttpRequest; answer(r: HttpResponse): void }[] = [];
  fakes.http.respondWith((request) =>
    request.url.includes('/participant/reviews')
      ? new Promise<HttpResponse>((answer) => held.push({ request, answer }))
      : json({ success: false }),
  );
  return held;
}

/** Answers the list request of that index once the screen has sent it. */
async function answer(held: ReturnType<typeof holdListRequests>, index: number, response: HttpResponse) {
  // Each pass lets pending promises and effects run, since the request may go out only after some
  // asynchronous steps. After 50 passes the loop gives up, `held[index]` is undefined and the next
  // line throws, so a request that was not sent fails the test instead of hanging it.
  for (let tries = 0; held.length <= index && tries < 50; tries++) await act(async () => {});
  await act(async () => held[index].answer(response));
}

/**
 * Fills the routes whose content does not matter here but which must exist for navigation to reach
 * them.
 */
const Stub = () => null;
/** Shows the parameters exactly as the web page screen reads them. */
function WebViewParams() {
  const url = useRouteParam('url');
  const reviewId = useRouteParam('reviewId');
  return <Text testID="webview-params">{`${url} ${reviewId}`}</Text>;
}
function openList() {
  const Layout = () => (
    <BrandingProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </BrandingProvider>
  );
  return renderRouter(
    {
      _layout: Layout,
      index: Stub,
      'participant-reviews': ParticipantReviewsScreen,
      'participant-login': Stub,
      'server-picker': Stub,
      upload: Stub,
      webview: WebViewParams,
    },
    { initialUrl: '/participant-reviews' },
  );
}

/**
 * The pattern takes exactly two dash-free parts after the prefix, so "review-card-1-a" counts and
 * gives "1-a", while "review-card-3002-pitch2-action", a button within a card, is left out. The
 * result follows the order on screen.
 */
const cardTokens = () => screen.queryAllByTestId(/^review-card-[^-]+-[^-]+$/).map((c) => c.props.testID.slice('review-card-'.length));
/**
 * A running total, so a test compares it before and after a step rather than with a fixed number.
 */
const brandingRequests = () => fakes.http.requests.filter((r) => r.url.includes('/participant/branding')).length;

beforeEach(() => {
  store.set(ACTIVE_SERVER_KEY, JSON.stringify({ name: 'Northfield Review', url: SERVER }));
  store.set(PARTICIPANT_SESSION_KEY, JSON.stringify({ token: 'tok-123456', email: 'alex@example.com' }));
});

it('shows the loading view for the first load only; returns and the foreground reload silently', async () => {
  const held = holdListRequests();
  const router = openList();
  expect(await screen.findByTestId('reviews-loading')).toBeTruthy();
  await answer(held, 0, json({ success: true, reviews: [task('1-a')] }));
  expect(cardTokens()).toEqual(['1-a']);

  // Back from another screen: a silent load, the list stays on screen while it runs.
  const brandingBefore = brandingRequests();
  // The list stays mounted below the pushed screen, so going back focuses it again instead of
  // mounting a new one.
  act(() => globalRouter.push('/upload?reviewToken=1-a'));
  act(() => globalRouter.back());
  await act(async () => {});
  // One request from the first load and one from the return. The second is still unanswered here,
  // which is what makes the next two checks prove that the load is silent.
  expect(held).toHaveLength(2);
  expect(screen.queryByTestId('reviews-loading')).toBeNull();
  expect(cardTokens()).toEqual(['1-a']);
  await answer(held, 1, json({ success: true, reviews: [task('1-a'), task('2-b')] }));
  expect(cardTokens()).toEqual(['1-a', '2-b']);
  expect(brandingRequests()).toBeGreaterThan(brandingBefore);

  // Only a return from the background or inactive state counts.
  act(() => fakes.lifecycle.appLifecycle.emit('active'));
  await act(async () => {});
  expect(held).toHaveLength(2);
  // Leaving and coming back sends one more request, which stays unanswered, so the missing loading
  // view below is seen while the load runs.
  act(() => fakes.lifecycle.appLifecycle.emit('background'));
  act(() => fakes.lifecycle.appLifecycle.emit('active'));
  await act(async () => {});
  expect(held).toHaveLength(3);
  expect(screen.queryByTestId('reviews-loading')).toBeNull();
  expect(router.getPathname()).toBe('/participant-reviews');
});

it('lets the load that finishes last decide, and any non-silent end stops the spinner', async () => {
  const held = holdListRequests();
  openList();
  await answer(held, 0, json({ success: true, reviews: [task('1-a')] }));

  // Request 1 is the silent load on return to the foreground; request 2, sent by the pull to
  // refresh below, is the one that turns the spinner on.
  act(() => fakes.lifecycle.appLifecycle.emit('background'));
  act(() => fakes.lifecycle.appLifecycle.emit('active'));
  await act(async () => {});
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  expect(held).toHaveLength(3);
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);

  // Answered out of order: the newer request 2 ends first and stops the spinner although request 1
  // is still open.
  await answer(held, 2, json({ success: true, reviews: [task('3-c')] }));
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  expect(cardTokens()).toEqual(['3-c']);
  // The older request still replaces the list when it ends, so "3-c" gives way to "2-b": finishing
  // order counts, not sending order.
  await answer(held, 1, json({ success: true, reviews: [task('2-b', 'submitted')] }));
  expect(cardTokens()).toEqual(['2-b']);
});

it('shows a refusal above the list shown before, with no empty state, and "Retry" loads in full', async () => {
  const held = holdListRequests();
  openList();
  await answer(held, 0, json({ success: true, reviews: [task('1-a')] }));
  // The only task is pending, so this tab is empty although the list itself is not.
  fireEvent.press(screen.getByTestId('reviews-tab-submitted'));
  expect(screen.getByTestId('reviews-empty')).toHaveTextContent(/No submitted reviews.*You have no submitted reviews right now\./);

  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await answer(held, 1, json({ success: false, error: 'Try later.' }));
  expect(screen.getByTestId('reviews-error-text')).toHaveTextContent('Try later.');
  // The tab still has no cards, but the error takes the place of the empty message, which would
  // otherwise claim there is nothing to show.
  expect(screen.queryByTestId('reviews-empty')).toBeNull();
  fireEvent.press(screen.getByTestId('reviews-tab-all'));
  // The refused load did not clear the list, so the task of the first load is back under the "all"
  // tab.
  expect(cardTokens()).toEqual(['1-a']);

  // Unlike the silent loads, this one puts the loading view up at once, before any answer.
  fireEvent.press(screen.getByTestId('reviews-retry'));
  expect(screen.getByTestId('reviews-loading')).toBeTruthy();
  await answer(held, 2, json({ success: true, reviews: [] }));
  expect(screen.getByTestId('reviews-empty')).toHaveTextContent(/No reviews found.*No reviews are assigned to alex@example\.com\./);
});

describe('the menu', () => {
  // Nothing in these tests writes this file; it has to come from the app's own successful load for
  // the later checks to find it.
  const cacheUri = fakes.fileSystem.documentDirectory + REVIEWS_CACHE_FILE;

  // Leaves the menu open over a list with one answered load, and returns the router so a test can
  // check where it ends up.
  async function openWithMenu() {
    const held = holdListRequests();
    const router = openList();
    await answer(held, 0, json({ success: true, reviews: [task('1-a')] }));
    fireEvent.press(screen.getByLabelText('Menu'));
    expect(screen.getByTestId('reviews-menu-email')).toHaveTextContent(/alex@example\.com$/);
    return router;
  }

  it('"Logout" asks nothing, signs out and keeps the caches', async () => {
    const router = await openWithMenu();
    await act(async () => fireEvent.press(screen.getByTestId('reviews-menu-logout')));
    expect(fakes.alerts.shown).toHaveLength(0);
    // Only the session goes. The chosen server stays in the store.
    expect(store.has(PARTICIPANT_SESSION_KEY)).toBe(false);
    expect(store.has(ACTIVE_SERVER_KEY)).toBe(true);
    expect(fakes.fileSystem.files.has(cacheUri)).toBe(true);
    // Looks at the last badge count set, so earlier counts from loading the list do not matter.
    expect(fakes.notifications.badgeCounts.at(-1)).toBe(0);
    expect(router.getPathname()).toBe('/');
  });

  // Each row gives the way to leave, run once the menu is open, and the path it must end on.
  it.each([
    ['"Logout"', () => fireEvent.press(screen.getByTestId('reviews-menu-logout')), '/'],
    ['"Change server"', () => {
      fireEvent.press(screen.getByTestId('reviews-menu-change-server'));
      fakes.alerts.press('Continue');
    }, '/server-picker'],
  ])('%s leaves no list of the participant below the next screen', async (_label, leave, path) => {
    const held = holdListRequests();
    const router = openList();
    await answer(held, 0, json({ success: true, reviews: [task('1-a')] }));
    // Back from the upload screen's success view: a new list above the one that opened it.
    act(() => globalRouter.push('/upload?reviewToken=1-a'));
    // Replacing the upload screen leaves two lists in the stack, the first one below the second.
    act(() => globalRouter.replace('/participant-reviews'));
    await answer(held, 1, json({ success: true, reviews: [task('1-a')] }));
    // Makes sure there really is a screen below; without it, the `canGoBack` check after leaving
    // would prove nothing.
    expect(globalRouter.canGoBack()).toBe(true);
    // Both mounted lists draw a menu button, and the last one belongs to the list on top.
    fireEvent.press(screen.getAllByLabelText('Menu').at(-1)!);
    await act(async () => leave());
    expect(router.getPathname()).toBe(path);
    expect(globalRouter.canGoBack()).toBe(false);
    // The query covers the whole rendered tree, so a list left mounted underneath would show up
    // here.
    expect(cardTokens()).toEqual([]);
  });

  it('"Change server" asks first; "Cancel" changes nothing and "Continue" opens the picker with the e-mail', async () => {
    const router = await openWithMenu();
    fireEvent.press(screen.getByTestId('reviews-menu-change-server'));
    // The menu closes as soon as the question is asked, before it is answered, which is why the
    // menu is opened again after "Cancel".
    expect(screen.queryByTestId('reviews-menu')).toBeNull();
    expect(fakes.alerts.shown[0]).toMatchObject({
      title: 'Change server',
      message: "You'll pick a different server and we'll send a fresh code to confirm it's you.",
    });
    act(() => fakes.alerts.press('Cancel'));
    expect(store.has(PARTICIPANT_SESSION_KEY)).toBe(true);
    expect(router.getPathname()).toBe('/participant-reviews');

    fireEvent.press(screen.getByLabelText('Menu'));
    fireEvent.press(screen.getByTestId('reviews-menu-change-server'));
    await act(async () => fakes.alerts.press('Continue'));
    expect(store.has(PARTICIPANT_SESSION_KEY)).toBe(false);
    expect(fakes.fileSystem.files.has(cacheUri)).toBe(true);
    expect(router.getPathname()).toBe('/server-picker');
    // An exact match: the e-mail is the only parameter handed on.
    expect(router.getSearchParams()).toEqual({ email: 'alex@example.com' });
  });

  it('closes on the hardware back button and on the backdrop', async () => {
    await openWithMenu();
    act(() => void fakes.lifecycle.backButton.press());
    expect(screen.queryByTestId('reviews-menu')).toBeNull();
    // Opened again because each way of closing needs an open menu of its own.
    fireEvent.press(screen.getByLabelText('Menu'));
    fireEvent.press(screen.getByTestId('reviews-menu-backdrop'));
    expect(screen.queryByTestId('reviews-menu')).toBeNull();
  });

  it('"About" names the version and the server', async () => {
    await openWithMenu();
    fireEvent.press(screen.getByTestId('reviews-menu-about'));
    // The version may be any non-empty text, but the server line must end the message and use the
    // server's name, not its address.
    expect(fakes.alerts.shown[0]).toMatchObject({ title: 'About Sorvane', message: expect.stringMatching(/^Version .+\nConnected to: Northfield Review$/) });
  });
});

it('"View Feedback" hands the web page screen the address with the code still encoded', async () => {
  const held = holdListRequests();
  const router = openList();
  // The code has spaces around it and holds "+" and "/", characters that change meaning when an
  // address is decoded once too often.
  const reviewed = { reviewToken: '3002-pitch2', status: 'reviewed', taskName: 'Sales pitch', accessCode: ' LKI+9/P4T ' };
  await answer(held, 0, json({ success: true, reviews: [reviewed] }));
  await act(async () => fireEvent.press(screen.getByTestId('review-card-3002-pitch2-action')));
  // The spaces are trimmed, "+" becomes "%2B" and "/" becomes "%2F", while "3002" is the token's
  // part before the dash. One more decoding on the way would show "LKI+9/P4T" here and fail the
  // test.
  expect(await screen.findByTestId('webview-params')).toHaveTextContent(`${SERVER}/myreview?app=1&code=LKI%2B9%2FP4T 3002`);
  await act(async () => globalRouter.back());
  expect(router.getPathname()).toBe('/participant-reviews');
  expect(screen.getByTestId('review-card-3002-pitch2')).toBeTruthy();
});
