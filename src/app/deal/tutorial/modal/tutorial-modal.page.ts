/*
 * Edits a list of invited addresses that it shares with its opener and returns it on closing. The
 * input array is taken over at the start, inviting and removing change that same array, and
 * closing passes it on, so there is no cancel: edits stand however the picker is closed. On
 * Android the back signal ends in the same close as the buttons. On a phone the keyboard plugin is
 * fetched once the platform is ready, and its state decides what `isKeyboardPresent` answers.
 * Destruction ends the back subscription and releases the keyboard.
 */
import { ChangeDetectorRef, Component, Injector, Input, OnDestroy, OnInit, inject } from '@angular/core';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, close, mailOutline, remove } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { LoaderService } from '../../../core/feedback/loader.service';
import { NotifyService } from '../../../core/feedback/notify.service';
import { KeyboardPlugin } from '../../../core/native/keyboard.plugin';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { PlatformService } from '../../../core/platform/platform.service';
import { isValidEmailAddress } from '../../../shared/email/email-address';
import { IdentityService } from '../../../user/public-api';
import { OnScreenKeyboard } from '../../editor/participants/on-screen-keyboard';
import { ParticipantEntry, ParticipantSelection } from '../../editor/participants/participant-selection';
import { TUTORIAL_OK_KEY, TutorialService } from '../tutorial.service';

/**
 * The guided tutorial's participants picker: the deal editor's picker with only its Invite tab
 * at work. It reads no connections and no address book, and is dismissed with a
 * `ParticipantSelection` whose connection and device lists are always empty.
 */
@Component({
  selector: 'app-tutorial-modal',
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonList,
    IonItem,
    IonInput,
    IonFooter,
    IonBadge,
  ],
  // Ionic's overlay controllers are provided where they are used (see core/ionic/provide-ionic.ts).
  providers: [ModalController],
  templateUrl: './tutorial-modal.page.html',
  // The picker's own look, and the tutorial's arrows.
  styleUrls: ['../../editor/participants/participants-modal.page.scss', './tutorial-modal.page.scss'],
})
export class TutorialModalPage implements OnInit, OnDestroy {
  private readonly modalController = inject(ModalController);
  private readonly navigationService = inject(NavigationService);
  private readonly identityService = inject(IdentityService);
  private readonly notifyService = inject(NotifyService);
  readonly tutorialService = inject(TutorialService);
  private readonly translate = inject(TranslateService);
  private readonly platformService = inject(PlatformService);
  private readonly loaderService = inject(LoaderService);
  private readonly changeDetector = inject(ChangeDetectorRef);
  /**
   * Kept for `takeKeyboard`, which runs in a promise callback, where `inject()` is no longer
   * allowed.
   */
  private readonly injector = inject(Injector);

  /** Given as the deal editor gives them; only `invited` is read, and changed in place. */
  @Input() selected: ParticipantEntry[] = [];
  @Input() invited: ParticipantEntry[] = [];
  @Input() device: ParticipantEntry[] = [];

  /**
   * The same array object as `invited` after `ngOnInit`, not a copy.
   */
  invitedUsers: ParticipantEntry[] = [];
  invitedSearch = '';
  /**
   * Stays undefined in a browser, and on a phone until the platform has reported ready.
   */
  keyboard: KeyboardPlugin | undefined;

  protected readonly isPhone: boolean;

  private backButtonSubscription: Subscription | undefined;
  private destroyed = false;
  /**
   * The callback may arrive after the page is gone; the flag set in `ngOnDestroy` then keeps it
   * from refreshing a destroyed view.
   */
  private readonly onScreenKeyboard = new OnScreenKeyboard(() => {
    if (!this.destroyed) {
      this.changeDetector.detectChanges();
    }
  });

  constructor() {
    addIcons({ add, close, mailOutline, remove });
    this.isPhone = this.platformService.isMobile();
    if (this.isPhone) {
      void this.platformService.platform.ready().then(() => this.takeKeyboard());
    }
  }

  ngOnInit(): void {
    // An opener may pass null in spite of the type. The new array then reaches it only through the
    // selection returned on closing.
    this.invitedUsers = this.invited ?? [];
    if (this.platformService.isAndroid()) {
      this.navigationService.customizeAndroidBackButtonRouteRouteConfigData();
      this.backButtonSubscription = this.navigationService.backButtonSubject.subscribe((pressed) => {
        // Null and false are ignored, so an initial value replayed on subscribing does not close
        // the picker.
        if (pressed) {
          void this.closeModal();
        }
      });
    }
  }

  ionViewDidEnter(): void {
    // No callback is passed: nothing on this page waits for the alert to be closed.
    this.tutorialService.showAlert('tutorial.create.alert2_header', 'tutorial.create.alert2_message', TUTORIAL_OK_KEY);
  }

  ionViewDidLeave(): void {
    // The picker never raises the overlay itself; it only lowers one that is still up.
    this.loaderService.hide();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.backButtonSubscription?.unsubscribe();
    this.onScreenKeyboard.release();
  }

  getPlatformService(): PlatformService {
    return this.platformService;
  }

  getNotifyService(): NotifyService {
    return this.notifyService;
  }

  closeModal(): Promise<boolean> {
    // The two empty lists are new for each call, so the opener's `selected` and `device` arrays
    // stay untouched.
    const selection: ParticipantSelection = { selectedUsers: [], invitedUsers: this.invitedUsers, deviceUsers: [] };
    return this.modalController.dismiss(selection);
  }

  /** Adds the address exactly as typed; the keyboard stays open for the next one. */
  inviteCustomUser(): void {
    // A cleared field can hold null, which counts as empty. The checks run in the order own
    // address, validity, duplicate; the first to fail shows its toast and returns, leaving the
    // text to be corrected.
    const email = this.invitedSearch ?? '';
    // Without an identity the right side is undefined, which equals no string, so the check lets
    // the address through.
    if (email === this.identityService.getIdentity()?.username) {
      void this.notifyService.formValidationError(this.t('forms.cannot_add_yourself'));
      return;
    }
    // The validity check reads the field and not `email`; testing for empty first keeps a null
    // from reaching it.
    if (email === '' || !this.isValidEmailAddress()) {
      void this.notifyService.formValidationError(this.t('forms.email_valid'));
      return;
    }
    if (this.invitedUsers.some((entry) => entry.user?.email === email)) {
      void this.notifyService.formValidationError(this.t('forms.user_already_added'));
      return;
    }
    // Push, do not assign a new array: the opener holds this one and would miss the entry.
    this.invitedUsers.push({ user: { email } });
    this.invitedSearch = '';
  }

  /**
   * The index must be a position in the current list. Past the end nothing is removed, but -1
   * would take the last entry.
   */
  deleteInvited(index: number): void {
    this.invitedUsers.splice(index, 1);
  }

  isValidEmailAddress(): boolean {
    return isValidEmailAddress(this.invitedSearch);
  }

  /** In a browser always; on a phone while its on-screen keyboard is hidden (not before it is known). */
  isKeyboardPresent(): boolean {
    return !this.isPhone || this.onScreenKeyboard.isHidden();
  }

  protected onInviteKeyUp(event: KeyboardEvent): void {
    // Other keys do nothing, so a half-typed address brings no error toast.
    if (event.key === 'Enter') {
      this.inviteCustomUser();
    }
  }

  private takeKeyboard(): void {
    this.keyboard = this.injector.get(KeyboardPlugin);
    this.onScreenKeyboard.take(this.keyboard);
  }

  private t(key: string): string {
    // `instant` gives the key back when there is no text, and an object when the key names a group
    // of texts; the key then stands in, so callers get a string either way.
    const text: unknown = this.translate.instant(key);
    return typeof text === 'string' ? text : key;
  }
}
