/*
 * Mounts an event card and a category tile under a small host whose signals feed their inputs,
 * then checks that both redraw when those inputs are replaced and that clicks act on the replaced
 * values. Navigation is stubbed and the category setter wrapped, and both write to one shared list
 * of calls, so the test can compare their order as well as their arguments.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/common';

import { CATEGORIES, type CategoryEntry } from '../services/categories';
import { PassDataService } from '../services/pass-data.service';
import { EventCardComponent } from './event-card/event-card.component';
import { EventCategoryComponent } from './event-category/event-category.component';

type CardData = { e_id: string; e_img_url: string; e_type: string; e_title: string };

@Component({
  imports: [EventCardComponent, EventCategoryComponent],
  template: `<app-event-card [data]="card()"></app-event-card>
    <app-event-category [data]="tile()"></app-event-category>`,
})
class HostComponent {
  readonly card = signal<CardData>({ e_id: 'ev1', e_img_url: '', e_type: 'music', e_title: 'Harbour Jazz' });
  readonly tile = signal<CategoryEntry>(CATEGORIES[0]);
}

function mount() {
  const calls: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: NavController,
        useValue: { navigateForward: async (path: string[]) => void calls.push(`forward ${path.join('/')}`) },
      },
    ],
  });
  const passData = TestBed.inject(PassDataService);
  // Bound because the method is called below without its object and would otherwise lose `this`.
  const setCategory = passData.setCategory.bind(passData);
  // Records the key, then still runs the real setter. It is put in place before the host is
  // created, so no call from the components goes unrecorded.
  passData.setCategory = (key) => {
    calls.push(`category ${key}`);
    setCategory(key);
  };
  const fixture = TestBed.createComponent(HostComponent);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return { fixture, el, calls, passData };
}

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('event card and category tile', () => {
  it('follow an input that a live delivery replaces, and open what they show now', async () => {
    const { fixture, el, calls } = mount();
    expect(el.querySelector('.app-cover-title')?.textContent).toBe('Harbour Jazz');
    expect(el.querySelector('.app-cover img')).toBeNull();

    // Reverses both optional parts: the image goes from absent to present, the type from `music`
    // to empty.
    fixture.componentInstance.card.set({ e_id: 'ev2', e_img_url: '/files/c?t=1', e_type: '', e_title: 'Renamed' });
    fixture.componentInstance.tile.set(CATEGORIES.find((c) => c.e_type === 'product-launching')!);
    // The signals change at once but the DOM does not, so it is read only after this wait.
    await fixture.whenStable();

    expect(el.querySelector('.app-cover-title')?.textContent).toBe('Renamed');
    expect(el.querySelector('.app-cover-type')?.textContent).toBe('');
    expect(el.querySelector('.app-cover img')?.getAttribute('src')).toBe('/files/c?t=1');
    expect(el.querySelector('.category-name')?.textContent).toBe('Product Launching');

    // The list is compared right after the clicks with no wait, so each handler must reach its
    // navigation synchronously, and the tile must set its category before it navigates.
    (el.querySelector('ion-card') as HTMLElement).click();
    (el.querySelector('.category-tile') as HTMLElement).click();
    expect(calls).toEqual([
      'forward /details-event/ev2',
      'category product-launching',
      'forward /detail-category-event/product-launching',
    ]);
  });
});
