import { AfterViewInit, Component, DestroyRef, ElementRef, OnDestroy, OnInit, forwardRef, inject, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormBuilder, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import {
  IonButton,
  IonContent,
  IonInput,
  IonItem,
  IonTextarea,
  ModalController,
} from '@ionic/angular/standalone';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Identity } from '../../../core/account/identity';
import { BasePage } from '../../../core/page/base-page';
import { KeepAwakePlugin } from '../../../core/native/keep-awake.plugin';
import { ScreenAwakeHold } from '../../../core/page/screen-awake-hold';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { PageBackButton } from '../../../core/navigation/page-back-button';
import { UtilService } from '../../../core/util/util.service';
import { HeaderComponent } from '../../../shared/header/header.component';
import { IdentityService } from '../../../user/public-api';
import { TimePickerOptions, timePickerOptions } from '../../editor/date-time/deal-date-time.component';
import { customFormatDateForAPI, customFormatDatetime, dayFromCalendar, defaultDueDate, fixSeconds, withTime } from '../../editor/deal-editor-dates';
import { participantsOf } from '../../editor/deal-participants';
import { ParticipantEntry, ParticipantSelection } from '../../editor/participants/participant-selection';
import { ParticipantsSummaryComponent } from '../../editor/participants/participants-summary.component';
import { createParticipantsModal } from '../../editor/participants/present-participants-modal';
import { TutorialModalPage } from '../modal/tutorial-modal.page';
import { TUTORIAL_DEAL_ID, TutorialDeal } from '../tutorial-deal';
import { TUTORIAL_OK_KEY, TutorialService } from '../tutorial.service';
import { TUTORIAL_DETAIL_URL, TUTORIAL_EXIT_URL, TUTORIAL_LEAVE_ALERT } from '../tutorial-routes';
import { RowMarkComponent } from '../../editor/row-mark/row-mark.component';
import { SuccessOverlayComponent } from '../../editor/success-overlay/success-overlay.component';
import { DueDateHost, DueDateRowsComponent } from '../../editor/date-time/due-date-rows.component';
import { PendingTimers } from '../../../core/util/pending-timers';

/** The steps of the walk: 0 the first alert, 1 to 4 the required fields, 5 the last alert, 6 Create. */
export type TutorialStep = 0 | 1 | 2 | 3 | 4 | 5 | 6;
export const LAST_STEP: TutorialStep = 6;

/** A picked day or time is taken this long after its picker reported it. */
export const PICKER_SETTLE_MS = 100;
/** Between the closing of the due-date picker and the last alert. */
export const LAST_ALERT_DELAY_MS = 1000;
/** The success overlay shows this long before the detail page replaces this one ... */
export const REDIRECT_AFTER_SUCCESS_MS = 900;
/** ... and goes this long after the save. */
export const DEAL_CREATED_RESET_MS = 1000;
/** The description's item may grow this much beyond its text area while it has the focus. */
const TEXTAREA_ITEM_EXTRA_PX = 40;

type FormField = 'title' | 'description';
type TimePickerName = 'deadlineTimePicker';

/** The alerts between the steps: the step that shows each, and the step its closing leads to. */
const STEP_ALERTS: Partial<Record<TutorialStep, { header: string; message: string; next: TutorialStep }>> = {
  0: { header: 'tutorial.create.alert1_header', message: 'tutorial.create.alert1_message', next: 1 },
  3: { header: 'tutorial.create.alert3_header', message: 'tutorial.create.alert3_message', next: 4 },
  5: { header: 'tutorial.create.alert4_header', message: 'tutorial.create.alert4_message', next: 6 },
};

/**
 * The guided tutorial's deal editor: the required fields of a first deal, one step at a time,
 * with the green arrow on the control of the current step and alerts between the steps. The
 * deal is stored in `TutorialService` only; nothing is sent, not even the check of invitees.
 */
@Component({
  selector: 'app-tutorial-create',
  imports: [
    HeaderComponent,
    RowMarkComponent,
    ParticipantsSummaryComponent,
    DueDateRowsComponent,
    SuccessOverlayComponent,
    ReactiveFormsModule,
    IonContent,
    IonItem,
    IonInput,
    IonTextarea,
    IonButton,
    TranslatePipe,
  ],
  // Ionic's overlay controllers are provided where they are used (see core/ionic/provide-ionic.ts).
  providers: [ModalController, { provide: DueDateHost, useExisting: forwardRef(() => TutorialCreatePage) }],
  templateUrl: './tutorial-create.page.html',
  // The deal editor's own look, and the tutorial's arrows and marks.
  styleUrls: ['../../editor/deal-editor.page.scss', './tutorial-create.page.scss'],
})
export class TutorialCreatePage extends BasePage implements DueDateHost, OnInit, AfterViewInit, OnDestroy {
  readonly router = inject(Router);
  readonly formBuilder = inject(FormBuilder);
  readonly modalController = inject(ModalController);
  readonly translate = inject(TranslateService);
  readonly utilService = inject(UtilService);
  readonly identityService = inject(IdentityService);
  readonly tutorialService = inject(TutorialService);
  readonly navigationService = inject(NavigationService);
  private readonly keepAwake = inject(KeepAwakePlugin);
  private readonly destroyRef = inject(DestroyRef);

  private readonly textareaItem = viewChild('textareaItem', { read: ElementRef });

  dealForm: FormGroup | null = null;
  selectedUsers: ParticipantEntry[] = [];
  invitedUsers: ParticipantEntry[] = [];
  deviceUsers: ParticipantEntry[] = [];
  participants: ParticipantEntry[] = [];
  expirationTime: Date | null = null;
  today = new Date();
  activeStep: TutorialStep = 0;
  isSavingInProcess = false;
  deal_created = false;
  canGoBack = false;
  hidePageElements = false;
  modalPage: HTMLIonModalElement | null = null;
  /** The due-date picker ("dueDatePicker") is open. */
  dueDatePickerOpen = false;
  deadlineTimePickerOpen = false;
  expirationPickerOptions: TimePickerOptions | undefined;
  pageTitleKey: string | undefined;
  myIdentity: Identity | null = null;

  readonly modals = ['modalPage'] as const;
  readonly datepickers = ['dueDatePicker'] as const;
  readonly timePickers = ['deadlineTimePicker'] as const;

  private readonly backButton = new PageBackButton(this.platformService, this.navigationService);
  private readonly timers = new PendingTimers();
  /** The wait between the due-date picker's closing and the last alert; it ends with the visit. */
  private lastAlertTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly screenAwake = new ScreenAwakeHold(this.keepAwake, this.platformService, 'TutorialCreatePage');

  override ngOnInit(): void {
    super.ngOnInit();
    this.dealForm = this.formBuilder.group({
      title: [null, Validators.required],
      description: [null, Validators.required],
    });
    this.initCreateDealObject();
  }

  /** Every walk through the tutorial starts without a deal. */
  ngAfterViewInit(): void {
    this.tutorialService.clearTutorialDeal();
  }

  ionViewWillEnter(): void {
    this.trackAnalytics();
    fixSeconds(this.today);
    this.isSavingInProcess = false;
    this.hidePageElements = false;
    this.myIdentity = this.identityService.getIdentity() ?? null;
    this.screenAwake.hold();
    if (this.platformService.isAndroid()) {
      this.backButton.register(() => this.onBackButtonAction());
    }
  }

  ionViewDidEnter(): void {
    this.activeStep = 0;
    this.incrementStep();
  }

  ionViewWillLeave(): void {
    this.backButton.release();
    this.screenAwake.release();
    clearTimeout(this.lastAlertTimer);
  }

  ngOnDestroy(): void {
    this.backButton.release();
    this.screenAwake.release();
    clearTimeout(this.lastAlertTimer);
    this.timers.clear();
  }

  // --- The walk ----------------------------------------------------------------------------------

  /** Goes on from the current step: at 0, 3 and 5 once that step's alert has closed, else at once. */
  incrementStep(): void {
    const alert = STEP_ALERTS[this.activeStep];
    if (alert) {
      this.tutorialService.showAlert(alert.header, alert.message, TUTORIAL_OK_KEY, () => (this.activeStep = alert.next));
    } else if (this.activeStep < LAST_STEP) {
      this.activeStep = (this.activeStep + 1) as TutorialStep;
    }
  }

  /** The step goes on when its own field was changed to a text at its own step. */
  checkInput(field: FormField, step: TutorialStep): void {
    const value: unknown = this.dealForm?.get(field)?.value;
    if (typeof value === 'string' && value !== '' && step === this.activeStep) {
      this.incrementStep();
    }
  }

  // --- Form --------------------------------------------------------------------------------------

  capitalizeFirstLetter(field: FormField): void {
    if (this.dealForm) {
      this.utilService.inputFirstLetterToUpperCase(this.dealForm, field);
    }
  }

  /** Lets the focused description grow to its text area's height (and a little more). */
  adjustTextMaxHeight(event: Event): void {
    const textarea = event?.target as HTMLElement | null;
    const item = this.textareaItem()?.nativeElement as HTMLElement | undefined;
    if (textarea && item) {
      item.style.setProperty('--textarea-max-height', `${textarea.getBoundingClientRect().height + TEXTAREA_ITEM_EXTRA_PX}px`);
    }
  }

  protected onTitleInput(): void {
    this.capitalizeFirstLetter('title');
    this.checkInput('title', 1);
  }

  protected onDescriptionInput(event: Event): void {
    this.capitalizeFirstLetter('description');
    this.checkInput('description', 2);
    this.adjustTextMaxHeight(event);
  }

  protected isFilled(field: FormField): boolean {
    const value: unknown = this.dealForm?.get(field)?.value;
    return typeof value === 'string' && value !== '';
  }

  // --- Participants ------------------------------------------------------------------------------

  /** The tutorial's own picker on the page's lists; closing it at step 3 with someone listed goes on. */
  async openUserModal(): Promise<void> {
    if (this.modalPage) {
      return;
    }
    const modal = await createParticipantsModal(
      this.modalController,
      this.translate,
      { selected: this.selectedUsers, invited: this.invitedUsers, device: this.deviceUsers },
      TutorialModalPage,
    );
    this.modalPage = modal;
    void modal.onWillDismiss<ParticipantSelection>().then(({ data }) => {
      if (data) {
        this.selectedUsers = data.selectedUsers ?? this.selectedUsers;
        this.invitedUsers = data.invitedUsers ?? this.invitedUsers;
        this.deviceUsers = data.deviceUsers ?? this.deviceUsers;
      }
      this.participants = participantsOf(this);
    });
    void modal.onDidDismiss().then(() => {
      this.dismissOpenDialogs();
      if (this.participants.length > 0 && this.activeStep === 3) {
        this.incrementStep();
      }
    });
    await modal.present();
  }

  // --- Dates -------------------------------------------------------------------------------------

  setInitialDateValues(): void {
    this.expirationTime = defaultDueDate(new Date());
  }

  /** The day picked, a moment after the picker reported it; the picker closes. */
  formatDueDate(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    this.dueDatePickerOpen = false;
    this.timers.later(PICKER_SETTLE_MS, () => {
      const day = dayFromCalendar(value);
      if (day) {
        // The day changes; the time of day stays as it was until the time wheel sets it.
        const time = this.expirationTime ?? new Date();
        this.expirationTime = withTime(day, time.getHours(), time.getMinutes());
      }
    });
  }

  /** Each closing of the due-date picker; at step 4 it ends the step, picked or not. */
  datepickerClosed(): void {
    this.dueDatePickerOpen = false;
    if (this.activeStep !== 4) {
      return;
    }
    this.incrementStep();
    clearTimeout(this.lastAlertTimer);
    this.lastAlertTimer = setTimeout(() => {
      this.lastAlertTimer = undefined;
      this.incrementStep();
    }, LAST_ALERT_DELAY_MS);
  }

  clearDate(field: 'expirationTime'): void {
    this[field] = null;
  }

  toggleTimePicker(name: TimePickerName, open: boolean): void {
    if (name === 'deadlineTimePicker') {
      this.deadlineTimePickerOpen = open;
    }
  }

  customFormatDatetime(date: Date): string {
    return customFormatDatetime(date);
  }

  customFormatDateForAPI(date: Date): string {
    return customFormatDateForAPI(date);
  }

  /** A moment later: the date's hours and minutes as picked, its seconds and milliseconds 1. */
  setDateHours(hours: number, minutes: number, field: 'expirationTime'): void {
    this.timers.later(PICKER_SETTLE_MS, () => {
      const date = this[field];
      if (date) {
        this[field] = withTime(date, hours, minutes);
      }
    });
  }

  /** The wheel's Cancel and Done, rebuilt whenever the language changes while the page lives. */
  initializeTimepickerOptions(): void {
    timePickerOptions(this.translate)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((options) => (this.expirationPickerOptions = options));
  }

  initCreateDealObject(): void {
    this.pageTitleKey = 'deal.create.title';
    this.setInitialDateValues();
    this.initializeTimepickerOptions();
  }

  // --- Saving ------------------------------------------------------------------------------------

  /** The Create button takes presses only at the last step. */
  protected onCreateClick(): void {
    if (this.activeStep === LAST_STEP) {
      void this.saveDeal();
    }
  }

  /** Stores the tutorial deal and goes on to its detail page; a second press meanwhile does nothing. */
  async saveDeal(): Promise<void> {
    if (this.isSavingInProcess || !this.isDealValid()) {
      return;
    }
    this.isSavingInProcess = true;
    const form = this.dealForm?.value as { title: string; description: string };
    const deal: TutorialDeal = {
      id: TUTORIAL_DEAL_ID,
      type: 'deal',
      state: 'pending',
      description: form.description,
      title: form.title,
      expires_at: this.expirationTime ? customFormatDateForAPI(this.expirationTime) : null,
      created_at: customFormatDateForAPI(new Date()),
      participants: [...this.participants],
    };
    await this.tutorialService.createTutorialDeal(deal);
    this.deal_created = true;
    this.redirectAfterSuccess();
  }

  /** The required-field check: the first missing field is reported, and the save refused. */
  isDealValid(): boolean {
    const missing = (field: FormField) => {
      const value: unknown = this.dealForm?.get(field)?.value;
      return value === null || value === undefined || value === '';
    };
    let problem: string | null = null;
    if (missing('title')) {
      problem = 'alert.deal_name_required';
    } else if (missing('description')) {
      problem = 'alert.deal_description_required';
    } else if (this.selectedUsers.length === 0 && this.invitedUsers.length === 0 && this.deviceUsers.length === 0) {
      problem = 'alert.deal_members_required';
    }
    if (problem) {
      void this.getNotifyService().formValidationError(this._t(problem));
      return false;
    }
    return true;
  }

  redirectAfterSuccess(): void {
    this.canGoBack = true;
    this.timers.later(REDIRECT_AFTER_SUCCESS_MS, () => void this.router.navigateByUrl(TUTORIAL_DETAIL_URL, { replaceUrl: true }));
    this.timers.later(DEAL_CREATED_RESET_MS, () => (this.deal_created = false));
  }

  // --- Leaving -----------------------------------------------------------------------------------

  isAnyDialogOpen(): boolean {
    return this.modalPage !== null || this.dueDatePickerOpen || this.deadlineTimePickerOpen;
  }

  /** Closes the picker and the calendar; the time wheel closes without taking its value. */
  dismissOpenDialogs(): void {
    const modal = this.modalPage;
    if (modal) {
      void modal
        .dismiss()
        .catch(() => false)
        .then(() => {
          if (this.modalPage === modal) {
            this.modalPage = null;
          }
        });
    }
    if (this.dueDatePickerOpen) {
      this.dueDatePickerOpen = false;
    }
    if (this.deadlineTimePickerOpen) {
      this.toggleTimePicker('deadlineTimePicker', false);
    }
  }

  /** Back closes an open dialog; with none open it asks whether to abort the tutorial. */
  onBackButtonAction(): void {
    if (this.isAnyDialogOpen()) {
      this.dismissOpenDialogs();
      return;
    }
    this.tutorialService.showLeaveAlert(TUTORIAL_LEAVE_ALERT.header, TUTORIAL_LEAVE_ALERT.message, TUTORIAL_OK_KEY, () => {
      this.canGoBack = true;
      void this.router.navigateByUrl(TUTORIAL_EXIT_URL);
    });
  }

  /** A browser's own back does nothing until the page leaves by itself; a phone leaves by its back action. */
  canDeactivate(): boolean {
    if (!this.platformService.isMobile() && !this.canGoBack) {
      if (this.isAnyDialogOpen()) {
        this.dismissOpenDialogs();
      }
      return false;
    }
    this.hidePageElements = true;
    return true;
  }

  trackAnalytics(): void {
    this.getAnalyticsService().trackScreen('tutorial-create-update-deal');
  }
}
