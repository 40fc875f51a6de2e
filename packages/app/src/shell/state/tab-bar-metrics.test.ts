import { clearanceFor, labelSizeFor, showsBar } from '@/shell/state/tab-bar-metrics';

describe('the floating bar', () => {
  it.each([
    ['/chats/c1', false],
    ['/updates/c/x', false],
    ['/chats/archive', true],
    ['/settings', true],
    ['/chats', true],
  ])('on %s shows: %p', (path, expected) => {
    expect(showsBar({ wide: false, path, keyboardInset: 0 })).toBe(expected);
  });

  it('hides while the keyboard is up and on a wide window', () => {
    expect(showsBar({ wide: false, path: '/settings', keyboardInset: 280 })).toBe(false);
    expect(showsBar({ wide: true, path: '/settings', keyboardInset: 0 })).toBe(false);
  });

  it('keeps the inset, 24 and the bar height free: 52 on a 400-high window, 64 otherwise', () => {
    expect(clearanceFor({ wide: false, height: 400, bottomInset: 0 })).toBe(76);
    expect(clearanceFor({ wide: false, height: 400, bottomInset: 20 })).toBe(96);
    expect(clearanceFor({ wide: false, height: 499, bottomInset: 0 })).toBe(76);
    expect(clearanceFor({ wide: false, height: 500, bottomInset: 0 })).toBe(88);
    expect(clearanceFor({ wide: false, height: 844, bottomInset: 34 })).toBe(122);
    expect(clearanceFor({ wide: true, height: 844, bottomInset: 34 })).toBe(0);
  });
});

describe('the shrinking label', () => {
  // A label 10 pixels wide per point of font size.
  const widthAt = (size: number) => size * 10;

  it('keeps a label that fits', () => {
    expect(labelSizeFor(12, 120, widthAt)).toBe(12);
  });

  it('shrinks in steps of 0.5 down to 9', () => {
    expect(labelSizeFor(12, 105, widthAt)).toBe(10.5);
    expect(labelSizeFor(12, 90, widthAt)).toBe(9);
  });

  it('leaves the label out below 9', () => {
    expect(labelSizeFor(12, 89, widthAt)).toBeNull();
  });
});
