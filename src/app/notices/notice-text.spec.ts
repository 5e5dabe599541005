/*
 * Pins down the wording of notices and who receives them, using plain event records and no
 * backend. Most cases lay a small change over one base event and compare the two versions, so each
 * expected text follows from the fields named in that case alone.
 */
import { blankEvent } from '../services/event.model';
import { announcementText, cancelText, changeText, changedFields, recipients } from './notice-text';

const base = {
  ...blankEvent(),
  e_title: 'Jazz Night',
  e_address: 'Jl. Thamrin 9',
  e_city: 'Jakarta',
  e_state: 'DKI',
  e_str_date: '2027-01-10T19:00:00+07:00',
  e_end_date: '2027-01-10T22:00:00+07:00',
  e_tickets: [{ name: 'Regular', price: '100' }],
  e_saved: ['u1', 'u2', 'u3'],
} as Record<string, unknown>;

// Expected dates keep the hour written in the string, with or without an offset.
describe('changeText', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['a new start', { e_str_date: '2027-01-12T19:00:00+07:00' }, 'Jazz Night: Start moved to 12-Jan-2027 19:00'],
    ['a new end', { e_end_date: '2027-01-11T01:30' }, 'Jazz Night: End moved to 11-Jan-2027 01:30'],
    ['a new address', { e_address: 'Jl. Senayan 1' }, 'Jazz Night: Venue changed to Jl. Senayan 1, Jakarta, DKI'],
    ['a new city', { e_city: 'Bandung', e_state: '' }, 'Jazz Night: Venue changed to Jl. Thamrin 9, Bandung'],
    ['a hidden event', { e_visibility: 'private' }, 'Jazz Night: Visibility changed to private'],
    ['new prices', { e_tickets: [{ name: 'Regular', price: '150' }, { name: 'VIP', price: '' }] }, 'Jazz Night: Tickets changed: Regular 150, VIP'],
    ['no tickets left', { e_tickets: [] }, 'Jazz Night: Tickets removed'],
    ['an emptied start', { e_str_date: '' }, 'Jazz Night: Start removed'],
    [
      'several fields at once, in a fixed order',
      { e_city: 'Bogor', e_str_date: '2027-02-01T08:00' },
      'Jazz Night: Start moved to 01-Feb-2027 08:00. Venue changed to Jl. Thamrin 9, Bogor, DKI',
    ],
  ])('tells of %s', (_, change, expected) => {
    expect(changeText(base, { ...base, ...change })).toBe(expected);
  });

  // These fields are not watched, except the tickets, which are compared by their JSON: a new
  // array with equal content counts as unchanged.
  it.each<[string, Record<string, unknown>]>([
    ['a new title', { e_title: 'Jazz Night II' }],
    ['a new description', { e_desc: 'Bring a friend.' }],
    ['new saves', { e_saved: ['u1'], e_total_saved: 1 }],
    ['a new rundown and picture', { e_rundowns: [{ time: '19:00', location: 'Hall', name: 'Doors' }], e_img_url: 'x' }],
    ['the same tickets in a new list', { e_tickets: [{ name: 'Regular', price: '100' }] }],
  ])('says nothing of %s', (_, change) => {
    expect(changeText(base, { ...base, ...change })).toBe('');
  });

  it('names the new title when the title changed with the start', () => {
    const after = { ...base, e_title: 'Jazz Night Live', e_str_date: '2027-01-12T19:00' };
    expect(changeText(base, after)).toBe('Jazz Night Live: Start moved to 12-Jan-2027 19:00');
  });

  // Only the city is left: the start went from the 10th to the 12th and back. Comparing with the
  // middle version instead would report the start too.
  it('compares a run of edits from the first version, so a field moved back says nothing', () => {
    const moved = { ...base, e_str_date: '2027-01-12T19:00' };
    const back = { ...moved, e_str_date: base['e_str_date'], e_city: 'Depok' };
    expect(changedFields(base, back)).toEqual(['e_city']);
  });

  it('cuts a long text to 500 characters', () => {
    const t = changeText(base, { ...base, e_address: 'x'.repeat(900) });
    // The cut keeps 499 characters and adds the ellipsis as the 500th, so the limit includes the
    // mark.
    expect(t.length).toBe(500);
    expect(t.endsWith('…')).toBe(true);
  });
});

describe('recipients', () => {
  it('is every saver but the editor, each once', () => {
    // The editor u2, the second u1, the empty string and the number 7 all drop out; the rest keep
    // the order of their first appearance.
    expect(recipients({ e_saved: ['u1', 'u2', 'u1', 'u3', '', 7] }, 'u2')).toEqual(['u1', 'u3']);
  });

  it('is nobody for an event without a saver list', () => {
    // A null editor excludes nobody, so the empty result comes from the absent list.
    expect(recipients({}, null)).toEqual([]);
  });
});

describe('cancel and announcement texts', () => {
  it('names the deleted event', () => {
    expect(cancelText(base)).toBe('Jazz Night was cancelled');
    // Without a title the text falls back to a general sentence, so it never starts with a blank
    // name.
    expect(cancelText({})).toBe('An event you saved was cancelled');
  });

  it('names the event and the poster', () => {
    // The spaces around the message are trimmed before it is joined to the title and author.
    expect(announcementText(base, 'budi', '  Doors open at 18:30 ')).toBe('Jazz Night — budi: Doors open at 18:30');
  });
});
