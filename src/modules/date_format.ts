// Display formats of the de_DE locale, by the pattern names the screens use.

const LOCALE = 'de-DE';

const formats = {
  MMMd: { day: 'numeric', month: 'short' },
  yMMMd: { day: 'numeric', month: 'short', year: 'numeric' },
  jm: { hour: '2-digit', minute: '2-digit' },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;

export type DatePattern = keyof typeof formats;

const cache = new Map<DatePattern, Intl.DateTimeFormat>();

function formatter(pattern: DatePattern): Intl.DateTimeFormat {
  let f = cache.get(pattern);
  if (!f) {
    f = new Intl.DateTimeFormat(LOCALE, formats[pattern]);
    cache.set(pattern, f);
  }
  return f;
}

/** A point in time in local time; anything with `toDate()` (the stored time value) or a Date. */
export type Displayable = Date | { toDate(): Date };

function asDate(value: Displayable): Date {
  return value instanceof Date ? value : value.toDate();
}

export function formatDate(value: Displayable, pattern: DatePattern): string {
  return formatter(pattern).format(asDate(value));
}

/** "MMMd" followed by a blank and "jm": "4. Mai 08:30". */
export function formatDateTime(value: Displayable): string {
  return `${formatDate(value, 'MMMd')} ${formatDate(value, 'jm')}`;
}

/** Builds the formatters ahead of their first use. */
export async function initializeDateFormatting(): Promise<void> {
  for (const p of Object.keys(formats) as DatePattern[]) formatter(p);
}
