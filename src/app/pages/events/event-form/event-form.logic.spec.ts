/*
 * Pins the small rules behind the event form: how list items are matched and removed, how prompt
 * input becomes text, which fields an edit writes, and which upload may set the picture. The
 * functions are called with plain values and no form on screen. PickSequence alone keeps state
 * between calls, so its cases depend on the order in which next and accept run.
 */
import { blankEvent, EDITABLE_EVENT_FIELDS } from '../../../services/event.model';
import {
  PickSequence,
  editableFields,
  promptText,
  removeFirstEqual,
  sameOrganizerName,
  sameRundown,
  sameTicket,
} from './event-form.logic';

describe('removeFirstEqual', () => {
  it('removes only the first equal item and keeps the order of the rest', () => {
    expect(removeFirstEqual(['ana', 'budi', 'ana', 'citra'], 'ana', sameOrganizerName)).toEqual(['budi', 'ana', 'citra']);
    // The item to remove is a fresh object, so it is found by its fields, not by identity. The VIP
    // ticket at 90000 shares only the name and stays.
    const tickets = [
      { name: 'VIP', price: '150000' },
      { name: 'VIP', price: '90000' },
      { name: 'VIP', price: '150000' },
    ];
    expect(removeFirstEqual(tickets, { name: 'VIP', price: '150000' }, sameTicket)).toEqual([
      { name: 'VIP', price: '90000' },
      { name: 'VIP', price: '150000' },
    ]);
    const rundowns = [
      { time: '09:00', location: 'Hall', name: 'Opening' },
      { time: '', location: '', name: '' },
    ];
    // A blank rundown is matched like any other, since '' equals ''.
    expect(removeFirstEqual(rundowns, { time: '', location: '', name: '' }, sameRundown)).toEqual([rundowns[0]]);
  });

  it('leaves the list as it was when nothing is equal, without touching the original', () => {
    const list = ['ana'];
    // 'Ana' differs from 'ana' in case, so findIndex gives -1 and a copy comes back.
    const out = removeFirstEqual(list, 'Ana', sameOrganizerName);
    expect(out).toEqual(['ana']);
    expect(out).not.toBe(list);
    // This call does remove an item; its result is ignored because only the source list is checked
    // afterwards.
    removeFirstEqual(list, 'ana', sameOrganizerName);
    expect(list).toEqual(['ana']);
  });
});

describe('promptText', () => {
  it('gives the input text, or empty when the input was left unset', () => {
    expect(promptText('150000')).toBe('150000');
    expect(promptText(' Hall A ')).toBe(' Hall A ');
    expect(promptText('')).toBe('');
    expect(promptText(undefined)).toBe('');
    expect(promptText(null)).toBe('');
  });
});

describe('editableFields', () => {
  it('takes exactly the fifteen fields that the editor writes', () => {
    // These extra fields are given values so that the event surely holds them, and a careless copy
    // of the whole event would show up below.
    const event = { ...blankEvent(), e_uid: 'u1', e_author: 'ana', e_crt_date: 5, e_saved: ['x'], e_total_saved: 1 };
    const fields = editableFields({ ...event, e_title: 'Rock Night' });
    // Both sides are sorted because the order of the keys does not matter.
    expect(Object.keys(fields).sort()).toEqual([...EDITABLE_EVENT_FIELDS].sort());
    expect(fields.e_title).toBe('Rock Night');
    for (const kept of ['e_uid', 'e_author', 'e_crt_date', 'e_saved', 'e_total_saved']) expect(fields).not.toHaveProperty(kept);
  });
});

describe('PickSequence', () => {
  it('ends with the picture picked last, whichever upload finishes first', () => {
    const cases: { arrivals: ('first' | 'second')[]; written: string[] }[] = [
      { arrivals: ['first', 'second'], written: ['first', 'second'] },
      { arrivals: ['second', 'first'], written: ['second'] },
      { arrivals: ['first'], written: ['first'] },
    ];
    for (const { arrivals, written } of cases) {
      const seq = new PickSequence();
      // Both picks are made before either upload arrives, giving tickets 1 and 2. If 2 is accepted
      // first, the later 1 is not above it and is refused.
      const tickets = { first: seq.next(), second: seq.next() };
      // filter asks in order of arrival, which matters because accept remembers the highest ticket
      // it let through.
      expect(arrivals.filter((pick) => seq.accept(tickets[pick]))).toEqual(written);
    }
  });
});
