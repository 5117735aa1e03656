/*
 * Checks the route that opens the feedback page: the address with its encoded access code, the
 * review id passed beside it, and what reaches the log. The active server sits in a fake store
 * that is filled before each test, while the list's server is passed as an argument, so a test can
 * make the two differ.
 */
import { ACTIVE_SERVER_KEY } from '../../session/serverRegistry';
import { fakes } from '../../testing/fakes';
import { feedbackRouteFor } from '../viewResults';

const SERVER = 'https://lake.example';

beforeEach(() => fakes.secureStore.entries.set(ACTIVE_SERVER_KEY, JSON.stringify({ name: 'Lakeside', url: SERVER })));

// Without a reviewId the id comes from the token's leading digits: '3002-pitch2' gives '3002', and
// 'abc' gives an empty text.
it.each([
  ['a trimmed code and its own id', { reviewToken: '3002-pitch2', reviewId: 77, accessCode: '  HHA-7Q2K ' }, 'HHA-7Q2K', '77'],
  ['a code with a plus and a slash', { reviewToken: '3002-pitch2', accessCode: 'LKI+9/P4T' }, 'LKI%2B9%2FP4T', '3002'],
  ['a token without leading digits', { reviewToken: 'abc', accessCode: 'CODE-1' }, 'CODE-1', ''],
])('opens the feedback page for %s', async (_name, item, encoded, reviewId) => {
  const route = await feedbackRouteFor({ status: 'reviewed', ...item }, SERVER);
  expect(route).toEqual({ pathname: '/webview', params: { url: `${SERVER}/myreview?app=1&code=${encoded}`, reviewId } });
  // The route is built without asking the server anything.
  expect(fakes.http.requests).toHaveLength(0);
});

it('sends the code to the server whose list it came in, not to the one active now', async () => {
  // Replaces the entry set before the test, so the active server and the list's server now
  // disagree.
  fakes.secureStore.entries.set(ACTIVE_SERVER_KEY, JSON.stringify({ name: 'Northfield', url: 'https://north.example' }));
  const route = await feedbackRouteFor({ reviewToken: '3002-pitch2', status: 'reviewed', accessCode: 'HHA-7Q2K' }, SERVER);
  expect(route.params.url).toBe(`${SERVER}/myreview?app=1&code=HHA-7Q2K`);
});

it('never writes the code into a log line', async () => {
  const lines: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  await feedbackRouteFor({ reviewToken: '3002-pitch2', status: 'reviewed', accessCode: 'LKI+9/P4T' }, SERVER);
  // The count comes first because the loop below would pass on an empty list.
  expect(lines.filter((l) => l.startsWith('[ViewFeedback]'))).toHaveLength(3);
  for (const line of lines) {
    expect(line).not.toContain('LKI+9/P4T');
    expect(line).not.toContain('LKI%2B9%2FP4T');
  }
});
