import { Injectable } from '@angular/core';

/** Carries the chosen category key and the shown event's id from one screen to the next. */
@Injectable({ providedIn: 'root' })
export class PassDataService {
  private event_category: string | undefined;
  private eid: string | undefined;

  setCategory(data: string): void {
    this.event_category = data;
  }

  getCategory(): string | undefined {
    return this.event_category;
  }

  setData(data: string): void {
    this.eid = data;
  }

  getData(): string | undefined {
    return this.eid;
  }
}
