/** "Rp" and the price text, every run of digits grouped in threes from its right end. */
export function renderPrice(price: string | null | undefined): string {
  const text = price == null ? '' : String(price);
  return 'Rp' + text.replace(/\d+/g, (run) => run.replace(/\B(?=(\d{3})+$)/g, ','));
}

// The start and end texts are written with the other clock texts; the details screen
// takes both of its formatters from here.
export { formatEventDate } from '../../../services/dates';
