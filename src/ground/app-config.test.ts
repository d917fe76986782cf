/*
 * Feeds the two resolvers raw values directly: both trim first, then the key must match a pattern
 * while the URL only has to be non-empty.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_IM_APP_KEY, resolveApiBaseUrl, resolveImAppKey } from './app-config';

describe('client settings', () => {
  // The last three rows fall back for upper case, 23 digits and a non-hex "g".
  it.each([
    [undefined, DEFAULT_IM_APP_KEY],
    ['0123456789abcdef01234567', '0123456789abcdef01234567'],
    [' 0123456789abcdef01234567 ', '0123456789abcdef01234567'],
    ['0123456789ABCDEF01234567', DEFAULT_IM_APP_KEY],
    ['0123456789abcdef0123456', DEFAULT_IM_APP_KEY],
    ['0123456789abcdef0123456g', DEFAULT_IM_APP_KEY],
  ])('IM key %s -> %s', (raw, expected) => {
    expect(resolveImAppKey(raw)).toBe(expected);
  });

  it('takes the API base URL from the setting, else the page origin', () => {
    expect(resolveApiBaseUrl(' https://api.example.com ', 'http://page')).toBe('https://api.example.com');
    expect(resolveApiBaseUrl('', 'http://page')).toBe('http://page');
  });
});
