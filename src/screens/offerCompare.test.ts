import { dateKey, lowestIds, sortOffers, spreadOf, type ComparableOffer } from './offerCompare';

const offer = (id: number, price: number, createdAt: string, pending = true): ComparableOffer => ({
  id,
  price,
  createdAt,
  pending,
});

describe('comparing offers', () => {
  const offers = [
    offer(1, 1500, '19.12.2026 14:05'),
    offer(2, 900, '02.01.2027 09:00'),
    offer(3, 1500, '31.12.2026 23:59', false),
    offer(4, 1200, ''),
  ];

  it('sorts by price cheapest first and by date newest first, across months and years', () => {
    expect(sortOffers(offers, 'price').map((o) => o.id)).toEqual([2, 4, 3, 1]);
    expect(sortOffers(offers, 'date').map((o) => o.id)).toEqual([2, 3, 1, 4]);
    expect(offers.map((o) => o.id)).toEqual([1, 2, 3, 4]);
  });

  it.each([
    ['19.12.2026 14:05', 202612191405],
    [' 01.02.2027 00:00 ', 202702010000],
    ['2026-12-19', null],
    ['', null],
  ])('reads the date %j', (text, key) => {
    expect(dateKey(text)).toBe(key);
  });

  it('spreads the pending offers only: lowest, highest and the median of an even count', () => {
    expect(spreadOf(offers)).toEqual({ lowest: 900, highest: 1500, median: 1200, count: 3 });
    expect(spreadOf([...offers, offer(5, 2000, '')])).toEqual({
      lowest: 900,
      highest: 2000,
      median: 1350,
      count: 4,
    });
    expect(spreadOf([offer(1, 10, ''), offer(2, 5, '', false)])).toBeNull();
  });

  it('marks the lowest pending price, every offer at it, and nothing when there is no choice', () => {
    expect([...lowestIds(offers)]).toEqual([2]);
    expect([...lowestIds([offer(1, 5, ''), offer(2, 5, ''), offer(3, 9, '')])]).toEqual([1, 2]);
    expect(lowestIds([offer(1, 5, ''), offer(2, 5, '')]).size).toBe(0);
    // a rejected cheaper offer is out of the running
    expect([...lowestIds([offer(1, 1, '', false), offer(2, 8, ''), offer(3, 9, '')])]).toEqual([2]);
  });
});
