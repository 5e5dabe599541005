/*
 * Shows the signed-in user's profile and events, and lets them edit fields, change the picture,
 * switch push notices and log out. Loading waits until the account is known. The record is then
 * read once, and again after a saved name, phone or picture, while the two event rows follow
 * subscriptions that end with the page. The edit and log-out prompts share one guard that is held
 * until the prompt has closed; the picture upload, the log-out and the push switch have guards of
 * their own.
 */
import { Component, DestroyRef, ElementRef, Injector, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { firstValueFrom } from 'rxjs';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/common';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonNote } from '@ionic/angular/ion-note';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { LoadingController } from '@ionic/angular/loading-controller';
import { addIcons } from 'ionicons';
import { arrowForward, calendar, call, notifications, person } from 'ionicons/icons';

import { PushConsentService } from '../../notices/push-consent.service';
import { GlobalModule } from '../../module/global/global.module';
import { firstPickedFile, readPickedFile } from '../../platform/picked-file';
import { OneAtATime } from '../../services/bounds';
import { errorMessage } from '../../services/error-message';
import type { ListedEvent } from '../../services/event.model';
import { EventService } from '../../services/event.service';
import { LOGOUT_OFFLINE_MESSAGE, LogoutOffline, SessionService } from '../../services/session.service';
import { UploaderService } from '../../services/uploader.service';
import { UserDataService } from '../../services/user-data.service';
import { usernameOf, type UserRecord } from '../../user.service';
import { environment } from '../../../environments/environment';
import { formatDob } from '../../services/dates';
import { DobPickerComponent } from './dob-picker.component';
import { ScreenKitModule } from '../../module/screen-kit/screen-kit.module';

/** The user's own tab: picture, name, the three profile fields, own and co-organized events. */
@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrls: ['./profile.page.scss'],
  imports: [
    IonAvatar,
    IonNote,
    IonToggle,
    DobPickerComponent,
    GlobalModule,
    ScreenKitModule,
  ],
})
export class ProfilePage implements OnInit {
  private readonly session = inject(SessionService);
  private readonly eventService = inject(EventService);
  /**
   * Kept so that start can ask for UserDataService later, when the injection context of the field
   * initializers is gone.
   */
  private readonly injector = inject(Injector);
  /** Made once the account is known (see ngOnInit). */
  private userData!: UserDataService;
  private readonly uploader = inject(UploaderService);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly destroyRef = inject(DestroyRef);
  private readonly pushConsent = inject(PushConsentService);

  private readonly fileInput = viewChild.required<ElementRef<HTMLInputElement>>('fileInput');
  /** One prompt or change at a time: a double tap opens one prompt and writes once. */
  private readonly editing = new OneAtATime();
  private readonly changingPicture = new OneAtATime();
  /**
   * Needs a guard apart from `editing`: "Okay" starts the log-out while its prompt still holds
   * `editing`, so under the shared guard the log-out would be dropped.
   */
  private readonly loggingOut = new OneAtATime();

  /**
   * Read once when the page is created; start sets it again when the sign-in is restored only
   * afterwards.
   */
  protected readonly username = signal(this.session.username());
  protected readonly profilePictUrl = signal('');
  protected readonly userProfile = signal<UserRecord | null>(null);
  /**
   * Kept apart from `userProfile` so that updateDOB can show a picked date without reading the
   * record again.
   */
  protected readonly dob = signal<string | undefined>(undefined);
  protected readonly userEvents = signal<ListedEvent[]>([]);
  protected readonly collabEvents = signal<ListedEvent[]>([]);
  /**
   * True until an answer holds an event, so a row that has had no answer yet counts as empty.
   */
  protected readonly eventEmpty = signal(true);
  protected readonly collabEventEmpty = signal(true);
  /** Whether this device can get Web Push (the switch shows only then), and whether it is on. */
  protected readonly pushAvailable = signal(false);
  protected readonly pushOn = signal(false);
  private readonly switchingPush = new OneAtATime();

  protected readonly formatDob = formatDob;

  constructor() {
    addIcons({ person, call, calendar, arrowForward, notifications });
  }

  ngOnInit(): void {
    void this.start();
  }

  /**
   * The tab opens after a sign-in or a resume, with the account known. A browser reload
   * right on this tab creates it before the kept sign-in is restored: then wait for it.
   */
  private async start(): Promise<void> {
    if (!this.session.currentAccount()) {
      // firstValueFrom rejects when the stream ends without a value, as it does when the page is
      // destroyed during the wait. The catch turns that into null, and nothing is loaded.
      const account = await firstValueFrom(this.session.signedIn().pipe(takeUntilDestroyed(this.destroyRef))).catch(
        () => null,
      );
      if (!account) return;
      // Has to come before the loads below, because both event queries read `username` when they
      // are made.
      this.username.set(usernameOf(account.email));
    }
    // Set before loadProfile, which uses it right away. Until then updateDOB and
    // changeProfilePicture find it unset and store nothing.
    this.userData = this.injector.get(UserDataService);
    void this.loadPushState();
    void this.loadProfile();
    this.loadUserEvents();
    this.loadCollabEvents();
  }

  private async loadProfile(): Promise<void> {
    try {
      const record = await this.userData.getUserProfile().get();
      console.log('Loading profile data...');
      this.applyRecord(record);
    } catch (err) {
      console.error('ERROR ' + errorMessage(err));
    }
  }

  /**
   * The username is read once, at the call, so a later change of the signal would not move a
   * running query. The list and its empty flag are set together on each answer and must stay in
   * step.
   */
  protected loadUserEvents(): void {
    this.eventService
      .latestAuthoredEvents(this.username())
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (events) => {
          this.userEvents.set(events);
          this.eventEmpty.set(events.length === 0);
        },
        // The row keeps what it last showed.
        error: (err: unknown) => console.error('ERROR ' + errorMessage(err)),
      });
  }

  /**
   * Works as loadUserEvents does, with a subscription of its own, so a failure in one row leaves
   * the other running.
   */
  protected loadCollabEvents(): void {
    this.eventService
      .coOrganizedEvents(this.username())
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (events) => {
          this.collabEvents.set(events);
          this.collabEventEmpty.set(events.length === 0);
        },
        error: (err: unknown) => console.error('ERROR ' + errorMessage(err)),
      });
  }

  /**
   * Reads the record again after a stored change, so the screen shows what is stored. A failed
   * read is caught and logged here, which is why callers can drop the promise.
   */
  protected async refreshUserProfile(): Promise<void> {
    try {
      this.applyRecord(await this.userData.getUserProfile().get());
    } catch (err) {
      console.error('ERROR ' + errorMessage(err));
    }
  }

  /** A missing record is applied as no record: no values and the default picture. */
  private applyRecord(record: UserRecord | null): void {
    this.userProfile.set(record);
    // An empty text becomes undefined too, so `dob` has a single form for "no date".
    this.dob.set(record?.dob || undefined);
    // A missing record or field becomes the empty text here, so the one test below sends every
    // case without an address to the default picture.
    let url = record?.pict_url ?? '';
    if (!url) {
      console.log('profile pic not found');
      url = environment.defaultAvatarUrl;
    }
    this.profilePictUrl.set(url);
  }

  protected updateName(): Promise<void> {
    return this.editField({
      subHeader: 'Edit',
      placeholder: 'Your FullName',
      current: (r) => r.fullname,
      write: (v) => this.userData.updateName(v),
      done: 'Name Changed',
    });
  }

  protected updatePhone(): Promise<void> {
    return this.editField({
      subHeader: 'Edit Phone Number',
      placeholder: 'Your Phone Number',
      current: (r) => r.phone,
      write: (v) => this.userData.updatePhone(v),
      done: 'Phone Changed',
    });
  }

  /** The name and phone prompts: the typed text is stored as it is, also when empty. */
  private async editField(field: {
    subHeader: string;
    placeholder: string;
    /**
     * Picks the text the prompt starts with; a missing value starts it empty.
     */
    current: (record: UserRecord) => string | undefined;
    write: (value: string) => Promise<void>;
    done: string;
  }): Promise<void> {
    // Null until a record has been read, and null when the user has none: no prompt opens then.
    const record = this.userProfile();
    if (!record) return;
    await this.editing.run(() => this.promptField(record, field));
  }

  /**
   * Resolves when the prompt has closed, not when the write has ended; waiting for the close keeps
   * `editing` held as long as the prompt stands. `field` takes its type from editField, so the two
   * cannot drift apart.
   */
  private async promptField(
    record: UserRecord,
    field: Parameters<ProfilePage['editField']>[0],
  ): Promise<void> {
    const alert = await this.alerts.create({
      subHeader: field.subHeader,
      inputs: [{ name: 'value', type: 'text', placeholder: field.placeholder, value: field.current(record) ?? '' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Save',
          // Returns nothing, so the prompt closes without waiting for the write. Only a successful
          // write leads to a new read of the record; after a failure the screen keeps the old
          // value.
          handler: (data: { value?: string }) => {
            field.write(data?.value ?? '').then(
              () => {
                console.log(field.done);
                void this.refreshUserProfile();
              },
              (err: unknown) => console.error('ERROR ' + errorMessage(err)),
            );
          },
        },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
  }

  /** A date was picked: stored without waiting; a failure is only logged. */
  protected updateDOB(value: string | null | undefined): void {
    // `userData` can still be unset here, whatever its declared type says, because start may be
    // waiting for the account.
    if (!value || !this.userData) return;
    this.dob.set(value);
    this.userData.updateDOB(value).catch((err: unknown) => console.error('ERROR ' + errorMessage(err)));
  }

  /**
   * Only asks and opens the file chooser; the chosen file is handled in changeProfilePicture. The
   * guard is released when the prompt closes, not when a file is picked.
   */
  protected async editProfilePicture(): Promise<void> {
    await this.editing.run(async () => {
      const alert = await this.alerts.create({
        message: 'Edit profile picture?',
        buttons: [
          { text: 'No', role: 'cancel' },
          { text: 'Okay', handler: () => this.fileInput().nativeElement.click() },
        ],
      });
      await alert.present();
      await alert.onDidDismiss();
    });
  }

  protected async changeProfilePicture(event: Event): Promise<void> {
    // Taken before the input is cleared, because clearing its value also empties its file list.
    const file = firstPickedFile(event);
    // Picking the same file again must fire another change.
    (event.target as HTMLInputElement).value = '';
    if (!file || !this.userData) return;
    // A pick while the last one is still stored is dropped.
    await this.changingPicture.run(() => this.storeProfilePicture(file));
  }

  /** Resolves once the overlay closes: the record holds the new address, or it failed. */
  private async storeProfilePicture(file: File): Promise<void> {
    // One path for each user, the same for every new picture: the username "ana" gives
    // "profile_ana".
    const path = 'profile_' + this.username();
    const loading = await this.loadings.create({ message: 'Updating Profile Picture' });
    // The uploader reports its end through callbacks, so `closed` gives this method something to
    // await. A promise's executor runs at once, so `finished` is the real resolver before `close`
    // can be called.
    let finished: () => void = () => undefined;
    const closed = new Promise<void>((resolve) => (finished = resolve));
    // Each way out has to end here. Without `finished` the promise would stay pending and
    // `changingPicture` held, and later picks would be dropped.
    const close = () => {
      void loading.dismiss();
      finished();
    };
    try {
      // Read before the overlay is presented; a failed read goes to the catch below, and no upload
      // starts.
      const picked = await readPickedFile(file);
      await loading.present();
      await this.uploader.uploadFile(
        picked,
        path,
        (url) => {
          console.log('Updating user pict');
          this.userData
            .updatePictureURL(url)
            .then(
              () => void this.refreshUserProfile(),
              (err: unknown) => console.error('ERROR ' + errorMessage(err)),
            )
            .finally(close);
        },
        // The uploader has logged it already.
        close,
      );
    } catch (err) {
      console.error('ERROR ' + errorMessage(err));
      close();
    }
    // Awaiting uploadFile is not enough: its success callback starts the record's write without
    // returning it, so only `closed` tells when that write has ended.
    await closed;
  }

  protected goToCreateEvent(): void {
    void this.nav.navigateForward('/add-event');
  }

  protected goToUserEvents(): void {
    void this.nav.navigateForward('/created-event');
  }

  private async loadPushState(): Promise<void> {
    try {
      this.pushAvailable.set(await this.pushConsent.available());
      // Asked only where push is available; elsewhere `pushOn` keeps its false.
      if (this.pushAvailable()) this.pushOn.set(await this.pushConsent.isOn());
    } catch (err) {
      console.error('ERROR', errorMessage(err));
    }
  }

  /** The "Push notices" switch: push to this device on or off; notices stay in the app either way. */
  protected async togglePush(on: boolean): Promise<void> {
    await this.switchingPush.run(async () => {
      try {
        // Takes the answer of setOn rather than `on`, so the switch shows the outcome and not the
        // wish.
        this.pushOn.set(await this.pushConsent.setOn(on));
      } catch (err) {
        console.error('ERROR', errorMessage(err));
        // After a failure the state is asked for again. If that fails too, the switch goes to the
        // opposite of what was wanted: a failed `true` ends at false.
        this.pushOn.set(await this.pushConsent.isOn().catch(() => !on));
        const alert = await this.alerts.create({ header: 'Push notices', message: errorMessage(err), buttons: ['OK'] });
        await alert.present();
      }
    });
  }

  /**
   * Holds `editing` until the prompt has closed, so no edit prompt can open beside it; "Okay"
   * starts the log-out without waiting for it.
   */
  protected async presentAlertConfirm(): Promise<void> {
    await this.editing.run(async () => {
      const alert = await this.alerts.create({
        header: 'LOG OUT',
        message: 'Are you sure to log out?',
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Okay', handler: () => void this.logout() },
        ],
      });
      await alert.present();
      await alert.onDidDismiss();
    });
  }

  /**
   * The log-out steps (in the session service). A failure stops them there and leaves the
   * screen as it is, so "LOG OUT" can be used again.
   */
  async logout(): Promise<void> {
    await this.loggingOut.run(async () => {
      const loading = await this.loadings.create({ message: 'Logging Out...' });
      await loading.present();
      try {
        await this.session.logout();
      } catch (err) {
        console.error('ERROR ' + errorMessage(err));
        // Closed on every failure and before the message below opens, so the overlay does not
        // stand in the way of either.
        await loading.dismiss();
        // Only this kind of failure is told to the user; the others are just logged.
        if (err instanceof LogoutOffline) {
          const alert = await this.alerts.create({ header: 'LOG OUT', message: LOGOUT_OFFLINE_MESSAGE, buttons: ['OK'] });
          await alert.present();
        }
      }
    });
  }

  removeSession(): Promise<void> {
    return this.session.removeSession();
  }
}
