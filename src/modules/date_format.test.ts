import { describe, expect, it } from 'vitest';
import { formatDate, formatDateTime } from './date_format.ts';

describe('de_DE date formats', () => {
  it('formats the three patterns in German', () => {
    const d = new Date(2020, 4, 4, 8, 30);
    expect(formatDate(d, 'MMMd')).toBe('4. Mai');
    expect(formatDate(d, 'yMMMd')).toBe('4. Mai 2020');
    expect(formatDateTime(d)).toBe('4. Mai 08:30');
    expect(formatDate({ toDate: () => new Date(2021, 2, 9) }, 'yMMMd')).toBe('9. März 2021');
  });
});
