import { DialogFocusDirective } from '../dialog-focus/dialog-focus.directive';
import { EventActionsComponent } from './event-actions.component';
import { VenueMapDirective } from './venue-map.directive';

/** What the details screen imports to show share, calendar, agenda and the map link. */
export const EVENT_EXTRAS = [EventActionsComponent, VenueMapDirective, DialogFocusDirective] as const;
