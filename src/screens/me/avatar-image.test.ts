/*
 * Checks how an avatar value becomes something to draw: the placeholder asset for undefined or an
 * empty string, otherwise a network address. The joining helper is also checked alone, as uploads
 * use it directly.
 */
import { describe, expect, it } from 'vitest';
import { avatarImage, onApiServer } from './avatar-image';

const base = 'https://api.zirev.test';

describe('the avatar image', () => {
  // Both spellings of the path, with and without the leading slash, must give the same address
  // with a single slash after the host. The scheme is matched in lower case only, so the last row
  // is joined like a path.
  it.each([
    [undefined, { kind: 'asset', path: 'assets/images/avatar_placeholder.png' }],
    ['', { kind: 'asset', path: 'assets/images/avatar_placeholder.png' }],
    ['/uploads/a1.png', { kind: 'network', url: 'https://api.zirev.test/uploads/a1.png' }],
    ['uploads/a1.png', { kind: 'network', url: 'https://api.zirev.test/uploads/a1.png' }],
    ['https://cdn.example.com/a.jpg', { kind: 'network', url: 'https://cdn.example.com/a.jpg' }],
    ['http://cdn.example.com/a.jpg', { kind: 'network', url: 'http://cdn.example.com/a.jpg' }],
    [
      'HTTPS://cdn.example.com/a.jpg',
      { kind: 'network', url: `${base}/HTTPS://cdn.example.com/a.jpg` },
    ],
  ])('%j is drawn from %j', (avatar, image) => {
    expect(avatarImage(avatar, base)).toEqual(image);
  });

  it('puts a server path of an upload on the API server', () => {
    expect(onApiServer(base, '/uploads/x.png')).toBe(`${base}/uploads/x.png`);
    expect(onApiServer(base, 'https://img.example.com/x.png')).toBe(
      'https://img.example.com/x.png',
    );
  });
});
