import { NgTemplateOutlet } from '@angular/common';
import { Component, DestroyRef, computed, inject, input, model, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import type { AlertInput } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { close, cloudUploadOutline } from 'ionicons/icons';

import { firstPickedFile, readPickedFile } from '../../../platform/picked-file';
import { EVENT_TYPE_OPTIONS } from '../../../services/categories';
import { errorMessage } from '../../../services/error-message';
import type { EventRecord, RundownItem, TicketItem } from '../../../services/event.model';
import { UploaderService, generateGuid } from '../../../services/uploader.service';
import {
  PickSequence,
  formatPickedMoment,
  promptText,
  removeFirstEqual,
  sameOrganizerName,
  sameRundown,
  sameTicket,
} from './event-form.logic';
import { rundownTime } from './rundown-time';
import { ScreenKitModule } from '../../../module/screen-kit/screen-kit.module';

export type EventFormLayout = 'create' | 'edit';
type ListSection = 'rundown' | 'ticket' | 'organizer';
type DateField = 'e_str_date' | 'e_end_date';
type PictureField = 'e_img_url' | 'e_img_floorplan';
/** The fields of the working event that hold one text. */
type TextField = { [K in keyof EventRecord]-?: EventRecord[K] extends string ? K : never }[keyof EventRecord];

/** The create form lists the programme first; the editor leads with the tickets. */
const SECTION_ORDER: Record<EventFormLayout, readonly ListSection[]> = {
  create: ['rundown', 'ticket', 'organizer'],
  edit: ['ticket', 'organizer', 'rundown'],
};

/**
 * The event form of the create and edit screens: every field of the working event, the
 * two picture sections and the three item lists. The screen owns the values and binds
 * them two-way; every change replaces the working event with an updated copy, so the
 * screen's signal notices it. The form reports a tap on Save and leaves the writing to
 * the screen.
 */
@Component({
  selector: 'app-event-form',
  templateUrl: './event-form.component.html',
  styleUrls: ['./event-form.component.scss'],
  imports: [
    FormsModule,
    NgTemplateOutlet,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonDatetime,
    IonModal,
    ScreenKitModule,
  ],
})
export class EventFormComponent {
  private readonly alerts = inject(AlertController);
  private readonly uploader = inject(UploaderService);

  readonly event = model.required<EventRecord>();
  readonly rundowns = model.required<RundownItem[]>();
  readonly tickets = model.required<TicketItem[]>();
  readonly eventCollaborators = model.required<string[]>();
  readonly layout = input<EventFormLayout>('create');
  readonly save = output<void>();

  protected readonly typeOptions = EVENT_TYPE_OPTIONS;
  protected readonly typeAlertOptions = { header: 'Event Type' };
  /** The three lines of "Event Location", each showing its name as placeholder. */
  protected readonly locationFields: readonly { field: TextField; placeholder: string }[] = [
    { field: 'e_address', placeholder: 'Address' },
    { field: 'e_city', placeholder: 'City' },
    { field: 'e_state', placeholder: 'State/Province' },
  ];
  protected readonly sections = computed(() => SECTION_ORDER[this.layout()]);
  /** The date field whose picker is open, if any. */
  protected readonly picking = signal<DateField | null>(null);

  private readonly picks: Record<PictureField, PickSequence> = {
    e_img_url: new PickSequence(),
    e_img_floorplan: new PickSequence(),
  };
  private destroyed = false;

  constructor() {
    addIcons({ close, cloudUploadOutline });
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  protected textOf(field: TextField): string {
    return this.event()[field];
  }

  /** Writes one text field of the working event as the user changed it. */
  protected setField(field: TextField, value: string | null | undefined): void {
    const text = value ?? '';
    this.event.update((e) => (e[field] === text ? e : { ...e, [field]: text }));
  }

  // ---------------------------------------------------------------- dates

  protected shownDate(field: DateField): string {
    return formatPickedMoment(this.event()[field]);
  }

  protected storedDate(field: DateField): string | null {
    return this.event()[field] || null;
  }

  protected openPicker(field: DateField): void {
    this.picking.set(field);
  }

  protected closePicker(): void {
    this.picking.set(null);
  }

  protected datePicked(field: DateField, value: string | string[] | null | undefined): void {
    if (typeof value === 'string') this.setField(field, value);
  }

  // ---------------------------------------------------------------- pictures

  coverImageChanged(change: Event): Promise<void> {
    return this.pictureChanged(change, 'e_img_url');
  }

  floorplanImageChanged(change: Event): Promise<void> {
    return this.pictureChanged(change, 'e_img_floorplan');
  }

  generateGuid(): string {
    return generateGuid();
  }

  private async pictureChanged(change: Event, field: PictureField): Promise<void> {
    const file = firstPickedFile(change);
    if (!file) return;
    // Let the same file be picked again later.
    (change.target as HTMLInputElement).value = '';
    const ticket = this.picks[field].next();
    try {
      const picked = await readPickedFile(file);
      await this.uploader.uploadFile(picked, this.generateGuid(), (url) => {
        // A form already left keeps nothing; an earlier pick never replaces a later one.
        if (this.destroyed || !this.picks[field].accept(ticket)) return;
        this.setField(field, url);
      });
    } catch (err) {
      console.error('ERROR', errorMessage(err));
    }
  }

  // ---------------------------------------------------------------- lists

  addRundown(): Promise<void> {
    return this.showAddRundownPrompt();
  }

  addTicket(): Promise<void> {
    return this.showAddTicketPrompt();
  }

  addCollaborator(): Promise<void> {
    return this.showAddOrganizerPrompt();
  }

  deleteRundown(item: RundownItem): void {
    this.rundowns.update((list) => removeFirstEqual(list, item, sameRundown));
  }

  deleteTicket(item: TicketItem): void {
    this.tickets.update((list) => removeFirstEqual(list, item, sameTicket));
  }

  deleteCollaborator(name: string): void {
    this.eventCollaborators.update((list) => removeFirstEqual(list, name, sameOrganizerName));
  }

  async showAddTicketPrompt(): Promise<void> {
    await this.prompt(
      'Add Ticket',
      [
        { name: 'ticketname', type: 'text', placeholder: 'Ticket Name' },
        { name: 'ticketprice', type: 'number', placeholder: 'Ticket Price' },
      ],
      (data) => {
        const item: TicketItem = { name: promptText(data['ticketname']), price: promptText(data['ticketprice']) };
        this.tickets.update((list) => [...list, item]);
      },
    );
  }

  async showAddRundownPrompt(): Promise<void> {
    await this.prompt(
      'Add Rundown',
      [
        // A text field, not the browser's time field: that one shows the device's clock
        // ("07:30 PM") where the rows show "19:30", and hides the placeholder.
        {
          name: 'time',
          type: 'text',
          placeholder: 'Rundown Time',
          attributes: { inputmode: 'decimal', maxlength: 5, autocomplete: 'off' },
        },
        { name: 'location', type: 'text', placeholder: 'Location' },
        { name: 'name', type: 'text', placeholder: 'Description' },
      ],
      (data) => {
        const time = rundownTime(promptText(data['time']));
        if (time === null) return 'Enter the time on the 24-hour clock, for example 19:30.';
        const item: RundownItem = { time, location: promptText(data['location']), name: promptText(data['name']) };
        this.rundowns.update((list) => [...list, item]);
        return undefined;
      },
    );
  }

  async showAddOrganizerPrompt(): Promise<void> {
    await this.prompt('Add Organizer', [{ name: 'username', type: 'text', placeholder: 'Username' }], (data) => {
      const name = promptText(data['username']);
      this.eventCollaborators.update((list) => [...list, name]);
    });
  }

  /**
   * Opens a prompt whose "Add" hands the inputs to `add`. When `add` answers with a text,
   * the prompt stays open and shows it, so what was typed can be mended.
   */
  private async prompt(
    header: string,
    inputs: AlertInput[],
    add: (data: Record<string, unknown>) => string | undefined | void,
  ): Promise<void> {
    const alert = await this.alerts.create({
      header,
      inputs,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Add',
          handler: (data: Record<string, unknown>) => {
            const problem = add(data ?? {});
            if (!problem) return true;
            alert.message = problem;
            return false;
          },
        },
      ],
    });
    await alert.present();
  }
}
