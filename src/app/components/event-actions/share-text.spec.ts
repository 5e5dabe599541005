/*
 * Checks the link that opens an event and the text shared with it: how address and id are joined,
 * which event fields appear, and how the message shrinks when they are blank.
 */
import { blankEvent, type EventRecord } from '../../services/event.model';
import { eventLink, shareContent, shareMessage } from './share-text';

function event(changes: Partial<EventRecord>): EventRecord {
  return { ...blankEvent(), ...changes };
}

describe('eventLink', () => {
  it.each([
    ['https://tisaku.example', 'abc', 'https://tisaku.example/details-event/abc'],
    ['http://127.0.0.1:8100/', 'abc', 'http://127.0.0.1:8100/details-event/abc'],
    ['https://host/app', 'a/b?c', 'https://host/app/details-event/a%2Fb%3Fc'],
  ])('%s and %s give %s', (address, id, link) => {
    // A trailing slash on the address is not doubled, and a slash or question mark in the id is
    // encoded so that it stays one path segment.
    expect(eventLink(address, id)).toBe(link);
  });
});

describe('shareContent', () => {
  const link = 'https://tisaku.example/details-event/abc';

  it('holds the title, the start as the details screen shows it, the city and the link', () => {
    const content = shareContent(
      event({ e_title: 'Rock Night', e_str_date: '2020-01-05T14:30:00+07:00', e_city: 'Bandung' }),
      link,
    );
    // The +07:00 is not applied: the stored 14:30 is shown as it is.
    expect(content).toEqual({ title: 'Rock Night', text: 'Rock Night\n05-Jan-2020 14:30\nBandung', url: link });
    expect(shareMessage(content)).toBe(`Rock Night\n05-Jan-2020 14:30\nBandung\n${link}`);
  });

  it('leaves blank parts out', () => {
    expect(shareContent(event({ e_title: 'Rock Night', e_city: '  ' }), link).text).toBe('Rock Night');
    const empty = shareContent(event({}), link);
    expect(empty.text).toBe('');
    // With no text the message is the link alone, without a leading line break.
    expect(shareMessage(empty)).toBe(link);
  });
});
