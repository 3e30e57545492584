/*
 * Checks which initials come out of names that are empty, null or begin with a non-ASCII letter,
 * and that the avatar path is appended to the server address.
 */
import { describe, expect, it } from 'vitest';
import { avatarUrl, initialsOf } from './avatar_circle.tsx';

describe('avatar', () => {
  it.each([
    ['Anna', 'Meier', 'AM'],
    ['Anna', '', 'A'],
    [null, 'Meier', 'M'],
    [null, null, ''],
    ['Örjan', 'Ünal', 'ÖÜ'],
  ])('initials of %s %s are %s', (first, last, expected) => {
    expect(initialsOf(first, last)).toBe(expected);
  });

  it('builds the small avatar address below the server address', () => {
    expect(avatarUrl('http://127.0.0.1:4670/api', 'av-1')).toBe(
      'http://127.0.0.1:4670/api/v2/images/avatar/av-1/small',
    );
  });
});
