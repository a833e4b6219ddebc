/*
 * Checks the extension rule over ordinary, missing and misleading addresses, one table row each.
 */
import { describe, expect, it } from 'vitest';
import { extractDemoExt } from './demo-file-extension';

describe('the demo clip extension', () => {
  it.each([
    [undefined, 'mp3'],
    ['', 'mp3'],
    ['https://cdn.example.com/packs/clip.ogg?sig=a.b.c&x=1', 'ogg'],
    ['https://cdn.example.com/packs/demo.WAV', 'WAV'],
    ['http://127.0.0.1:8790/packs/night-pulse-demo.wav', 'wav'],
    ['https://cdn.example.com/packs/demo.flacx', 'mp3'],
    ['https://cdn.example.com/demo', 'mp3'],
    ['https://x.co/d', 'mp3'],
    ['https://x.co/a.b/demo', 'mp3'],
    ['clip.m4a', 'm4a'],
    ['noextension', 'mp3'],
  ])('%s gives %s', (url, ext) => {
    expect(extractDemoExt(url)).toBe(ext);
  });
});
