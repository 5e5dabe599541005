import { Directive, computed, inject, input } from '@angular/core';

import { DevicePlatform } from '../../platform/device';
import { OpenUrlService } from '../../platform/open-url.service';
import type { EventRecord } from '../../services/event.model';
import { mapLink } from './map-link';

/** Makes the element holding an event's address open the venue in the map application. */
@Directive({
  selector: '[appVenueMap]',
  host: {
    'data-venue-map': '',
    '[attr.role]': "link() ? 'link' : null",
    '[attr.tabindex]': 'link() ? 0 : null',
    // Named by the address it shows, so that speaking what is on screen reaches it.
    '[attr.aria-label]': "link() ? appVenueMap().e_address + ', open in maps' : null",
    '[class.venue-map-link]': '!!link()',
    '[style.cursor]': "link() ? 'pointer' : null",
    '[style.text-decoration]': "link() ? 'underline dotted' : null",
    '[style.text-underline-offset]': "link() ? '3px' : null",
    '(click)': 'openMap()',
    '(keydown.enter)': 'openMap()',
  },
})
export class VenueMapDirective {
  readonly appVenueMap = input.required<Pick<EventRecord, 'e_address' | 'e_city' | 'e_state'>>();

  private readonly device = inject(DevicePlatform);
  private readonly urls = inject(OpenUrlService);

  protected readonly link = computed(() => mapLink(this.appVenueMap(), this.device.kind()));

  protected openMap(): void {
    const link = this.link();
    if (link) this.urls.open(link);
  }
}
