// Display formats of the de_DE locale, by the pattern names the screens use. Written out by hand:
// the first Intl.DateTimeFormat of a browser process loads the locale's data, which took tens of
// milliseconds of the first frame at a cold start. The test holds them against Intl.

export type DatePattern = 'MMMd' | 'yMMMd' | 'jm';

// The abbreviations Intl's de-DE gives for month: 'short'.
const MONTHS = ['Jan.', 'Feb.', 'März', 'Apr.', 'Mai', 'Juni', 'Juli', 'Aug.', 'Sept.', 'Okt.', 'Nov.', 'Dez.'];

/** A point in time in local time; anything with `toDate()` (the stored time value) or a Date. */
export type Displayable = Date | { toDate(): Date };

function asDate(value: Displayable): Date {
  return value instanceof Date ? value : value.toDate();
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

export function formatDate(value: Displayable, pattern: DatePattern): string {
  const d = asDate(value);
  // As Intl does: an invalid date is an error, not "NaN".
  if (Number.isNaN(d.getTime())) throw new RangeError('Invalid time value');
  switch (pattern) {
    case 'MMMd':
      return `${d.getDate()}. ${MONTHS[d.getMonth()]}`;
    case 'yMMMd':
      return `${d.getDate()}. ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
    case 'jm':
      return `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
  }
}

/** "MMMd" followed by a blank and "jm": "4. Mai 08:30". */
export function formatDateTime(value: Displayable): string {
  return `${formatDate(value, 'MMMd')} ${formatDate(value, 'jm')}`;
}
