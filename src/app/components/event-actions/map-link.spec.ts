/*
 * Checks that one venue gives a different link on each platform, that its text is percent-encoded,
 * and that a missing street address gives no link.
 */
import { mapLink } from './map-link';

const venue = { e_address: 'Jl. Asia Afrika 8', e_city: 'Bandung', e_state: 'Jawa Barat' };
const query = 'Jl.%20Asia%20Afrika%208%2C%20Bandung%2C%20Jawa%20Barat';

describe('mapLink', () => {
  it.each([
    ['android', `geo:0,0?q=${query}`],
    ['ios', `https://maps.apple.com/?q=${query}`],
    ['web', `https://www.google.com/maps/search/?api=1&query=${query}`],
  ] as const)('on %s opens %s', (platform, link) => {
    expect(mapLink(venue, platform)).toBe(link);
  });

  it('encodes characters that would change the link', () => {
    // Left bare, & and # would end the query early.
    expect(mapLink({ e_address: 'A&B #5?x=1', e_city: '', e_state: '' }, 'android')).toBe('geo:0,0?q=A%26B%20%235%3Fx%3D1');
  });

  it('gives no link for a blank address, whatever the city', () => {
    // The address is trimmed first, so blanks count as none even though the city is filled in.
    for (const e_address of ['', '   ']) {
      for (const platform of ['android', 'ios', 'web'] as const) {
        expect(mapLink({ ...venue, e_address }, platform)).toBeNull();
      }
    }
  });
});
