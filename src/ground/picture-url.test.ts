/*
 * Checks which addresses the media setting yields and which picture paths come back loadable,
 * joined or unchanged, and which as ''.
 */
import { describe, expect, it } from 'vitest';
import { parseOrigins, pictureUrl } from './picture-url';

describe('pictureUrl', () => {
  const base = 'https://api.tirelle.test/';
  // "not a url" fails to parse and ftp fails the protocol test, so one origin is left.
  const origins = parseOrigins('https://media.tirelle.test, not a url, ftp://x.test');

  it('keeps only http(s) origins of the setting', () => {
    expect(origins).toEqual(['https://media.tirelle.test']);
  });

  // Origins are compared whole, so a longer host or http for https fails. A user name before @ is
  // refused separately, because URL.origin leaves it out and would match.
  it.each([
    ['uploads/a.png', 'https://api.tirelle.test/uploads/a.png'],
    ['/uploads/a.png', 'https://api.tirelle.test/uploads/a.png'],
    ['https://api.tirelle.test/uploads/a.png', 'https://api.tirelle.test/uploads/a.png'],
    ['https://media.tirelle.test/p/a.png', 'https://media.tirelle.test/p/a.png'],
    ['blob:https://app.test/1234', 'blob:https://app.test/1234'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['https://tracker.example/p.gif', ''],
    ['https://media.tirelle.test.evil.example/a.png', ''],
    ['https://x@media.tirelle.test/a.png', ''],
    ['http://media.tirelle.test/a.png', ''],
    ['javascript:alert(1)', ''],
    ['data:text/html,<b>x</b>', ''],
    ['file:///etc/passwd', ''],
  ])('%s -> %s', (path, expected) => {
    expect(pictureUrl(path, base, origins)).toBe(expected);
  });
});
