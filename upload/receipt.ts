// The receipt on the success view: which task was sent, and when, in the participant's own
// language and time.

export interface Receipt {
  /** "Task: Introduce yourself on camera" */
  taskLine: string;
  /** "Submitted 25 Dec 2026, 09:41" */
  timeLine: string;
}

const STYLE: Intl.DateTimeFormatOptions = { dateStyle: 'medium', timeStyle: 'short' };

/**
 * The moment as the device writes dates: its locale's format, in its time zone. A locale or time
 * zone the calendar library does not know falls back to its own default rather than failing.
 */
export function submittedAtText(atMs: number, locale: string | null, timeZone: string | null): string {
  const attempts: [string | undefined, Intl.DateTimeFormatOptions][] = [
    [locale ?? undefined, { ...STYLE, timeZone: timeZone ?? undefined }],
    [undefined, { ...STYLE, timeZone: timeZone ?? undefined }],
    [locale ?? undefined, STYLE],
    [undefined, STYLE],
  ];
  for (const [tag, options] of attempts) {
    try {
      return new Intl.DateTimeFormat(tag, options).format(atMs);
    } catch {
      // An unknown tag or zone: try the next plainer form.
    }
  }
  return new Date(atMs).toISOString();
}

export function receiptFor(taskName: string, atMs: number, locale: string | null, timeZone: string | null): Receipt {
  return { taskLine: `Task: ${taskName}`, timeLine: `Submitted ${submittedAtText(atMs, locale, timeZone)}` };
}
