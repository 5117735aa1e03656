/*
 * Renders the update prompt against fake HTTP, alerts, links, storage and lifecycle events, and
 * checks what a participant sees and can press for a given manifest. A test publishes a manifest
 * first and then shows the prompt, since the first check starts on mounting. Time is the shared
 * variable `now`: a return to the app moves it and emits the lifecycle changes that may start
 * another check. Assertions then read the rendered screen and what the fakes recorded.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { buildSettings } from '../../session/buildSettings';
import { fakes } from '../../testing/fakes';
import { UPDATE_SNOOZE_KEY } from '../updateCheck';
import { UpdatePrompt } from '../UpdatePrompt';

const CONTACT = 'Please contact your IT team to install the latest version of Sorvane.';
const DOWNLOAD = 'https://get.test/sorvane.apk';
const HOUR_MS = 3_600_000;
const START = 1_800_000_000_000;

/**
 * The tests write into the shared settings object, so its values are copied before the first test
 * runs and put back at the end.
 */
const saved = { ...buildSettings };
let now = START;

beforeEach(() => {
  buildSettings.releaseManifestUrl = 'https://releases.test/mobile-release/version.php';
  buildSettings.developmentManifestUrl = '';
  fakes.device.values.app = { version: '1.4.0', buildNumber: '41' };
  now = START;
  // Reads `now` at each call, so assigning the variable moves the clock. Timers are not replaced,
  // which lets the real timeout in `settle` fire.
  jest.spyOn(Date, 'now').mockImplementation(() => now);
});
afterAll(() => Object.assign(buildSettings, saved));

let manifest: unknown = { latestVersion: '1.4.0' };
/**
 * The manifest is turned into text when a request comes in, and the answer stays in force until
 * the next `publish` or `respondWith`. A field set to undefined disappears from the JSON.
 */
function publish(next: Record<string, unknown>) {
  manifest = next;
  fakes.http.respondWith(() => ({ status: 200, text: JSON.stringify(manifest) }));
}

/**
 * Names no minimum version, so the installed 1.4.0 is outdated but still supported. Fields passed
 * in win over the defaults.
 */
const optional = (fields: Record<string, unknown> = {}) =>
  publish({ latestVersion: '1.5.0', latestVersionCode: 60, downloadUrl: DOWNLOAD, action: 'download', ...fields });
/**
 * The minimum 1.5.0 lies above the installed 1.4.0, which makes the update required. There is no
 * version code here, so this release's snooze key ends in a bare "+".
 */
const required = (fields: Record<string, unknown> = {}) =>
  publish({ latestVersion: '2.0.0', minSupportedVersion: '1.5.0', downloadUrl: DOWNLOAD, action: 'download', ...fields });

/**
 * The zero timeout fires after the promise callbacks already queued, so the check's chain of
 * awaits has run; `act` applies the state changes it caused.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

async function show() {
  const view = render(<UpdatePrompt />);
  await settle();
  return view;
}

/** The app goes to the background and comes back `ms` after the prompt first showed. */
async function returnAfter(ms: number) {
  // Counted from START, not from the previous return, so successive calls in one test need growing
  // values.
  now = START + ms;
  act(() => fakes.lifecycle.appLifecycle.emit('background'));
  act(() => fakes.lifecycle.appLifecycle.emit('active'));
  await settle();
}

const alerts = () => fakes.alerts.shown;
const lastAlert = () => alerts()[alerts().length - 1];
const snoozeRecord = () => {
  const text = fakes.secureStore.entries.get(UPDATE_SNOOZE_KEY);
  return text === undefined ? undefined : JSON.parse(text);
};

describe('the optional alert', () => {
  it('announces a newer version with "Later" and "Download"', async () => {
    optional({ message: 'A faster camera.' });
    await show();
    expect(alerts()).toHaveLength(1);
    expect(lastAlert()).toMatchObject({
      title: 'Update available',
      message: 'Version 1.5.0 is available. You have 1.4.0.\n\nA faster camera.',
      options: { cancelable: true },
    });
    expect(lastAlert().buttons.map((b) => [b.text, b.style])).toEqual([
      ['Later', 'cancel'],
      ['Download', undefined],
    ]);
    expect(screen.queryByTestId('update-required')).toBeNull();
  });

  // Paragraphs are joined by a blank line and an empty message leaves none behind. In the last row
  // the action is still "download", so the contact line stays away although the button is missing
  // too.
  it.each([
    [
      '"contact" with a message: three paragraphs and "OK"',
      { action: 'contact', message: 'Ask for the new build.' },
      `Version 1.5.0 is available. You have 1.4.0.\n\nAsk for the new build.\n\n${CONTACT}`,
    ],
    ['"contact" without a message', { action: 'contact', message: '' }, `Version 1.5.0 is available. You have 1.4.0.\n\n${CONTACT}`],
    [
      '"download" with an http address: no download and no contact line',
      { downloadUrl: 'http://get.test/sorvane.apk' },
      'Version 1.5.0 is available. You have 1.4.0.',
    ],
  ])('%s', async (_label, fields, message) => {
    optional(fields);
    await show();
    expect(lastAlert().message).toBe(message);
    expect(lastAlert().buttons.map((b) => b.text)).toEqual(['OK']);
  });

  it.each([
    ['"Later"', () => fakes.alerts.press('Later')],
    ['a dismissal', () => lastAlert().options!.onDismiss!()],
  ])('%s puts the release off for 24 hours; a release with another build code is announced at once', async (_label, putOff) => {
    optional();
    await show();
    // The async `act` lets the write to the store finish before the record is read.
    await act(async () => putOff());
    // The release is identified by version and build code together, here 1.5.0 and 60. The clock
    // still stands at START, so the 24 hours count from there.
    expect(snoozeRecord()).toEqual({ release: '1.5.0+60', until: START + 24 * HOUR_MS });

    // One millisecond past the 12-hour gap a new check is due, but the snooze runs to hour 24, so
    // the count stays at one.
    await returnAfter(12 * HOUR_MS + 1);
    expect(alerts()).toHaveLength(1);

    optional({ latestVersionCode: 61 });
    await returnAfter(24 * HOUR_MS + 2);
    expect(alerts()).toHaveLength(2);
    expect(fakes.links.opened).toEqual([]);
  });

  it('"OK" puts the release off too', async () => {
    optional({ action: 'contact' });
    await show();
    await act(async () => fakes.alerts.press('OK'));
    expect(snoozeRecord()).toEqual({ release: '1.5.0+60', until: START + 24 * HOUR_MS });
  });

  it('"Download" opens the address and does not put the release off', async () => {
    optional();
    await show();
    await act(async () => fakes.alerts.press('Download'));
    expect(fakes.links.opened).toEqual([DOWNLOAD]);
    expect(snoozeRecord()).toBeUndefined();

    // With no snooze stored, the next due check announces the same release again.
    await returnAfter(12 * HOUR_MS + 1);
    expect(alerts()).toHaveLength(2);
  });

  it('a put-off release comes back once the 24 hours are over', async () => {
    optional();
    await show();
    await act(async () => fakes.alerts.press('Later'));
    // A check runs here, being more than 12 hours after the first, one millisecond before the
    // snooze ends. It also restarts the gap: the return at hour 36 comes 12 hours and 1 ms later
    // and is just due.
    await returnAfter(24 * HOUR_MS - 1);
    expect(alerts()).toHaveLength(1);
    await returnAfter(24 * HOUR_MS + 12 * HOUR_MS);
    expect(alerts()).toHaveLength(2);
  });

  it('a check while the alert still shows adds no second alert and does not read the snooze', async () => {
    optional();
    await show();
    // Set after the first check, which reads the snooze itself; from here on just the second
    // check's reads are counted.
    const reads = jest.spyOn(fakes.secureStore, 'getItem');
    await returnAfter(12 * HOUR_MS + 1);
    expect(fakes.http.requests).toHaveLength(2);
    expect(alerts()).toHaveLength(1);
    expect(reads).not.toHaveBeenCalledWith(UPDATE_SNOOZE_KEY);
  });
});

describe('checking again on return', () => {
  // The gap must be exceeded: exactly 12 hours away starts no check, one millisecond more does.
  it.each([
    [11 * HOUR_MS, 1],
    [12 * HOUR_MS, 1],
    [12 * HOUR_MS + 1, 2],
  ])('back after %d ms: %d check(s) in all', async (awayMs, checks) => {
    publish({ latestVersion: '1.4.0' });
    await show();
    await returnAfter(awayMs);
    expect(fakes.http.requests).toHaveLength(checks);
  });

  it('measures from the start of the last check, and only on a change to "active"', async () => {
    publish({ latestVersion: '1.4.0' });
    await show();
    now = START + 13 * HOUR_MS;
    act(() => fakes.lifecycle.appLifecycle.emit('inactive'));
    act(() => fakes.lifecycle.appLifecycle.emit('background'));
    await settle();
    expect(fakes.http.requests).toHaveLength(1);
    act(() => fakes.lifecycle.appLifecycle.emit('active'));
    await settle();
    expect(fakes.http.requests).toHaveLength(2);
    // Hour 24 is 11 hours after the check at hour 13, so nothing is due. Measured from the first
    // check at START it would be.
    await returnAfter(13 * HOUR_MS + 11 * HOUR_MS);
    expect(fakes.http.requests).toHaveLength(2);
  });

  it('stops listening when the prompt closes', async () => {
    publish({ latestVersion: '1.4.0' });
    const view = await show();
    view.unmount();
    // Thirteen hours would be enough for a second check if the listener were still there.
    await returnAfter(13 * HOUR_MS);
    expect(fakes.http.requests).toHaveLength(1);
  });
});

describe('the blocking screen', () => {
  it('tells which version is needed and offers the download', async () => {
    required({ message: 'The old version can no longer send recordings.' });
    await show();
    expect(screen.getByTestId('update-required')).toBeTruthy();
    expect(screen.getByText('Update required')).toBeTruthy();
    expect(
      screen.getByText('This version of Sorvane (1.4.0) is no longer supported. Please install version 2.0.0 to continue.'),
    ).toBeTruthy();
    expect(screen.getByText('The old version can no longer send recordings.')).toBeTruthy();
    expect(screen.queryByText(CONTACT)).toBeNull();
    expect(screen.getByRole('button', { name: 'Download update' })).toBeTruthy();
    expect(alerts()).toEqual([]);
  });

  it('"Download update" opens the address, and a failure to open it leaves the screen up', async () => {
    required();
    await show();
    fireEvent.press(screen.getByText('Download update'));
    expect(fakes.links.opened).toEqual([DOWNLOAD]);
    // Fails the next opening only; the first press above went through the normal fake.
    jest.spyOn(fakes.links, 'openUrl').mockRejectedValueOnce(new Error('no browser'));
    fireEvent.press(screen.getByText('Download update'));
    await settle();
    expect(screen.getByTestId('update-required')).toBeTruthy();
  });

  // Unlike the optional alert, the blocking screen falls back to the contact text for an http
  // address as well, so the participant is not left without a next step.
  it.each([
    ['"contact"', { action: 'contact' }],
    ['"download" with an http address', { downloadUrl: 'http://get.test/sorvane.apk' }],
    ['"download" with no address', { downloadUrl: undefined }],
  ])('%s shows the contact text instead of a button', async (_label, fields) => {
    required({ message: '', ...fields });
    await show();
    expect(screen.getByTestId('update-required-contact').props.children).toBe(CONTACT);
    expect(screen.queryByText('Download update')).toBeNull();
  });

  it('is modal and swallows the back button', async () => {
    // Before the prompt is mounted nobody handles the press; once the screen is up its subscriber
    // answers true, which keeps the app where it is.
    expect(fakes.lifecycle.backButton.press()).toBe(false);
    required();
    await show();
    expect(screen.getByTestId('update-required').props.accessibilityViewIsModal).toBe(true);
    expect(fakes.lifecycle.backButton.press()).toBe(true);
  });

  it('a put-off release does not soften a required update', async () => {
    // The record matches the required release exactly and is valid for another hour, so it would
    // hide an optional alert for it.
    fakes.secureStore.entries.set(UPDATE_SNOOZE_KEY, JSON.stringify({ release: '2.0.0+', until: START + HOUR_MS }));
    required();
    await show();
    expect(screen.getByTestId('update-required')).toBeTruthy();
  });

  // The returns lie 12 hours and 1 ms apart, so each one starts a check: none, a failed request,
  // optional, then required. With the check on mounting that makes the five requests counted at
  // the end.
  it('stays for the run: a later "none" or "optional" leaves it and shows no alert, a later "required" replaces its content', async () => {
    required();
    await show();
    publish({ latestVersion: '1.4.0' });
    await returnAfter(12 * HOUR_MS + 1);
    expect(screen.getByText(/Please install version 2\.0\.0/)).toBeTruthy();

    fakes.http.respondWith(() => Promise.reject(new Error('offline')));
    await returnAfter(24 * HOUR_MS + 2);
    expect(screen.getByTestId('update-required')).toBeTruthy();

    optional();
    await returnAfter(36 * HOUR_MS + 3);
    expect(screen.getByTestId('update-required')).toBeTruthy();
    expect(alerts()).toEqual([]);

    required({ latestVersion: '2.1.0', action: 'contact' });
    await returnAfter(48 * HOUR_MS + 4);
    expect(screen.getByText(/Please install version 2\.1\.0/)).toBeTruthy();
    expect(screen.getByText(CONTACT)).toBeTruthy();
    expect(fakes.http.requests).toHaveLength(5);
  });
});

describe('with the check disabled', () => {
  it.each([['http://releases.test/mobile-release/version.php'], [''], ['  ']])(
    'a manifest address %j shows nothing, ever',
    async (address) => {
      buildSettings.releaseManifestUrl = address;
      // A required update is published so that a check, if one ran, would put up the blocking
      // screen.
      required();
      const view = await show();
      await returnAfter(13 * HOUR_MS);
      expect(fakes.http.requests).toEqual([]);
      expect(alerts()).toEqual([]);
      expect(view.toJSON()).toBeNull();
    },
  );
});
