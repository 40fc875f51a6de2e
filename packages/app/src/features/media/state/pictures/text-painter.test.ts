/*
 * Checks that the device text painter reports an unreadable font and recovers on a later call. The
 * mocks lead the asset to a path the test sets, so the real font parsing and drawing run.
 */
import type * as fs from 'node:fs';
import { paintTexts } from './text-painter';

// The device's bundle and files stand on this machine's disk: the asset is the font in node_modules.
const mockFontPath = { current: '' };
// The path is read at each download, so the test can change it between two paints.
jest.mock('expo-asset', () => ({
  Asset: { fromModule: () => ({ downloadAsync: async () => ({ localUri: mockFontPath.current, uri: '' }) }) },
}));
jest.mock('expo-file-system', () => ({
  File: class {
    mockUri: string;
    constructor(mockUri: string) {
      this.mockUri = mockUri;
    }
    async bytes() {
      return new Uint8Array(jest.requireActual<typeof fs>('node:fs').readFileSync(this.mockUri));
    }
  },
}));

const text = [{ text: 'Hi', x: 0.5, y: 0.5, colour: '#ffffff', size: 0.5 }];
const blank = () => ({ rgba: new Uint8Array(64 * 64 * 4), width: 64, height: 64 });

describe('the device text painter', () => {
  it('says it cannot draw while the font cannot be read, and draws once it can', async () => {
    mockFontPath.current = '/nowhere/font.ttf';
    const p = blank();
    expect(await paintTexts(p, text)).toBe(false);
    expect(p.rgba.every((v) => v === 0)).toBe(true);
    // Succeeds only because the painter forgets a failed read instead of keeping its rejected
    // promise.
    mockFontPath.current = require.resolve('@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf');
    expect(await paintTexts(p, text)).toBe(true);
    expect(p.rgba.some((v) => v === 255)).toBe(true);
  });
});
