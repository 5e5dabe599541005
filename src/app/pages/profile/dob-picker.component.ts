import { Component, computed, input, output, signal } from '@angular/core';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonPicker } from '@ionic/angular/ion-picker';
import { IonPickerColumn } from '@ionic/angular/ion-picker-column';
import { IonPickerColumnOption } from '@ionic/angular/ion-picker-column-option';

import {
  MONTH_ABBREVIATIONS,
  composeDob,
  daysInMonth,
  dobYears,
  pickerStart,
  turnDobWheel,
  type DateParts,
} from '../../services/dates';
import { ScreenKitModule } from '../../module/screen-kit/screen-kit.module';

/**
 * The date-of-birth picker: three wheels (day, abbreviated month, year) in a modal that
 * the element with the id `trigger` opens. It starts on `value` and hands the date
 * picked with "Done" to `picked` as an ISO 8601 date text; "Cancel" hands nothing.
 */
@Component({
  selector: 'app-dob-picker',
  templateUrl: './dob-picker.component.html',
  styleUrls: ['./dob-picker.component.scss'],
  imports: [IonModal, IonPicker, IonPickerColumn, IonPickerColumnOption, ScreenKitModule],
})
export class DobPickerComponent {
  /** The id of the element whose tap opens the wheels. */
  readonly trigger = input.required<string>();
  /** The stored date of birth, where the wheels start. */
  readonly value = input<string | undefined>();
  readonly picked = output<string>();

  protected readonly months = MONTH_ABBREVIATIONS.map((label, i) => ({ label, value: i + 1 }));
  protected readonly years = dobYears(new Date().getFullYear());
  protected readonly wheels = signal<DateParts>(pickerStart(undefined));
  protected readonly days = computed(() => {
    const { year, month } = this.wheels();
    return Array.from({ length: daysInMonth(year, month) }, (_, i) => i + 1);
  });

  /** The wheels open on the shown date. */
  protected start(): void {
    this.wheels.set(pickerStart(this.value()));
  }

  protected turn(wheel: 'day' | 'month' | 'year', value: unknown): void {
    this.wheels.update((p) => turnDobWheel(p, wheel, value));
  }

  protected done(): void {
    this.picked.emit(composeDob(this.wheels()));
  }
}
