import { formatEventDate, renderPrice } from './event-format';

describe('renderPrice', () => {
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

describe('formatEventDate', () => {
  it.each([
    ['2020-01-05T14:30', '05-Jan-2020 14:30'],
    // The clock fields as stored: the offset does not move the shown time.
    ['2020-01-05T14:30:00+07:00', '05-Jan-2020 14:30'],
    ['2021-12-31T23:59:59.000Z', '31-Dec-2021 23:59'],
    ['2022-06-09T00:05:00-05:00', '09-Jun-2022 00:05'],
    ['2020-03-01', '01-Mar-2020 00:00'],
    ['', ''],
    ['next friday', 'next friday'],
  ])('%j is shown as %j', (stored, shown) => {
    expect(formatEventDate(stored)).toBe(shown);
  });
});
