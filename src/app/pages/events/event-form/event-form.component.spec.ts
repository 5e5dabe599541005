/*
 * Mounts the real form inside a small host that owns the bound signals, and checks the binding in
 * both directions. An edit is imitated on an Ionic control and read back from the host's signals;
 * a value set in the host is read back from the control. The central rule is that an edit yields a
 * new event object and leaves the previous one unmodified.
 */
import { Component, computed, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';

import { blankEvent, type EventRecord, type RundownItem, type TicketItem } from '../../../services/event.model';
import { UploaderService } from '../../../services/uploader.service';
import { EventFormComponent } from './event-form.component';

/** The screen's side of the form: four signals bound two-way, and a value derived from one. */
@Component({
  imports: [EventFormComponent],
  template: `<app-event-form
    [(event)]="event"
    [(rundowns)]="rundowns"
    [(tickets)]="tickets"
    [(eventCollaborators)]="eventCollaborators"
  ></app-event-form>`,
})
class HostComponent {
  readonly event = signal<EventRecord>(blankEvent());
  readonly rundowns = signal<RundownItem[]>([]);
  readonly tickets = signal<TicketItem[]>([]);
  readonly eventCollaborators = signal<string[]>([]);
  /**
   * Recomputes only when the event signal receives a different object; a form that changed the
   * event in place would leave this title stale.
   */
  readonly title = computed(() => this.event().e_title);
}

/**
 * The form injects both services when it is constructed, so they must be provided, but empty
 * objects are enough because no test here opens a prompt or uploads a picture.
 */
async function mountForm() {
  TestBed.configureTestingModule({
    providers: [
      { provide: AlertController, useValue: {} },
      { provide: UploaderService, useValue: {} },
    ],
  });
  // The form's four models are required, so it is created through the host, which binds them all.
  const fixture = TestBed.createComponent(HostComponent);
  await fixture.whenStable();
  return fixture;
}

/** What a control does when the user changes it: takes the value and fires its own event. */
function change(fixture: { nativeElement: HTMLElement }, control: string, value: string, event: string): void {
  const el = fixture.nativeElement.querySelector(control) as HTMLElement & { value: string };
  // The cast above hides a possible null; this stops with a clear failure when the selector finds
  // nothing.
  expect(el).not.toBeNull();
  // The value is set on the element and also sent in the event's detail, so a listener finds it in
  // either place.
  el.value = value;
  el.dispatchEvent(new CustomEvent(event, { bubbles: true, detail: { value } }));
}

describe('EventFormComponent', () => {
  // Inputs and the textarea report typing through ionInput, while selects report a choice through
  // ionChange; the wrong event name would leave the working event unchanged.
  const cases: { field: keyof EventRecord; control: string; value: string; event: string }[] = [
    { field: 'e_title', control: 'ion-input[name="e_title"]', value: 'Harbour Jazz Night', event: 'ionInput' },
    { field: 'e_city', control: 'ion-input[name="e_city"]', value: 'Surabaya', event: 'ionInput' },
    { field: 'e_desc', control: 'ion-textarea[name="e_desc"]', value: 'Two stages.\nFree entry.', event: 'ionInput' },
    { field: 'e_type', control: 'ion-select[name="e_type"]', value: 'music', event: 'ionChange' },
    { field: 'e_visibility', control: 'ion-select[name="e_visibility"]', value: 'unlisted', event: 'ionChange' },
  ];

  it.each(cases)('a change of $field replaces the working event and leaves the earlier one as it was', async (c) => {
    const fixture = await mountForm();
    const host = fixture.componentInstance;
    // Two views of the starting event are kept: the same reference, to prove it was replaced, and
    // a deep copy, to prove it was not altered on the way.
    const before = host.event();
    const untouched = structuredClone(before);

    change(fixture, c.control, c.value, c.event);
    await fixture.whenStable();

    expect(host.event()).not.toBe(before);
    expect(host.event()[c.field]).toBe(c.value);
    expect(before).toEqual(untouched);
    // Everything else is carried over as it stood.
    expect({ ...host.event(), [c.field]: untouched[c.field] }).toEqual(untouched);
  });

  it('lets what the screen derives from the event follow the typing', async () => {
    const fixture = await mountForm();
    const host = fixture.componentInstance;
    expect(host.title()).toBe('');
    change(fixture, 'ion-input[name="e_title"]', 'Sunset', 'ionInput');
    // Read without waiting for the fixture: the event handler updates the signal synchronously and
    // a computed value is brought up to date when it is read.
    expect(host.title()).toBe('Sunset');
    change(fixture, 'ion-input[name="e_title"]', 'Sunset Market', 'ionInput');
    expect(host.title()).toBe('Sunset Market');
  });

  it('labels every text field as the screen names it', async () => {
    const fixture = await mountForm();
    const el = fixture.nativeElement as HTMLElement;
    // These fields are found by the label on ion-input, the location fields by aria-label and
    // placeholder on the native input inside. A field that is not found gives null, which fails
    // the check below.
    const stacked = ['Event Name', 'General Information'].map((l) => el.querySelector(`ion-input[label="${l}"] input`));
    const location = ['Address', 'City', 'State/Province'].map((l) =>
      el.querySelector(`ion-input input[aria-label="${l}"][placeholder="${l}"]`),
    );
    expect([...stacked, ...location].every((input) => input !== null)).toBe(true);
    expect(el.querySelector('ion-input[label="Event Name"] .label-text')?.textContent).toBe('Event Name');
  });

  it('shows a working event that the screen replaces, such as a stored one read later', async () => {
    const fixture = await mountForm();
    fixture.componentInstance.event.set({ ...blankEvent(), e_title: 'Stored title', e_city: 'Bandung' });
    // The new values reach the controls only after change detection and the form bindings have
    // run, so reading them earlier could still give the blank ones.
    await fixture.whenStable();
    const value = (name: string) =>
      (fixture.nativeElement.querySelector(`ion-input[name="${name}"]`) as HTMLElement & { value: string }).value;
    expect(value('e_title')).toBe('Stored title');
    expect(value('e_city')).toBe('Bandung');
  });
});
