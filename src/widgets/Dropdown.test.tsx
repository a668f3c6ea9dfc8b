import { listMaxHeight } from './Dropdown';

describe('the choice list’s height', () => {
  const insets = { top: 24, bottom: 48 };

  it.each([
    ['a tall phone, no keyboard', 844, 0],
    ['a tall phone with the keyboard up', 844, 336],
    ['a small phone with the keyboard up', 720, 280],
  ])('leaves the whole dialog above the keyboard: %s', (_, screenHeight, keyboard) => {
    for (const searchable of [true, false]) {
      const list = listMaxHeight(screenHeight, keyboard, insets, searchable);
      const dialog = list + 140 + (searchable ? 68 : 0);
      expect(dialog).toBeLessThanOrEqual(screenHeight - keyboard - insets.top - insets.bottom);
      expect(list).toBeGreaterThanOrEqual(96);
    }
  });

  it('shrinks with the keyboard and never below two rows', () => {
    const down = listMaxHeight(844, 0, insets, true);
    const up = listMaxHeight(844, 336, insets, true);
    expect(up).toBeLessThan(down);
    expect(listMaxHeight(400, 300, insets, true)).toBe(96);
  });
});
