// The DOM pass itself runs in Chromium (e2e/server-hardening.e2e.ts); happy-dom's parser does
// not carry DOMPurify faithfully, so only the picture rule is checked here.
import { describe, expect, it } from 'vitest';
import { allowedPictureSrc, isPlainText, sanitizeHtml } from './sanitize';

const API = 'https://api.tirelle.example';

describe('allowedPictureSrc', () => {
  it.each([
    ['a relative path, resolved against the API', 'uploads/a.png', `${API}/uploads/a.png`],
    ['a rooted path, resolved against the API', '/uploads/a.png', `${API}/uploads/a.png`],
    ['an absolute API picture', `${API}/uploads/b.png`, `${API}/uploads/b.png`],
    ['inline data', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['a third-party picture', 'https://tracker.example/p.gif', null],
    ['a protocol-relative picture', '//tracker.example/p.gif', null],
    ['the API host on another port', 'https://api.tirelle.example:8443/p.gif', null],
    ['a javascript: address', 'javascript:alert(1)', null],
    ['data that is not a picture', 'data:text/html,<b>x</b>', null],
  ])('%s', (_name, src, expected) => {
    expect(allowedPictureSrc(src, API)).toBe(expected);
  });

  it('keeps relative paths when there is no base', () => {
    expect(allowedPictureSrc('uploads/a.png', '')).toBe('uploads/a.png');
  });
});

describe('plain text (put in as a text node, not parsed)', () => {
  it.each([
    ['words and punctuation', '你好呀！see you at 8:30 "then"', true],
    ['a greater-than sign alone', '3 > 2', true],
    ['a tag', 'hi <b>there</b>', false],
    ['an entity', 'fish &amp; chips', false],
    ['an escaped tag', '&lt;b&gt;', false],
    ['a carriage return the parser would drop', 'line\r\nnext', false],
    ['a NUL the parser would replace', 'a\0b', false],
  ])('%s', (_name, html, plain) => {
    expect(isPlainText(html)).toBe(plain);
    // Plain text passes the sanitiser unchanged, so the text node shows what the HTML would.
    if (plain) expect(sanitizeHtml(html, API)).toBe(html);
  });
});
