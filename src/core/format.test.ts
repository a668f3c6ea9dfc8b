import { formatMoney } from './format';

describe('formatMoney', () => {
  it.each([
    [0, '0 ₺'],
    [950, '950 ₺'],
    [1000, '1.000 ₺'],
    [1234567, '1.234.567 ₺'],
    [1234.5, '1.234,50 ₺'],
    [1500.25, '1.500,25 ₺'],
    [0.125, '0,13 ₺'],
    [99.999, '100,00 ₺'],
    [-150, '-150 ₺'],
    [-1500, '-1.500 ₺'],
    [-0.125, '-0,13 ₺'],
    [1.005, '1,00 ₺'], // the double below 1.005 rounds down
    [100000, '100.000 ₺'],
  ])('formats %p as %p', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });
});
