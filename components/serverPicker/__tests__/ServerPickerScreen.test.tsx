/*
 * Drives the server picker through its real route, with HTTP and secure storage replaced by fakes,
 * and checks where the user lands and which server is saved. One test calls the hook directly,
 * because it needs several choices within a single render. Replies can be held back, so the state
 * between a choice and its answer can be examined.
 */
import { act, fireEvent, renderHook, renderRouter, screen } from 'expo-router/testing-library';

import type { HttpRequest, HttpResponse } from '../../../platform/http.types';
import ServerPickerScreen from '../../../routes/server-picker';
import { ACTIVE_SERVER_KEY, MASTER_URL } from '../../../session/serverRegistry';
import { fakes } from '../../../testing/fakes';
import { useServerPicker } from '../../../signin/useServerPicker';

const store = fakes.secureStore.entries;
const north = { name: 'Northfield Review', url: 'https://north.example' };
const lake = { name: 'Lakeside Review', url: 'https://lake.example' };
/**
 * The reply shape the picker reads as a server list: status 200, `success` true and the servers
 * under `data`.
 */
const listed = (servers: object[]) => ({ status: 200, text: JSON.stringify({ success: true, data: servers }) });

/**
 * The screens the picker can lead to draw nothing here, as the tests look only at the path and its
 * parameters.
 */
const Stub = () => null;
/**
 * `query` is appended unchanged, so it must bring its own `?` and be percent-encoded already.
 */
function openPicker(query = '') {
  return renderRouter(
    { 'server-picker': ServerPickerScreen, 'participant-otp': Stub, 'participant-login': Stub, onboarding: Stub },
    { initialUrl: `/server-picker${query}` },
  );
}

/** Answers the server list at once and holds every other request until the test lets it go. */
function holdOtherRequests(list: HttpResponse) {
  // The same array is returned and goes on filling as requests arrive, so a test can take it
  // before anything is sent. Entries stand in order of arrival.
  const held: { request: HttpRequest; answer: (r: HttpResponse) => void }[] = [];
  // The promise's own resolve function is stored as `answer`; until a test calls it, the request
  // stays pending.
  fakes.http.respondWith((request) =>
    request.url.endsWith('/participant/servers') ? list : new Promise((answer) => held.push({ request, answer })),
  );
  return held;
}

it('runs one selection at a time, and only the search stays usable meanwhile', async () => {
  // The master is listed second on purpose: finding it first below shows that the picker reorders
  // the list.
  const held = holdOtherRequests(listed([north, { name: 'Sorvane Demo', url: MASTER_URL }, lake]));
  const router = openPicker('?email=alex%40example.com');
  // The part after `//` may hold no hyphen, which keeps out the `-default` and `-busy` IDs inside
  // a row. A test server with a hyphen in its URL would be missed too.
  const rows = await screen.findAllByTestId(/^server-row-https?:\/\/[^-]*$/);
  // The master comes first and carries the badge.
  expect(rows.map((row) => row.props.testID)).toEqual([`server-row-${MASTER_URL}`, `server-row-${north.url}`, `server-row-${lake.url}`]);
  expect(screen.getByTestId(`server-row-${MASTER_URL}-default`)).toBeTruthy();

  // Each `fireEvent` redraws before the next, so the second and third presses meet controls that
  // are already disabled.
  fireEvent.press(screen.getByTestId(`server-row-${north.url}`));
  fireEvent.press(screen.getByTestId(`server-row-${lake.url}`));
  fireEvent.press(screen.getByTestId('server-picker-default'));
  // An empty async `act` lets pending promises run, so the request has reached `held` before it is
  // counted.
  await act(async () => {});
  expect(held.map((h) => h.request.url)).toEqual([`${north.url}/participant/auth/request-otp`]);
  expect(screen.getByTestId(`server-row-${north.url}-busy`)).toBeTruthy();
  for (const id of [`server-row-${lake.url}`, 'server-picker-default', 'server-picker-scan']) {
    expect(screen.getByTestId(id)).toBeDisabled();
  }
  // The search hides the very row being selected; the answer below must still complete that
  // selection.
  fireEvent.changeText(screen.getByTestId('server-picker-search'), 'lake');
  expect(screen.queryByTestId(`server-row-${north.url}`)).toBeNull();

  // A successful reply leads to the code screen, and `%40` from the query arrives there decoded as
  // `@`.
  await act(async () => held[0].answer({ status: 200, text: '{"success":true}' }));
  expect(router.getPathname()).toBe('/participant-otp');
  expect(router.getSearchParams()).toEqual({ email: 'alex@example.com' });
  expect(JSON.parse(store.get(ACTIVE_SERVER_KEY)!)).toEqual(north);
});

it('ignores choices made before the screen has redrawn the first one', async () => {
  const held = holdOtherRequests(listed([north, lake]));
  const navigator = { replace: jest.fn() };
  const { result } = renderHook(() => useServerPicker({ email: 'a@b.co' }, navigator));
  await act(async () => {});
  // All three calls share one `act` and one `result.current`, so no redraw happens between them. A
  // guard that relied on the rendered `selectingUrl` would still see null on the second call and
  // send another request.
  await act(async () => {
    void result.current.select(north);
    void result.current.select(lake);
    void result.current.useDefault();
  });
  expect(held.map((h) => h.request.url)).toEqual([`${north.url}/participant/auth/request-otp`]);
  // Status 200 with `success` false counts as a refusal: the user goes to the login screen, with
  // the email kept, and exactly one navigation takes place.
  await act(async () => held[0].answer({ status: 200, text: '{"success":false}' }));
  expect(navigator.replace.mock.calls).toEqual([[{ pathname: '/participant-login', params: { email: 'a@b.co' } }]]);
  expect(result.current.selectingUrl).toBeNull();
});

it('after a failed list load offers "Try Again", and "Use Default Server" still chooses the master', async () => {
  fakes.http.respondWith(() => Promise.reject(new Error('offline')));
  const router = openPicker();
  expect(await screen.findByText('Unable to load the server list. Check your connection and try again.')).toBeTruthy();

  // The fake must be switched before the retry is pressed, or the second load would fail like the
  // first.
  fakes.http.respondWith(() => listed([north]));
  fireEvent.press(screen.getByTestId('server-picker-retry'));
  expect(await screen.findByText(north.name)).toBeTruthy();
  // A list without the master has no badge, and the default is the built-in record.
  expect(screen.queryByText('Default')).toBeNull();

  // With no email in the query, the choice ends at onboarding instead of a sign-in screen.
  await act(async () => fireEvent.press(screen.getByTestId('server-picker-default')));
  expect(JSON.parse(store.get(ACTIVE_SERVER_KEY)!)).toEqual({ name: 'Default', url: MASTER_URL });
  expect(router.getPathname()).toBe('/onboarding');
});

it('says which search found nothing, exactly as typed', async () => {
  fakes.http.respondWith(() => listed([north]));
  openPicker();
  await screen.findByText(north.name);
  // The spaces and inner quotes are deliberate: trimming or escaping the search text would change
  // the message.
  fireEvent.changeText(screen.getByTestId('server-picker-search'), '  Zed "x" ');
  expect(screen.getByTestId('server-picker-empty')).toHaveTextContent('No servers match "  Zed "x" ".');
});
