/*
 * Covers the receipt shown after an upload, from the formatted time to the rendered success view.
 * One fixed instant is formatted for several locales and time zones, then combined with the task
 * name into two lines. The rendering test takes locale and zone from the fake device and the
 * current time from a fake clock, and checks that the time stays put once drawn.
 */
import { act, render, screen } from '@testing-library/react-native';

import { BrandingProvider } from '../../branding/BrandingProvider';
import { SubmissionReceipt } from '../../components/upload/SubmissionReceipt';
import { SuccessView } from '../../components/upload/PhaseViews';
import { SafeAreaProvider } from '../../platform/safeArea';
import { fakes } from '../../testing/fakes';
import { receiptFor, submittedAtText } from '../receipt';

/**
 * Handed to the provider as initial metrics, standing in for a screen measurement that no device
 * makes under Jest.
 */
const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

jest.mock('../../platform/WebView', () => ({ WebView: () => null }));

// 25 December 2026, 09:41:00 UTC
const AT_MS = Date.UTC(2026, 11, 25, 9, 41);

describe('the time of submission in the device own terms', () => {
  // All rows share 09:41 UTC: New York is five hours behind (4:41), Berlin one ahead (10:41),
  // Tokyo nine ahead (18:41).
  it.each([
    ['en-GB', 'Europe/London', '25 Dec 2026, 09:41'],
    ['en-US', 'America/New_York', 'Dec 25, 2026, 4:41\u202fAM'],
    ['de-DE', 'Europe/Berlin', '25.12.2026, 10:41'],
    ['ja-JP', 'Asia/Tokyo', '2026/12/25 18:41'],
    // The date moves with the zone: still Christmas Eve in Honolulu.
    ['en-US', 'Pacific/Honolulu', 'Dec 24, 2026, 11:41\u202fPM'],
  ])('%s in %s reads %p', (locale, timeZone, text) => {
    // ICU versions differ in the space before AM and PM (plain or narrow no-break).
    const spaced = (value: string) => value.replace(/\s/g, ' ');
    // Both sides are normalised, since \s also matches the narrow no-break space.
    expect(spaced(submittedAtText(AT_MS, locale, timeZone))).toBe(spaced(text));
  });

  // Where the locale is unusable or absent, just the year is checked, because the layout then
  // depends on the machine running the test. An unknown zone alone still keeps the en-GB layout.
  it('falls back to a plain format for a locale or zone it does not know, without failing', () => {
    expect(submittedAtText(AT_MS, 'not a locale!', 'Europe/London')).toMatch(/2026/);
    expect(submittedAtText(AT_MS, 'en-GB', 'Mars/Olympus_Mons')).toMatch(/25 Dec 2026/);
    expect(submittedAtText(AT_MS, null, null)).toMatch(/2026/);
  });

  it('names the task and the time', () => {
    expect(receiptFor('Sales pitch', AT_MS, 'en-GB', 'Europe/London')).toEqual({
      taskLine: 'Task: Sales pitch',
      timeLine: 'Submitted 25 Dec 2026, 09:41',
    });
  });
});

describe('the receipt on the success view', () => {
  // The clock starts at the fixed instant, so the receipt's own reading of the time gives 10:41 in
  // Berlin.
  beforeEach(() => jest.useFakeTimers({ now: AT_MS }));
  afterEach(() => jest.useRealTimers());

  it('shows the task and the moment it first drew, in the device locale and time zone, beside the fixed texts', async () => {
    // Set before rendering, because the receipt takes its time text from the first draw.
    fakes.device.values.locale = 'de-DE';
    fakes.device.values.timeZone = 'Europe/Berlin';
    const success = (
      <SafeAreaProvider initialMetrics={METRICS}>
        <BrandingProvider>
          <SuccessView header={null} onDone={() => undefined} receipt={<SubmissionReceipt taskName="Introduce yourself on camera" />} />
        </BrandingProvider>
      </SafeAreaProvider>
    );
    const view = render(success);
    // The view's icon font loads after the first render.
    await act(async () => undefined);
    expect(screen.getByText('Submitted successfully')).toBeTruthy();
    expect(screen.getByText('Your recording has been submitted. Your reviewer will be notified.')).toBeTruthy();
    expect(screen.getByTestId('upload-receipt-task')).toHaveTextContent('Task: Introduce yourself on camera');
    expect(screen.getByTestId('upload-receipt-time')).toHaveTextContent('Submitted 25.12.2026, 10:41');
    // Kept as it was: a later render does not move the time on.
    jest.setSystemTime(AT_MS + 5 * 60_000);
    view.rerender(success);
    expect(screen.getByTestId('upload-receipt-time')).toHaveTextContent('Submitted 25.12.2026, 10:41');
  });
});
