/*
 * Pins the digit grouping of renderPrice and its result for empty or missing prices.
 */
import { renderPrice } from './event-format';

describe('renderPrice', () => {
  // Digit runs are grouped separately, so the fraction of '0.12345' gets a comma as well: 12,345.
  it.each([
    ['150000', 'Rp150,000'],
    ['2500', 'Rp2,500'],
    ['750', 'Rp750'],
    ['999', 'Rp999'],
    ['1000', 'Rp1,000'],
    ['1000000', 'Rp1,000,000'],
    ['2500.75', 'Rp2,500.75'],
    ['0.12345', 'Rp0.12,345'],
    ['', 'Rp'],
  ])('%j gives %j', (price, shown) => {
    expect(renderPrice(price)).toBe(shown);
  });

  it('treats a missing price as empty', () => {
    expect(renderPrice(undefined)).toBe('Rp');
  });
});
