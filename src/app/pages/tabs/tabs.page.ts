import { AfterViewInit, Component, inject, signal, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';

import { AppIconComponent } from '../../components/app-icon/app-icon.component';
import { TabShellComponent } from './tab-shell.component';
import { HEART_ICON, HOME_ICON, USER_ICON } from './tab-icons';

interface TabButton {
  name: string;
  icon: string;
  label: string;
}

/** The tab shell: home, saved events and profile under an icon-only tab bar. */
@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrls: ['./tabs.page.scss'],
  imports: [AppIconComponent, TabShellComponent],
})
export class TabsPage implements AfterViewInit {
  private readonly tabs = viewChild.required(TabShellComponent);
  private readonly route = inject(ActivatedRoute);

  protected readonly buttons: readonly TabButton[] = [
    { name: 'home', icon: HOME_ICON, label: 'Home' },
    { name: 'user-events', icon: HEART_ICON, label: 'Favourites' },
    { name: 'profile', icon: USER_ICON, label: 'Profile' },
  ];

  /** The tab whose button is highlighted. */
  readonly selectedTab = signal('home');

  ngAfterViewInit(): void {
    this.selectInitialTab();
  }

  changeTab(target: string): void {
    if (this.tabs().getSelected() === target) return;
    void this.tabs().select(target);
    this.selectedTab.set(target);
  }

  /** Keeps the highlight true to the shown tab, however it was reached. */
  protected onTabShown(event: { tab: string }): void {
    this.selectedTab.set(event.tab);
  }

  private selectInitialTab(): void {
    // At the bare `tabs` path no tab is shown: the shell opens on home itself. A path that
    // names a tab (a reload at tabs/profile, say) keeps that tab.
    if (!this.route.snapshot.firstChild) void this.tabs().select('home');
  }
}
