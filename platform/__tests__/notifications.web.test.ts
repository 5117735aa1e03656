/*
 * Checks the web badge calls against a navigator rebuilt for each test, with or without the
 * Badging API methods.
 */
import { pushNotifications } from '../notifications.web';

type Badging = { setAppBadge?: jest.Mock; clearAppBadge?: jest.Mock };
let nav: Badging;

beforeEach(() => {
  nav = {};
  // Redefining the property works even where navigator is a getter that plain assignment could not
  // replace; configurable allows it again for the next test.
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true, writable: true });
});

it('sets and clears the badge through the Badging API, and swallows its refusals', async () => {
  nav.setAppBadge = jest.fn(async () => undefined);
  nav.clearAppBadge = jest.fn(async () => undefined);
  await pushNotifications.setBadgeCount(4);
  await pushNotifications.setBadgeCount(0);
  // A count of 0 goes to clearAppBadge, so setAppBadge sees only the 4.
  expect(nav.setAppBadge.mock.calls).toEqual([[4]]);
  expect(nav.clearAppBadge).toHaveBeenCalledTimes(1);

  nav.setAppBadge.mockRejectedValueOnce(new Error('NotAllowedError'));
  await expect(pushNotifications.setBadgeCount(2)).resolves.toBeUndefined();
});

it('does nothing where the browser has no Badging API', async () => {
  await expect(pushNotifications.setBadgeCount(3)).resolves.toBeUndefined();
});
