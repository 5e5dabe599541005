import type { EventRecord } from '../../services/event.model';
import { venueText } from './ical';

/**
 * The link that opens the venue in the phone's map application: a `geo:` link on Android
 * (every map app there answers it), a map search elsewhere (Apple Maps on iOS, the
 * browser's map site on the web). No street address gives no link.
 */
export function mapLink(
  event: Pick<EventRecord, 'e_address' | 'e_city' | 'e_state'>,
  platform: 'android' | 'ios' | 'web',
): string | null {
  if (!(event.e_address ?? '').trim()) return null;
  const query = encodeURIComponent(venueText(event));
  switch (platform) {
    case 'android':
      return `geo:0,0?q=${query}`;
    case 'ios':
      return `https://maps.apple.com/?q=${query}`;
    default:
      return `https://www.google.com/maps/search/?api=1&query=${query}`;
  }
}
