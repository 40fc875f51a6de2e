/*
 * Checks the length limits for outgoing text and the request bodies for a conversation's look.
 * Plain text is counted in characters and sealed text by the size of its finished envelope, so the
 * two limits are tested apart. The appearance tests compare exact JSON, because a value that does
 * not apply is sent as null and its key is kept.
 */
import { describe, expect, it } from 'vitest';
import {
  bubblesRequestBody,
  isBubbleColor,
  wallpaperRequestBody,
  wallpaperTakesPattern,
} from './conversation-appearance.js';
import { MessageLimits } from './message-limits.js';

describe('MessageLimits', () => {
  it('counts plain text in code points', () => {
    // Each of these emoji takes two UTF-16 code units, so 8000 of them have a string length of
    // 16000 and still fit.
    expect(MessageLimits.textFits('😀'.repeat(8000), false)).toBe(true);
    expect(MessageLimits.textFits('😀'.repeat(8001), false)).toBe(false);
  });

  it('measures sealed text as envelope bytes', () => {
    // The document around an empty text is 33 bytes: 4 * floor((33 + 18) / 3) = 68, which leaves
    // 165 for the header.
    expect(MessageLimits.sealedEnvelopeBytes('')).toBe(233);
    // 24401 letters make a 24434-byte document and an envelope of 32600 + 165 = 32765 bytes. One
    // more letter starts a new group of four and gives 32769, just above 32768.
    expect(MessageLimits.textFits('a'.repeat(24401), true)).toBe(true);
    expect(MessageLimits.textFits('a'.repeat(24402), true)).toBe(false);
    // Escaped and multi-byte characters count as they are written.
    expect(MessageLimits.sealedEnvelopeBytes('"')).toBe(MessageLimits.sealedEnvelopeBytes('ab'));
    expect(MessageLimits.sealedEnvelopeBytes('é')).toBe(MessageLimits.sealedEnvelopeBytes('ab'));
  });
});

describe('conversation appearance', () => {
  it.each([
    ['#a1b2c3', true],
    ['#A1B2C3', false],
    ['#a1b2c', false],
    ['#a1b2c3\n', false],
    ['a1b2c3', false],
    [null, false],
    [undefined, false],
  ])('isBubbleColor(%j) is %s', (text, ok) => {
    expect(isBubbleColor(text)).toBe(ok);
  });

  it('sends the colour only with the custom set', () => {
    expect(JSON.stringify(bubblesRequestBody('#a1b2c3', true, 'ocean'))).toBe(
      '{"bubble_set":"ocean","bubble_glow":true,"bubble_color":null}',
    );
    expect(JSON.stringify(bubblesRequestBody('#a1b2c3', false, 'custom'))).toBe(
      '{"bubble_set":"custom","bubble_glow":false,"bubble_color":"#a1b2c3"}',
    );
  });

  it('sends the media id only with a photo wallpaper', () => {
    expect(JSON.stringify(wallpaperRequestBody('photo', 'med1', false))).toBe(
      '{"wallpaper":"photo","wallpaper_pattern":false,"wallpaper_media_id":"med1"}',
    );
    expect(JSON.stringify(wallpaperRequestBody('dots', 'med1', true))).toBe(
      '{"wallpaper":"dots","wallpaper_pattern":true,"wallpaper_media_id":null}',
    );
  });

  it('knows which wallpapers take the pattern', () => {
    for (const w of ['aurora', 'elevator', 'letters', 'glow', 'crystal', 'flow', 'photo'])
      expect(wallpaperTakesPattern(w)).toBe(false);
    // Names are matched exactly, so "Aurora" with a capital is not the listed "aurora" and takes
    // the pattern, as the empty name does.
    for (const w of ['', 'dots', 'Aurora']) expect(wallpaperTakesPattern(w)).toBe(true);
  });
});
