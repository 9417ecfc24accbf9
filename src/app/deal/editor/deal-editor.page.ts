/*
 * Carries the deal form through a visit: on entering it builds a fresh form and picks a mode from
 * the router's URL, and on leaving it drops the visit's data and subscriptions. Inputs gather in
 * plain fields of the page, which the cards, the participants modal and the date rows work on. A
 * save locks the page, settles the e-mail question, builds one Deal body for DealSaveFlow and
 * hands over the secret before it redirects. Leaving asks about running uploads, open dialogs and
 * unsaved input in that order; on the web canGoBack opens the way after a save or a confirmed
 * leave.
 */
import { AfterViewInit, Component, ElementRef, ErrorHandler, OnDestroy, OnInit, forwardRef, inject, viewChild } from '@angular/core';
import { FormBuilder, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import {
  ActionSheetButton,
  ActionSheetController,
  IonButton,
  IonContent,
  IonInput,
  IonItem,
  IonTextarea,
  IonToggle,
  ModalController,
  PopoverController,
} from '@ionic/angular/standalone';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { Identity } from '../../core/account/identity';
import { BasePage } from '../../core/page/base-page';
import { KeepAwakePlugin } from '../../core/native/keep-awake.plugin';
import { ScreenAwakeHold } from '../../core/page/screen-awake-hold';
import { NavigationService } from '../../core/navigation/navigation.service';
import { PageBackButton } from '../../core/navigation/page-back-button';
import { UtilService } from '../../core/util/util.service';
import { CryptoService, type DealUsers } from '../../encryption/public-api';
import { HeaderComponent } from '../../shared/header/header.component';
import { POPOVER_CSS_CLASS, PopoverComponent, popoverDialogAttributes } from '../../shared/popover/popover.component';
import { IdentityService } from '../../user/public-api';
import { DealPermissionService } from '../deal-permission.service';
import { DealService } from '../deal.service';
import { Deal } from '../models/deal';
import { DealParticipant } from '../models/deal-participant';
import { DealSaveFlow, SaveEndedWithoutAnswer } from './saving/deal-save-flow';
import { EditorInput, comparisonValues, hasChanged, hasInput } from './deal-editor-changes';
import { AdvancedDealFieldsComponent } from './advanced-deal-fields/advanced-deal-fields.component';
import { AdvancedDealField, AdvancedDealType } from './advanced-deal-type';
import { AdvancedDealsService } from './advanced-deals.service';
import { DealAttachmentsCardComponent } from './attachments/deal-attachments-card.component';
import { DealAudioCardComponent } from './audio/deal-audio-card.component';
import { DealDateTimeComponent, TimePickerOptions, timePickerOptions } from './date-time/deal-date-time.component';
import {
  customFormatDateForAPI,
  customFormatDatetime,
  dayFromCalendar,
  defaultDueDate,
  fixSeconds,
  latestReminder,
  readCreatedAt,
  readServerDate,
  reformatDateString,
  withTime,
} from './deal-editor-dates';
import {
  RegisteredUserItem,
  containsUnregisteredUser,
  dealInvitee,
  fileRegisteredAccounts,
  invitedUserQuery,
  participantsOf,
  restoredInvitees,
} from './deal-participants';
import { ParticipantEntry } from './participants/participant-selection';
import { ParticipantsSummaryComponent } from './participants/participants-summary.component';
import { presentParticipantsModal } from './participants/present-participants-modal';
import { UploadedAttachment } from '../uploaded-attachment';
import { attachmentReference } from './attachment-reference';
import { RowMarkComponent } from './row-mark/row-mark.component';
import { SuccessOverlayComponent } from './success-overlay/success-overlay.component';
import { DueDateHost, DueDateRowsComponent } from './date-time/due-date-rows.component';
import { PendingTimers } from '../../core/util/pending-timers';

/** What the editor is making: a deal, a template, or a change to a stored one. */
export type EditorPage = 'deal' | 'template' | 'edit';
/** The save mode; unset until the first save of a visit (the template page's button needs none). */
export type Approval = 'approved' | 'draft' | 'save';
/**
 * The values are names of fields of DealEditorPage, because setDateHours and clearDate index the
 * page with them. Renaming a field means renaming it here too.
 */
export type DateField = 'expirationTime' | 'reminderTime';
export type TimePickerName = 'deadlineTimePicker' | 'reminderTimePicker';
/**
 * Also names of page fields, walked through `modals` to find and close open overlays.
 */
type OverlayField = 'uploadSheet' | 'modalPage' | 'saveSheet' | 'actionSheet';

/** The deal secret's length. */
export const DEAL_SECRET_LENGTH = 32;
/** A calendar's or wheel's value is taken this long after its event. */
export const PICKER_SETTLE_MS = 100;
/** The success overlay shows this long before the next page replaces the editor. */
export const REDIRECT_AFTER_SUCCESS_MS = 900;
/** ... and its flag goes this long after the move was scheduled. */
export const SUCCESS_FLAGS_RESET_MS = 1000;
/** How often the page looks for the description field until it is on the screen. */
export const TEXTAREA_ADJUST_INTERVAL_MS = 500;
/** The description item may grow this much beyond its text area. */
const TEXTAREA_ITEM_EXTRA_PX = 40;

/**
 * Translation keys of the texts that stand in for title and description while an encrypted deal's
 * secret is not available.
 */
const ENCRYPTED_TITLE_KEY = 'deal.detail.deal_is_encrypted';
const ENCRYPTED_DESCRIPTION_KEY = 'deal.detail.deal_needs_participant';
const MASTER_PASSWORD_INCORRECT = 'user.encrypt.master_password_incorrect';
/** The names of the help popovers, after the "?" that opens them. */
const HELP_LABELS: Readonly<Record<string, string>> = { 'deal.create.is_encrypted': 'deal.create.encryption_help' };

const DEALS_URL = '/deals/all';
const DRAFTS_URL = '/deals/drafts';
const TEMPLATES_URL = '/templates';
const DETAIL_URL = '/deal/detail/';

/**
 * The page's success fields by name, so that a failed hand-over can remember which overlay was up
 * and raise it again with this[flag].
 */
type SuccessFlag = 'deal_created' | 'draft_created' | 'template_created';

/** A save that reached the server, whose hand-over of the secret failed: a second save only hands it over. */
interface PendingKeys {
  id: number;
  type: string;
  /**
   * Creator and participants as dealUsers put them together for the failed attempt, so the retry
   * does not depend on the server naming them again.
   */
  users: DealUsers;
  /**
   * The overlay that was showing when the hand-over failed, or null when none was; the retry puts
   * it back up before it calls handleParticipantsKeys.
   */
  flag: SuccessFlag | null;
}

/**
 * The one page that creates deals, deals of a built-in agreement type and templates, and edits a
 * stored deal or template: "deal/create", "deal/create/:type", "template/create" (optionally
 * filled from a built-in template) and "deal/edit/:id". It saves through the deal services,
 * encrypts an encrypted deal's texts with the deal secret and hands the secret to the
 * participants, and asks before unsaved input is left behind.
 */
@Component({
  selector: 'app-create',
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    HeaderComponent,
    RowMarkComponent,
    AdvancedDealFieldsComponent,
    ParticipantsSummaryComponent,
    DueDateRowsComponent,
    DealAttachmentsCardComponent,
    DealAudioCardComponent,
    DealDateTimeComponent,
    SuccessOverlayComponent,
    IonContent,
    IonItem,
    IonInput,
    IonTextarea,
    IonToggle,
    IonButton,
  ],
  // Ionic's overlay controllers are provided where they are used (see core/ionic/provide-ionic.ts).
  providers: [ModalController, PopoverController, DealSaveFlow, { provide: DueDateHost, useExisting: forwardRef(() => DealEditorPage) }],
  templateUrl: './deal-editor.page.html',
  styleUrl: './deal-editor.page.scss',
})
export class DealEditorPage extends BasePage implements DueDateHost, OnInit, AfterViewInit, OnDestroy {
  readonly router = inject(Router);
  readonly route = inject(ActivatedRoute);
  readonly formBuilder = inject(FormBuilder);
  readonly modalController = inject(ModalController);
  readonly actionSheetController = inject(ActionSheetController);
  readonly popoverController = inject(PopoverController);
  readonly identityService = inject(IdentityService);
  readonly cryptoService = inject(CryptoService);
  readonly dealService = inject(DealService);
  readonly dealPermissionService = inject(DealPermissionService);
  readonly advancedDealsService = inject(AdvancedDealsService);
  readonly utilService = inject(UtilService);
  readonly navigationService = inject(NavigationService);
  readonly translate = inject(TranslateService);
  private readonly keepAwake = inject(KeepAwakePlugin);
  private readonly errorHandler = inject(ErrorHandler);
  /**
   * Provided by this component itself, so its state belongs to this page instance;
   * ionViewWillEnter resets it for a new visit.
   */
  private readonly saveFlow = inject(DealSaveFlow);

  /**
   * The view queries give undefined until their element is rendered, which is why their users go
   * through optional chaining or poll, as initialTextareaAdjust does.
   */
  private readonly textareaItem = viewChild('textareaItem', { read: ElementRef });
  private readonly attachmentsCard = viewChild(DealAttachmentsCardComponent);
  private readonly audioCard = viewChild(DealAudioCardComponent);

  /**
   * Null before the first entering and after leaving. Replace it through setForm, which moves the
   * description listener along with it.
   */
  dealForm: FormGroup | null = null;

  /**
   * Set by the init method of the mode and read by savePath. The other mode questions go to the
   * URL through isDealCreateAction and its siblings, so the two must agree.
   */
  currentPage: EditorPage | undefined;
  pageTitleKey: string | undefined;
  /**
   * The route's id on the edit page and 0 on the create pages; dealBody sends it as the deal's id.
   */
  currentPageId = 0;
  deal: Deal | undefined;
  /**
   * False until takeLoadedDeal has filled the whole page. Until then isFormDataChanged reports no
   * change, since half-loaded fields would look like edits.
   */
  deal_ready = false;
  /**
   * The id from the server's answer to a save, 0 before that. handleprevious prefers it to
   * currentPageId.
   */
  dealID = 0;
  /**
   * The deal secret: freshly drawn on the create pages, unwrapped from the record for a stored
   * encrypted deal. A missing one on an encrypted deal blocks saving through isSecretMissing.
   */
  encryptFrom: string | undefined;
  /**
   * Decides whether dealBody encrypts the texts and whether the secret is handed over. The form's
   * is_encrypted control is the switch itself, and toggleEncryptionFlag brings the two together.
   */
  dealIsEncrypted = false;
  toggleEncryptionInProcess = false;
  myIdentity: Identity | null = null;
  advancedFieldsData: AdvancedDealType | null = null;
  hideDealDescription = false;

  /**
   * Three sources of people: selectedUsers go into the saved deal as participants, invitedUsers
   * and deviceUsers together as its invitees.
   */
  selectedUsers: ParticipantEntry[] = [];
  invitedUsers: ParticipantEntry[] = [];
  deviceUsers: ParticipantEntry[] = [];
  /**
   * Derived from the three lists above by participantsOf. It has to be rebuilt after they change,
   * because the e-mail question and the change test look at this list.
   */
  participants: ParticipantEntry[] = [];

  startDate: Date | null = null;
  today = new Date();
  expirationTime: Date | null = null;
  reminderTime: Date | null = null;
  reminderMaxTime: Date | null = null;
  expirationPickerOptions: TimePickerOptions | undefined;
  reminderPickerOptions: TimePickerOptions | undefined;
  deadlineTimePickerOpen = false;
  reminderTimePickerOpen = false;
  dueDatePickerOpen = false;
  reminderDatePickerOpen = false;
  readonly datepickers = ['dueDatePicker', 'reminderDatePicker'] as const;
  readonly timePickers = ['deadlineTimePicker', 'reminderTimePicker'] as const;
  /**
   * An overlay field missing from this list would be overlooked by both isAnyDialogOpen and
   * dismissOpenDialogs.
   */
  readonly modals: readonly OverlayField[] = ['uploadSheet', 'modalPage', 'saveSheet', 'actionSheet'];

  modalPage: HTMLIonModalElement | null = null;
  uploadSheet: HTMLIonActionSheetElement | null = null;
  saveSheet: HTMLIonActionSheetElement | null = null;
  actionSheet: HTMLIonActionSheetElement | null = null;

  /**
   * Has to be set before saveDeal runs, since savePath picks the request from it and successUrl
   * later picks the next page from it.
   */
  approval: Approval | undefined;
  /**
   * The save lock. It is taken before the first await in saveDeal and stays on after a successful
   * save, so nothing can be saved twice while the success overlay waits for the redirect.
   */
  isSavingInProcess = false;
  deal_created = false;
  draft_created = false;
  template_created = false;

  /**
   * While false, canDeactivate refuses to leave on the web and starts the leave questions instead.
   * The save methods and handleprevious set it.
   */
  canGoBack = false;
  /**
   * Set by the leave sheet on the edit page: afterSave then goes back to the deal's detail page
   * instead of following the success redirect.
   */
  willGoBack = false;
  /**
   * Lets a web navigation pass without the question about unsaved input; a running upload still
   * holds the page, because canDeactivate tests that first.
   */
  disableCanDeactivateCheck = false;
  hidePageElements = false;

  uploadedFiles: UploadedAttachment[] = [];
  fileBeingProcessed = false;
  uploadedAudio: UploadedAttachment[] = [];
  audioBeingProcessed = false;

  /**
   * The stored state that isFormDataChanged compares uploads, members and dates with, filled by
   * loadComparisonValues.
   */
  originalAudio: string | null = null;
  originalFiles: UploadedAttachment[] = [];
  originalMembers: ParticipantEntry[] = [];
  originalDueDate: Date | null = null;
  originalReminder: Date | null = null;

  /** The texts the edit page's form received, for the change test. */
  private loadedTitle: unknown = null;
  private loadedDescription: unknown = null;
  /** "Yes" to the e-mail question: the deal stays unencrypted for the rest of the visit. */
  private sendsByEmail = false;
  /**
   * When set, the next saveDeal skips the save request, which would otherwise store the deal a
   * second time.
   */
  private pendingKeys: PendingKeys | null = null;

  /** Held from the first entering until the page is destroyed; each entering replaces it. */
  private readonly backButton = new PageBackButton(this.getPlatformService(), this.navigationService);
  /**
   * Requests and streams that end with the visit, so a late answer cannot write into the state of
   * the next one.
   */
  private visitSubscriptions: Subscription[] = [];
  private formSubscription: Subscription | undefined;
  private readonly timers = new PendingTimers();
  private textareaInterval: ReturnType<typeof setInterval> | undefined;
  private readonly screenAwake = new ScreenAwakeHold(this.keepAwake, this.getPlatformService(), 'DealEditorPage');

  override ngOnInit(): void {
    super.ngOnInit();
  }

  // --- Lifecycle ---------------------------------------------------------------------------------

  ionViewWillEnter(): void {
    this.trackAnalytics();
    // The form has to exist before the mode is set up, because a built-in template's answer
    // patches it. The edit page replaces it once its deal has arrived.
    this.setForm(this.newForm(false));
    // Ionic can keep a page instance between visits. A flag left true by an earlier save would let
    // the new visit's input go without a question.
    this.canGoBack = false;
    this.sendsByEmail = false;
    // These two go together with the new form: a retry left over from the last visit would
    // otherwise hand over the earlier deal's secret instead of saving the new input.
    this.saveFlow.reset();
    this.pendingKeys = null;
    // An upload of an earlier visit, stopped when its rows went with the page, holds nothing up.
    this.fileBeingProcessed = false;
    this.audioBeingProcessed = false;
    // The URL settles the mode on each entering, so one instance can serve as create page and
    // template page in turn.
    if (this.isDealCreateAction()) {
      this.initCreateDealObject();
    } else if (this.isTemplateCreateAction()) {
      this.initCreateTemplateObject();
    } else {
      this.initUpdateDealObject();
    }
    this.today = new Date();
    fixSeconds(this.today);
    this.isSavingInProcess = false;
    this.uploadedAudio = [];
    this.hidePageElements = false;
    // Undoes what toggleEncryptionFlag may have switched off during the last visit.
    this.disableCanDeactivateCheck = false;
    this.dealPermissionService.initializePermissions();
    this.myIdentity = this.identityService.getIdentity();
    this.screenAwake.hold();
    this.registerBackButton();
  }

  ionViewDidEnter(): void {
    // Runs after ionViewWillEnter, so the form that receives the agreement's title is already the
    // one of this visit.
    this.prepareAdvancedDataFields();
  }

  ngAfterViewInit(): void {
    if (this.isUpdateAction()) {
      this.loadComparisonValues();
    }
  }

  ionViewWillLeave(): void {
    // A recording must not go on once the page is left (also when it is left without the guard, on a phone).
    this.audioCard()?.abortRecording();
  }

  ionViewDidLeave(): void {
    this.invitedUsers = [];
    this.deviceUsers = [];
    this.selectedUsers = [];
    this.participants = [];
    this.uploadedAudio = [];
    this.uploadedFiles = [];
    // Also ends the description listener, and makes canShowForm false until the next entering.
    this.setForm(null);
    this.reminderTime = null;
    this.expirationTime = null;
    // Cancels requests still under way, such as a deal being loaded, whose answer would otherwise
    // refill the fields just emptied.
    this.unsubscribeSubscriptions(this.visitSubscriptions);
    this.visitSubscriptions = [];
    this.stopTextareaAdjust();
  }

  ngOnDestroy(): void {
    // Cleanup for the page's own lifetime. It repeats parts of ionViewDidLeave, so nothing depends
    // on that hook having run before the page is destroyed.
    this.backButton.release();
    this.audioCard()?.abortRecording();
    this.unsubscribeSubscriptions(this.visitSubscriptions);
    this.formSubscription?.unsubscribe();
    // Without this a picker or redirect callback could still run on the destroyed page, and the
    // redirect would navigate away from wherever the user has gone.
    this.timers.clear();
    this.stopTextareaAdjust();
    this.screenAwake.release();
  }

  // --- Modes -------------------------------------------------------------------------------------

  isDealCreateAction(): boolean {
    // The substring test also takes in what follows the path, such as an agreement type or a query
    // string, since router.url contains both.
    return this.router.url === '/deal/create' || this.router.url.includes('/deal/create');
  }

  isTemplateCreateAction(): boolean {
    // For instance "/template/create?template=basic-3" is matched by the substring test, though it
    // differs from the bare path.
    return this.router.url === '/template/create' || this.router.url.includes('/template/create');
  }

  isUpdateAction(): boolean {
    // Whatever is neither create address counts as editing. The answer therefore holds only while
    // the router still stands on the editor's own address.
    return !this.isDealCreateAction() && !this.isTemplateCreateAction();
  }

  trackAnalytics(): void {
    this.getAnalyticsService().trackScreen('create-update-deal');
  }

  initCreateDealObject(): void {
    this.currentPage = 'deal';
    this.pageTitleKey = 'deal.create.title';
    this.currentPageId = 0;
    this.uploadedFiles = [];
    this.dealIsEncrypted = false;
    this.setInitialDateValues();
    // Drawn although a new deal starts unencrypted, so that the secret is already there when the
    // switch is turned on.
    this.encryptFrom = this.utilService.randomString(DEAL_SECRET_LENGTH);
    this.initializeTimepickerOptions();
  }

  initCreateTemplateObject(): void {
    this.currentPage = 'template';
    this.pageTitleKey = 'deal.create.template_create_title';
    this.currentPageId = 0;
    const template = this.route.snapshot.queryParamMap.get('template');
    // The index is what follows the first hyphen: "basic-3" gives "3". A value with more hyphens,
    // such as "a-b-3", gives "b-3", which fillPredefinedData does not accept as an index. Without
    // a hyphen the parameter is ignored.
    if (template !== null && template.includes('-')) {
      this.fillPredefinedData(template.slice(template.indexOf('-') + 1));
    }
    this.uploadedFiles = [];
    this.dealIsEncrypted = false;
    this.setInitialDateValues();
    this.encryptFrom = this.utilService.randomString(DEAL_SECRET_LENGTH);
    this.initializeTimepickerOptions();
  }

  /** Title and description of a built-in template; an index the list lacks leaves the form empty. */
  fillPredefinedData(index: string | number): void {
    // Text must consist of digits alone: "3" becomes 3, while "3x" and "-1" become NaN. parseInt
    // by itself would read "3x" as 3 and fill in a template the address does not name.
    const position = typeof index === 'number' ? index : /^\d+$/.test(index) ? Number.parseInt(index, 10) : Number.NaN;
    const subscription = this.dealService.getDefaultTemplates().subscribe({
      next: (result) => {
        // Zero-based, so 0 is the first template. Number.isInteger turns away NaN as well as a
        // fractional number passed in directly.
        const template = Number.isInteger(position) ? result?.deals?.[position] : undefined;
        if (!template || !this.dealForm) {
          return;
        }
        // Patches two controls and leaves the encryption switch alone. The change also sets off
        // the description listener that setForm attached.
        this.dealForm.patchValue({ title: template.title ?? null, description: template.description ?? null });
        this.initialTextareaAdjust();
      },
      error: (error: unknown) => this.errorHandler.handleError(error),
    });
    this.visitSubscriptions.push(subscription);
  }

  initUpdateDealObject(): void {
    this.currentPage = 'edit';
    this.pageTitleKey = 'deal.edit.title';
    this.currentPageId = Number.parseInt(this.route.snapshot.paramMap.get('id') ?? '', 10);
    // Comes before the request, so that a deal kept from an earlier visit does not count as ready
    // while the new one loads.
    this.deal_ready = false;
    const subscription = this.dealService.getDeal(this.currentPageId).subscribe({
      next: (record) => this.takeLoadedDeal(record),
      error: (error: unknown) => this.errorHandler.handleError(error),
    });
    this.visitSubscriptions.push(subscription);
  }

  /**
   * Fills the page from the server's record in dependent steps: first the secret, then the texts
   * it decrypts, then the form made of those texts, then people, uploads and dates. deal_ready
   * comes after all of them.
   */
  private takeLoadedDeal(record: Deal): void {
    this.dealIsEncrypted = record.isEncrypted();
    // The readable texts go onto this new Deal, while `record` keeps the encrypted ones that
    // decryptedText reads.
    const loaded = new Deal(record);
    if (this.dealIsEncrypted) {
      // Must precede the two decryptedText calls, which fall back to the placeholders when
      // encryptFrom is not set.
      this.encryptFrom = this.cryptoService.getDecryptedDealSecret(record);
      loaded.title = this.decryptedText(record.title, ENCRYPTED_TITLE_KEY);
      loaded.description = this.decryptedText(record.description, ENCRYPTED_DESCRIPTION_KEY);
    }
    this.deal = loaded;
    // The first argument locks the encryption switch: whether a stored deal is encrypted cannot be
    // changed by the user here.
    this.setForm(this.newForm(true, loaded.isEncrypted(), loaded.title ?? null, loaded.description ?? null));
    // The readable texts, not the stored ones: the form shows these, and against encrypted text an
    // untouched deal would count as changed.
    this.loadedTitle = loaded.title ?? null;
    this.loadedDescription = loaded.description ?? null;

    this.selectedUsers = this.withoutCreator(loaded);
    const invitees = restoredInvitees(loaded.invited);
    this.invitedUsers = invitees.invitedUsers;
    this.deviceUsers = invitees.deviceUsers;
    // Comes after all three lists are in place, as participantsOf reads them from the page.
    this.participants = participantsOf(this);

    this.uploadedAudio = loaded.audio as UploadedAttachment[];
    this.uploadedFiles = loaded.files as UploadedAttachment[];
    this.startDate = readCreatedAt(loaded.created_at);
    this.expirationTime = readServerDate(loaded.expires_at);
    this.reminderTime = readServerDate(loaded.reminder_at);
    // Needs both dates set, because it works out the reminder's limit and then checks the pair.
    // Opening a deal whose due date has passed therefore shows the notice right away.
    this.setMaxReminderTime();
    this.initializeTimepickerOptions();
    this.deal_ready = true;
    this.initialTextareaAdjust();
  }

  /** The text of an encrypted field under the unwrapped secret, or the placeholder while there is none. */
  private decryptedText(value: string | null | undefined, placeholderKey: string): string {
    if (!this.encryptFrom) {
      return this._t(placeholderKey);
    }
    const text = this.cryptoService.decryptData(value, this.encryptFrom);
    // A result that is not a string becomes an empty text, so the form control shows an empty
    // field rather than a foreign value.
    return typeof text === 'string' ? text : '';
  }

  /** The participants besides the creator, told apart by id wherever the creator stands. */
  private withoutCreator(deal: Deal): ParticipantEntry[] {
    // Falls back to the signed-in user when the deal names no creator.
    const creatorId = deal.creator?.id ?? this.identityService.getIdentity()?.id;
    // An entry without a user id is kept, since it cannot be identified as the creator. With
    // creator 7, users 7 and 9 and one entry without an id leave user 9 and that entry.
    return deal.participants.filter((participant) => participant.user?.id === undefined || participant.user.id !== creatorId);
  }

  /** Reads the agreement type of the address ("deal/create/:type") each time the page has entered. */
  prepareAdvancedDataFields(): void {
    // paramMap emits its current value on subscribing and again when the parameters change, so the
    // agreement fields follow the address within a visit. Without a type they are null and the
    // page is the ordinary form.
    const subscription = this.route.paramMap.subscribe((params) => {
      const type = params.get('type');
      this.advancedFieldsData = type ? this.advancedDealsService.getAdvancedFields(type) : null;
      this.hideDealDescription = false;
      if (this.advancedFieldsData && this.dealForm) {
        if (this.advancedFieldsData.preFillTitle) {
          // Replaces a title that is already in the form, because patchValue does not look at the
          // present value.
          this.dealForm.patchValue({ title: this.advancedFieldsData.label });
        }
        if (!this.advancedFieldsData.allowOriginalTextarea) {
          // The text area is hidden for such an agreement, so a text left in it would be invisible
          // to the user. saveAndApprove later makes the description from the agreement's fields.
          this.dealForm.patchValue({ description: null });
          this.hideDealDescription = true;
        }
      }
    });
    this.visitSubscriptions.push(subscription);
  }

  protected updateAdvancedFields(fields: AdvancedDealField[]): void {
    if (this.advancedFieldsData) {
      this.advancedFieldsData.data = fields;
    }
  }

  /**
   * `locked` disables just the switch. Angular leaves a disabled control out of form.value but
   * keeps it in getRawValue(), a difference dealBody depends on.
   */
  private newForm(locked: boolean, encrypted = false, title: string | null = null, description: string | null = null): FormGroup {
    return this.formBuilder.group({
      is_encrypted: [{ value: encrypted, disabled: locked }],
      title: [title, Validators.required],
      description: [description, Validators.required],
    });
  }

  private setForm(form: FormGroup | null): void {
    // The old listener ends before the form is swapped, otherwise changes to a discarded form
    // would still act on the new one.
    this.formSubscription?.unsubscribe();
    this.formSubscription = undefined;
    this.dealForm = form;
    const description = form?.get('description');
    if (description) {
      this.formSubscription = description.valueChanges.subscribe(() => {
        this.capitalizeFirstLetter('description');
        // Measured again on each change of the description, because the text area grows with its
        // text.
        this.adjustTextMaxHeight(this.textareaHeight());
      });
    }
  }

  // --- Dates -------------------------------------------------------------------------------------

  setInitialDateValues(): void {
    const now = new Date();
    this.startDate = now;
    // A new deal starts with a due date derived from now and without a reminder.
    this.expirationTime = defaultDueDate(now);
    this.reminderTime = null;
    this.setMaxReminderTime();
  }

  setMaxReminderTime(): void {
    // The limit depends on the due date, so this has to run again after each change of
    // expirationTime.
    this.reminderMaxTime = latestReminder(this.expirationTime, new Date());
    // The answer is not used here; the call is made for its notice, which tells the user at once
    // that the new date clashes. The save asks again and does act on the answer.
    this.validateDealDates();
  }

  /** Whether the dates may be saved; the first failing rule is shown. */
  validateDealDates(): boolean {
    // Both rules are measured against the due date, so without one the check passes, whatever the
    // reminder is.
    if (this.expirationTime) {
      // The result is not used, so what counts is the effect on the Date itself, which is adjusted
      // before it is compared.
      fixSeconds(this.expirationTime);
      if (this.expirationTime.getTime() < Date.now()) {
        void this.getNotifyService().formValidationError(this._t('alert.deal_due_before'));
        return false;
      }
      if (this.reminderTime) {
        fixSeconds(this.reminderTime);
        // Equality fails too: with a due date of 15:00 a reminder at 15:00 is refused and one at
        // 14:59 is accepted.
        if (this.expirationTime.getTime() <= this.reminderTime.getTime()) {
          void this.getNotifyService().formValidationError(this._t('alert.deal_reminder_before'));
          return false;
        }
      }
    }
    return true;
  }

  customFormatDateForAPI(date: Date): string {
    return customFormatDateForAPI(date);
  }

  customFormatDatetime(value: Date): string {
    return customFormatDatetime(value);
  }

  reformatDateString(value: string): string {
    return reformatDateString(value);
  }

  formatDueDate(event: Event): void {
    // Read while the event is being handled; the delayed callback uses this value and not the
    // event.
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    this.dueDatePickerOpen = false;
    this.timers.later(PICKER_SETTLE_MS, () => {
      this.expirationTime = dayFromCalendar(value);
      // Only after the new due date is stored, since the limit and the notice are worked out from
      // it.
      this.setMaxReminderTime();
    });
  }

  formatReminder(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    this.reminderDatePickerOpen = false;
    this.timers.later(PICKER_SETTLE_MS, () => {
      // The reminder does not move its own limit, so nothing is recalculated here. A clash with
      // the due date shows at the next validateDealDates, at the latest when the deal is approved.
      this.reminderTime = dayFromCalendar(value);
    });
  }

  setDateHours(hours: number, minutes: number, field: DateField): void {
    this.timers.later(PICKER_SETTLE_MS, () => {
      // Read inside the callback, not when the wheel closes. If a day is picked at 0 ms and a time
      // at 50 ms, the day is stored at 100 ms and the time is put on that new day at 150 ms. A
      // date cleared meanwhile stays cleared.
      const date = this[field];
      if (date) {
        this[field] = withTime(date, hours, minutes);
      }
    });
  }

  clearDate(field: DateField): void {
    this[field] = null;
    // Clearing the due date also changes the reminder's limit, so it is worked out again.
    this.setMaxReminderTime();
  }

  /** The Cancel and Done texts of the wheels, rebuilt whenever the translations are there, for this visit. */
  initializeTimepickerOptions(): void {
    const subscription = timePickerOptions(this.translate).subscribe((options) => {
      this.expirationPickerOptions = options;
      // A copy, so that the two wheels do not share one options object.
      this.reminderPickerOptions = { ...options };
    });
    this.visitSubscriptions.push(subscription);
  }

  toggleTimePicker(name: TimePickerName, open: boolean): void {
    if (name === 'deadlineTimePicker') {
      this.deadlineTimePickerOpen = open;
    } else {
      this.reminderTimePickerOpen = open;
    }
  }

  // --- Encryption switch -------------------------------------------------------------------------

  toggleEncryptionFlag(event: Event): void {
    // Skips the moves that moveEncryptionSwitch makes itself; taking one for the user's would open
    // the popups again.
    if (this.toggleEncryptionInProcess) {
      return;
    }
    const checked = (event as CustomEvent<{ checked?: boolean }>).detail?.checked === true;
    const encryptionEnabled = this.identityService.getIdentity()?.hasEncryptionEnabled() === true;
    // An account without encryption cannot switch it on: the popup is shown and the switch goes
    // back. Turning it off needs no action, as dealIsEncrypted is not set from here in that case.
    if (!encryptionEnabled) {
      if (checked) {
        // From here on canDeactivate does not ask about unsaved input for the rest of the visit,
        // so a navigation that follows the popup is not held up.
        this.disableCanDeactivateCheck = true;
        this.cryptoService.showEncryptionCreatePopup();
        this.moveEncryptionSwitch(false);
        this.dealIsEncrypted = false;
      }
      return;
    }
    // Uploads belong to the mode they were made in, so changing it means losing them and needs the
    // user's consent. One still running counts too, since it is not yet in the lists.
    if (this.isFileOrAudioBeingProcessed() || this.hasUploads()) {
      this.cryptoService.showEncryptionChangePopup(
        () => {
          this.clearUploadedAudioAndFiles();
          // dealIsEncrypted still holds the old mode at this point, so inverting it gives the mode
          // the switch already shows. On refusal it stays as it is and the switch is moved back to
          // !checked.
          this.dealIsEncrypted = !this.dealIsEncrypted;
        },
        () => this.moveEncryptionSwitch(!checked),
      );
      return;
    }
    this.dealIsEncrypted = checked;
  }

  /** Moves the switch without taking the move for the user's. */
  private moveEncryptionSwitch(value: boolean): void {
    // setValue notifies its listeners before it returns, so a change event raised by it meets the
    // raised flag. Lowering the flag before the call would defeat it.
    this.toggleEncryptionInProcess = true;
    this.dealForm?.get('is_encrypted')?.setValue(value);
    this.toggleEncryptionInProcess = false;
  }

  /** An encrypted deal whose secret could not be unwrapped: nothing may be saved or uploaded. */
  isSecretMissing(): boolean {
    return this.dealIsEncrypted && !this.encryptFrom;
  }

  // --- Attachments and recording (their rows do the work) ----------------------------------------

  isFileOrAudioBeingProcessed(): boolean {
    return this.fileBeingProcessed || this.audioBeingProcessed;
  }

  /** Removes every attachment and the recording, also one still being uploaded. */
  clearUploadedAudioAndFiles(): void {
    this.uploadedFiles = [];
    this.uploadedAudio = [];
    // The cards are cleared as well as the lists, because an upload still under way has no entry
    // in the page's lists yet.
    this.attachmentsCard()?.clear();
    this.audioCard()?.clear();
  }

  private hasUploads(): boolean {
    return this.uploadedFiles.length > 0 || this.uploadedAudio.length > 0;
  }

  protected setUploadedFiles(files: UploadedAttachment[]): void {
    this.uploadedFiles = files;
  }

  protected setUploadedAudio(audio: UploadedAttachment[]): void {
    this.uploadedAudio = audio;
  }

  protected setFileBeingProcessed(processing: boolean): void {
    this.fileBeingProcessed = processing;
    if (!processing) {
      this.forceDOMLayoutRecalc();
    }
  }

  protected setAudioBeingProcessed(processing: boolean): void {
    this.audioBeingProcessed = processing;
    if (!processing) {
      this.forceDOMLayoutRecalc();
    }
  }

  protected setUploadSheet(sheet: HTMLIonActionSheetElement | null): void {
    this.uploadSheet = sheet;
  }

  // --- Participants ------------------------------------------------------------------------------

  async openUserModal(): Promise<void> {
    // Resolves with the chosen people, or with nothing when the modal gives no selection. The
    // callback keeps the open modal in modalPage, so the back button finds it and closes it first.
    const selection = await presentParticipantsModal(
      this.modalController,
      this.translate,
      { selected: this.selectedUsers, invited: this.invitedUsers, device: this.deviceUsers },
      (modal) => (this.modalPage = modal),
    );
    if (selection) {
      // A list missing from the selection leaves the present one in place, while an empty list
      // replaces it: ?? reacts to null and undefined but not to [].
      this.selectedUsers = selection.selectedUsers ?? this.selectedUsers;
      this.invitedUsers = selection.invitedUsers ?? this.invitedUsers;
      this.deviceUsers = selection.deviceUsers ?? this.deviceUsers;
      this.participants = participantsOf(this);
      // Only these two lists are asked about; the people in selectedUsers are not sent to the
      // server.
      const invitees = [...this.invitedUsers, ...this.deviceUsers];
      if (invitees.length > 0) {
        this.checkIfUsersAreRegistered(invitees);
      }
    } else {
      this.participants = participantsOf(this);
    }
    // Also sets modalPage back to null. Without that isAnyDialogOpen would stay true and the next
    // attempt to leave would merely try to close a modal that is gone.
    this.dismissOpenDialogs();
  }

  /** Asks the server which invited people have an account, and files those accounts. */
  checkIfUsersAreRegistered(entries: ParticipantEntry[]): void {
    const subscription = this.dealService.checkDealInvitedUsers({ users: entries.map(invitedUserQuery) }).subscribe({
      next: (answer) => this.processRegisteredInvitedUsers(answer?.users ?? []),
      error: (error: unknown) => this.errorHandler.handleError(error),
    });
    this.visitSubscriptions.push(subscription);
  }

  processRegisteredInvitedUsers(items: readonly RegisteredUserItem[]): void {
    fileRegisteredAccounts(this, items);
  }

  // --- Permissions and small screen helpers ------------------------------------------------------

  canCreateMoreDeals(): boolean {
    // Permissions that have not been loaded count as a no, so the draft buttons stay away until
    // the answer is known.
    return this.dealPermissionService.areAllPermissionsInitialized() && this.dealPermissionService.isVerified();
  }

  shouldDisplayMoreButton(): boolean {
    return this.dealPermissionService.isVerified() && !this.isTemplateCreateAction() && !this.advancedFieldsData;
  }

  canShowForm(): boolean {
    return !!this.dealForm;
  }

  capitalizeFirstLetter(name: 'title' | 'description'): void {
    if (this.dealForm) {
      this.utilService.inputFirstLetterToUpperCase(this.dealForm, name);
    }
  }

  adjustTextMaxHeight(height: number): void {
    const item = this.textareaItem()?.nativeElement as HTMLElement | undefined;
    // Hands the limit to the stylesheet as a CSS variable: a text area 120 px high gives "160px".
    // Nothing happens while the item is not rendered.
    item?.style.setProperty('--textarea-max-height', `${height + TEXTAREA_ITEM_EXTRA_PX}px`);
  }

  initialTextareaAdjust(): void {
    // Stops a search already running, so that at most one interval exists and textareaInterval
    // refers to it.
    this.stopTextareaAdjust();
    this.textareaInterval = setInterval(() => {
      if (this.textareaItem()) {
        this.stopTextareaAdjust();
        this.adjustTextMaxHeight(this.textareaHeight());
      }
    }, TEXTAREA_ADJUST_INTERVAL_MS);
  }

  async presentPopover(event: Event, key: string): Promise<void> {
    // The popover's text is the translation of `key`. Its accessible name comes from HELP_LABELS
    // when the key is listed there and from the same text otherwise.
    const popover = await this.popoverController.create({
      component: PopoverComponent,
      componentProps: { text: this._t(key) },
      cssClass: POPOVER_CSS_CLASS,
      event,
      animated: true,
      translucent: false,
      htmlAttributes: popoverDialogAttributes(this._t(HELP_LABELS[key] ?? key)),
    });
    await popover.present();
  }

  protected isFilled(name: 'title' | 'description'): boolean {
    // Spaces alone count as filled, since the text is not trimmed.
    const value: unknown = this.dealForm?.get(name)?.value;
    return typeof value === 'string' && value !== '';
  }

  private textareaHeight(): number {
    const item = this.textareaItem()?.nativeElement as HTMLElement | undefined;
    // Gives 0 before the text area is rendered, which leaves adjustTextMaxHeight with its fixed
    // extra alone.
    return item?.querySelector('ion-textarea')?.getBoundingClientRect().height ?? 0;
  }

  private stopTextareaAdjust(): void {
    if (this.textareaInterval !== undefined) {
      clearInterval(this.textareaInterval);
      this.textareaInterval = undefined;
    }
  }

  // --- Saving ------------------------------------------------------------------------------------

  createDeal(): Promise<void> {
    this.approval = 'approved';
    return this.saveDeal();
  }

  saveDraft(): Promise<void> {
    // 'save' leads to the update on the edit page and to the template request on the template
    // page. The create page's draft uses 'draft' instead, set where its buttons are built.
    this.approval = 'save';
    return this.saveDeal();
  }

  /** One save along the path that the mode and `approval` select; resolves once its requests are sent. */
  async saveDeal(): Promise<void> {
    // A second tap during a save ends here. A running upload also stops the save, because its file
    // would be missing from the body.
    if (this.isSavingInProcess || this.isFileOrAudioBeingProcessed()) {
      return;
    }
    if (this.isSecretMissing()) {
      void this.getNotifyService().warn(this._t(MASTER_PASSWORD_INCORRECT));
      return;
    }
    // Taken before the first await: the e-mail question below can stay open for long, and a second
    // call in the meantime has to find the lock.
    this.isSavingInProcess = true;
    if (this.pendingKeys) {
      const { id, type, users, flag } = this.pendingKeys;
      // Cleared before the retry; if the hand-over fails again, handleParticipantsKeys stores it
      // anew.
      this.pendingKeys = null;
      if (flag) {
        this[flag] = true;
      }
      this.handleParticipantsKeys(id, type, users);
      return;
    }
    const path = this.savePath();
    // No request fits this mode and approval, so the lock is given back and nothing is sent.
    if (!path) {
      this.isSavingInProcess = false;
      return;
    }
    // Both "No" and "nobody was asked" let the save go on, just without e-mail. Answering "No"
    // does not cancel it.
    const sendByEmail = (await this.checkUnregisteredUser()) === true;
    // Keeping the encrypted uploads cancels the whole save, and the lock has to be released so the
    // user can try again.
    if (sendByEmail && !(await this.dropEncryptedUploads())) {
      this.isSavingInProcess = false;
      return;
    }
    if (sendByEmail) {
      // Remembered because a later save of this visit may not ask again, while the switch in the
      // form can still stand on encrypted.
      this.sendsByEmail = true;
      // Set before the body is built, so that dealBody leaves the texts readable and
      // handleParticipantsKeys has no secret to hand over.
      this.dealIsEncrypted = false;
    }
    // The checks run at once; the answers come later.
    void this.runSavePath(path, sendByEmail);
  }

  private async runSavePath(path: 'draft' | 'approve' | 'update' | 'template', sendByEmail: boolean): Promise<void> {
    try {
      switch (path) {
        case 'draft':
          await this.saveAsDraft(sendByEmail);
          break;
        case 'approve':
          await this.saveAndApprove(sendByEmail);
          break;
        case 'update':
          await this.saveUpdate(sendByEmail);
          break;
        case 'template':
          await this.saveTemplate(sendByEmail);
          break;
      }
    } catch (error: unknown) {
      // Failures of the four save methods end here, and releasing the lock lets the user try
      // again. A flow that ended without an answer is not reported as an error.
      this.isSavingInProcess = false;
      if (!(error instanceof SaveEndedWithoutAnswer)) {
        this.errorHandler.handleError(error);
      }
    }
  }

  /**
   * The order of the tests matters. On the create page 'draft' gives 'draft', while 'approved' or
   * no mode gives 'approve'. On the edit page 'approved' gives 'approve' and 'save' gives
   * 'update'. The template page reaches 'template' whatever the mode. Other pairs, such as 'save'
   * on the create page, give null.
   */
  private savePath(): 'draft' | 'approve' | 'update' | 'template' | null {
    if (this.approval === 'draft' && this.currentPage === 'deal') {
      return 'draft';
    }
    if (this.approval !== 'draft' && this.approval !== 'save' && this.currentPage !== 'template') {
      return 'approve';
    }
    if (this.currentPage === 'edit' && this.approval === 'save') {
      return 'update';
    }
    if (this.currentPage === 'template') {
      return 'template';
    }
    return null;
  }

  private async saveAsDraft(sendByEmail: boolean): Promise<void> {
    // Neither the required fields nor the dates are checked, so a half-filled deal can be kept as
    // a draft.
    const saved = await this.saveFlow.draft(this.dealBody(sendByEmail));
    this.getAnalyticsService().trackEvent('create-deal');
    // Set once the server has answered, so that canDeactivate lets the redirect through; a failed
    // save leaves the page guarded.
    this.canGoBack = true;
    this.dealID = saved.id;
    this.draft_created = true;
    this.handleParticipantsKeys(saved.id, saved.type, saved.users);
  }

  private async saveAndApprove(sendByEmail: boolean): Promise<void> {
    // Goes first because the description is built from these fields: an agreement with a gap stops
    // here, before any text is made of it.
    if (!this.validateAdvancedDataFields()) {
      this.isSavingInProcess = false;
      return;
    }
    if (this.advancedFieldsData) {
      // The agreement's fields make the description, which the required-field check then sees.
      const description = this.advancedDealsService.constructDealDescription(this.advancedFieldsData.data);
      // Without emitEvent: false the patch would set off the listener that capitalises the
      // description and resizes its field.
      this.dealForm?.patchValue({ description }, { emitEvent: false });
    }
    // Title, description, members and dates are checked in that order, and the first failure shows
    // its notice and ends the save.
    if (!this.validateRequiredFields() || !this.validateDealDates()) {
      this.isSavingInProcess = false;
      return;
    }
    // What the callback sets stands even if the awaited promise rejects afterwards, whereas the
    // success overlay below waits for the whole flow.
    const saved = await this.saveFlow.approve(this.dealBody(sendByEmail), (posted) => {
      this.getAnalyticsService().trackEvent('create-deal');
      this.canGoBack = true;
      this.dealID = posted.id;
    });
    this.deal_created = true;
    this.handleParticipantsKeys(saved.id, saved.type, saved.users);
  }

  private async saveUpdate(sendByEmail: boolean): Promise<void> {
    const saved = await this.saveFlow.update(this.currentPageId, this.dealBody(sendByEmail));
    this.canGoBack = true;
    this.dealID = saved.id;
    // The edit page serves stored templates too, so the loaded deal's type decides which overlay
    // is shown.
    if (this.deal?.isTemplateType()) {
      this.template_created = true;
    } else {
      this.draft_created = true;
    }
    this.handleParticipantsKeys(saved.id, saved.type, saved.users);
  }

  private async saveTemplate(sendByEmail: boolean): Promise<void> {
    const body = this.dealBody(sendByEmail);
    // dealBody fills in 'deal' as the type, so it has to be replaced before the body is sent.
    body.type = 'template';
    const saved = await this.saveFlow.create(body);
    this.canGoBack = true;
    this.dealID = saved.id;
    this.template_created = true;
    this.handleParticipantsKeys(saved.id, saved.type, saved.users);
  }

  /** The deal as the save sends it: texts encrypted with the secret for an encrypted deal. */
  private dealBody(sendByEmail: boolean): Deal {
    const form = (this.dealForm?.value ?? {}) as { is_encrypted?: boolean; title?: string | null; description?: string | null };
    let description = form.description ?? null;
    let title = form.title ?? null;
    let signature: string | null = null;
    // Encryption works on the local copies. The form keeps the readable texts, so the user can go
    // on editing after a failed save.
    if (this.dealIsEncrypted && this.encryptFrom) {
      title = this.cryptoService.encryptData(title, this.encryptFrom) ?? null;
      description = this.cryptoService.encryptData(description, this.encryptFrom) ?? null;
      // Made from the encrypted title directly followed by the encrypted description, a missing
      // one counting as empty. It therefore has to come after both encryptions, and it stays null
      // for an unencrypted deal.
      signature = this.cryptoService.generateRandomKeyHash(`${title ?? ''}${description ?? ''}`);
    }
    // Built anew from the page's fields for each save. Uploads go in as references, dates in the
    // API's format, and invited people and device contacts merge into one list.
    const body = new Deal({
      id: this.currentPageId,
      type: 'deal',
      state: null,
      title,
      description,
      expires_at: this.expirationTime ? customFormatDateForAPI(this.expirationTime) : null,
      reminder_at: this.reminderTime ? customFormatDateForAPI(this.reminderTime) : null,
      created_at: customFormatDateForAPI(new Date()),
      files: this.uploadedFiles.map(attachmentReference),
      audio: this.uploadedAudio.map(attachmentReference),
      participants: this.selectedUsers.map((entry) => new DealParticipant({ user: entry.user as Record<string, unknown>, status: entry.status })),
      invited: [...this.invitedUsers, ...this.deviceUsers].map(dealInvitee),
      approved: this.approval,
      my_status: '',
      // A disabled switch (the edit page) is left out of the form's value, and so out of the body.
      is_encrypted: sendByEmail || this.sendsByEmail ? false : form.is_encrypted,
      send_by_email: sendByEmail,
      encrypted_secret: null,
      signed: null,
      creator: null,
      signature,
    });
    return body;
  }

  containsUnregisteredUser(list: readonly ParticipantEntry[]): boolean {
    return containsUnregisteredUser(list);
  }

  /** The e-mail question, when someone has no account: true for Yes, false for No, nothing when nobody was asked. */
  async checkUnregisteredUser(): Promise<boolean | undefined> {
    // Looks at the derived participants list, which therefore has to be up to date before a save.
    if (!this.containsUnregisteredUser(this.participants)) {
      return undefined;
    }
    return this.getAlertService().showCustomPromiseAlert(
      this._t('deal.approval_action.create_deal_unregistered_receiver_header'),
      this._t('deal.approval_action.create_deal_unregistered_receiver'),
      this._t('deal.approval_action.yes'),
      this._t('deal.approval_action.no'),
      false,
    );
  }

  /**
   * A deal sent by e-mail goes unencrypted: uploads made encrypted could never be opened by its
   * readers, so they go first, after the same question as the encryption switch asks.
   */
  private dropEncryptedUploads(): Promise<boolean> {
    // Nothing to lose: the deal is not encrypted or has no uploads, so the save may go on without
    // a question.
    if (!this.dealIsEncrypted || !this.hasUploads()) {
      return Promise.resolve(true);
    }
    return new Promise<boolean>((resolve) => {
      // Turns the popup's two callbacks into one answer: confirming removes the uploads and gives
      // true, declining keeps them and gives false, which makes saveDeal stop.
      this.cryptoService.showEncryptionChangePopup(
        () => {
          this.clearUploadedAudioAndFiles();
          resolve(true);
        },
        () => resolve(false),
      );
    });
  }

  validateRequiredFields(): boolean {
    // getRawValue() reads the controls whether or not they are enabled, so a disabled one would be
    // checked as well.
    const form = this.dealForm?.getRawValue() as { title?: unknown; description?: unknown } | undefined;
    if (isEmpty(form?.title)) {
      void this.getNotifyService().formValidationError(this._t('alert.deal_name_required'));
      return false;
    }
    if (isEmpty(form?.description)) {
      void this.getNotifyService().formValidationError(this._t('alert.deal_description_required'));
      return false;
    }
    // One person in one of the three lists is enough; people without an account count too.
    if (this.selectedUsers.length === 0 && this.invitedUsers.length === 0 && this.deviceUsers.length === 0) {
      void this.getNotifyService().formValidationError(this._t('alert.deal_members_required'));
      return false;
    }
    return true;
  }

  validateAdvancedDataFields(): boolean {
    // Stops at the first empty field and names it by its label. An ordinary deal has no such
    // fields, finds nothing and passes.
    const empty = this.advancedFieldsData?.data.find((field) => isEmpty(field.model));
    if (empty) {
      void this.getNotifyService().formValidationError(this._t('forms.field_required', { field: empty.label }));
      return false;
    }
    return true;
  }

  /** Hands an encrypted deal's secret to the participants' keys, then moves on. */
  handleParticipantsKeys(id: number, type: string, answered: DealUsers = { creator: null, participants: [] }): void {
    // Without encryption there is no secret to share, so the page moves on directly. When the
    // answer names no users, the default keeps dealUsers working with the page's own lists.
    if (!this.dealIsEncrypted) {
      this.afterSave(id, type);
      return;
    }
    const users = this.dealUsers(answered);
    this.cryptoService.updateParticipantsKeys(
      this.encryptFrom,
      id,
      type,
      (dealId, dealType) => this.afterSave(dealId, dealType),
      users,
      () => {
        // The deal is saved; a second save only hands the secret over.
        this.pendingKeys = { id, type, users, flag: this.shownSuccessFlag() };
        // Lowered after shownSuccessFlag has read them for pendingKeys; the other way round the
        // retry would find no overlay to show again.
        this.deal_created = false;
        this.draft_created = false;
        this.template_created = false;
        // Lets the user press save again, which then takes the pendingKeys branch of saveDeal.
        this.isSavingInProcess = false;
      },
    );
  }

  private shownSuccessFlag(): SuccessFlag | null {
    return (['deal_created', 'draft_created', 'template_created'] as const).find((flag) => this[flag]) ?? null;
  }

  /** Whom the secret is for: the users the server's answer names, and those the page holds. */
  private dealUsers(answered: DealUsers): DealUsers {
    // Entries of the page count only with a numeric user id, which leaves out people invited
    // without one. Duplicates are not removed here, so a user named by the server and held by the
    // page stands in the list twice.
    const participants = [...(answered.participants ?? []), ...this.participants.filter((entry) => typeof entry.user?.id === 'number')];
    // Without a creator in the answer the signed-in user takes that place.
    return { creator: answered.creator ?? this.identityService.getIdentity(), participants };
  }

  private afterSave(id: number, type: string): void {
    if (this.willGoBack) {
      this.handleprevious();
    } else {
      this.redirectAfterSuccess(id, type);
    }
  }

  redirectAfterSuccess(_id: number, type: string): void {
    this.timers.later(REDIRECT_AFTER_SUCCESS_MS, () => {
      this.uploadedFiles = [];
      this.uploadedAudio = [];
      // replaceUrl takes the editor out of the history, so going back from the next page does not
      // return to a form that is already saved.
      void this.router.navigateByUrl(this.successUrl(type), { replaceUrl: true });
    });
    // Runs 100 ms after the navigation begins, so the overlay covers the editor until the next
    // page takes its place.
    this.timers.later(SUCCESS_FLAGS_RESET_MS, () => {
      this.deal_created = false;
      this.draft_created = false;
      this.template_created = false;
    });
  }

  private successUrl(type: string): string {
    // The template page leads to the templates, and so does saving a template on the edit page.
    // Saving a deal there leads to the drafts, and an approved deal to the list of deals.
    if (this.isTemplateCreateAction() || (type === 'template' && this.approval === 'save')) {
      return TEMPLATES_URL;
    }
    return this.approval === 'save' ? DRAFTS_URL : DEALS_URL;
  }

  async openSaveSheet(): Promise<void> {
    const buttons: ActionSheetButton[] = [];
    if (this.isDealCreateAction()) {
      if (this.canCreateMoreDeals()) {
        buttons.push({
          text: this._t('deal.approval_action.save_as_draft'),
          handler: () => {
            // Set inside the handler, so that opening the sheet and cancelling it leaves the mode
            // untouched.
            this.approval = 'draft';
            void this.saveDeal();
          },
        });
      }
    } else {
      buttons.push({ text: this._t('deal.approval_action.save'), handler: () => void this.saveDraft() });
    }
    buttons.push({ text: this._t('common.cancel'), role: 'cancel' });
    this.saveSheet = await this.actionSheetController.create({ header: this._t('deal.approval_action.save'), mode: 'ios', buttons });
    // However the sheet closes, this sets saveSheet back to null, so it no longer counts as an
    // open dialog.
    void this.saveSheet.onDidDismiss().then(() => this.dismissOpenDialogs());
    await this.saveSheet.present();
  }

  // --- Leaving -----------------------------------------------------------------------------------

  canDeactivate(): boolean {
    if (!this.identityService.hasToken()) {
      // Signed out (a refused token refresh, say): nothing can be saved any more, so nothing holds the page.
      this.hidePageElements = true;
      return true;
    }
    // The questions below belong to the web. On other platforms the guard lets the page go, and on
    // Android onBackButtonAction asks them beforehand.
    if (this.getPlatformService().isWeb()) {
      // Comes before the other tests, so neither a finished save nor a switched-off check lets the
      // page go during an upload.
      if (this.isFileOrAudioBeingProcessed()) {
        this.warnProcessing();
        return false;
      }
      if (this.disableCanDeactivateCheck) {
        this.hidePageElements = true;
        return true;
      }
      // This navigation is refused and replaced by a step of the page's own. With nothing to ask,
      // handleprevious sets canGoBack and starts a new navigation, which comes through here again
      // and passes.
      if (!this.canGoBack) {
        if (this.isAnyDialogOpen()) {
          this.dismissOpenDialogs();
        } else if (this.isFormDataChanged()) {
          void this.toggleSheet();
        } else {
          this.handleprevious();
        }
        return false;
      }
      this.hidePageElements = true;
      return true;
    }
    this.hidePageElements = true;
    return true;
  }

  onBackButtonAction(): void {
    // The same order as in canDeactivate: a running upload, then an open dialog, then unsaved
    // input. One press closes just the dialog and a further one reaches the leave sheet.
    if (this.isFileOrAudioBeingProcessed()) {
      this.warnProcessing();
    } else if (this.isAnyDialogOpen()) {
      this.dismissOpenDialogs();
    } else if (this.isFormDataChanged()) {
      void this.toggleSheet();
    } else {
      this.handleprevious();
    }
  }

  private warnProcessing(): void {
    // When both are running, the message about the recording wins.
    void this.getNotifyService().warn(this._t(this.audioBeingProcessed ? 'deal.create.leave_audio' : 'deal.create.leave_upload'));
  }

  isAnyDialogOpen(): boolean {
    return (
      this.modals.some((name) => this[name] !== null) ||
      this.dueDatePickerOpen ||
      this.reminderDatePickerOpen ||
      this.deadlineTimePickerOpen ||
      this.reminderTimePickerOpen
    );
  }

  dismissOpenDialogs(): void {
    for (const name of this.modals) {
      const overlay = this[name];
      if (overlay) {
        // A dismissal that fails, for example because the overlay is already gone, is treated as
        // done, so its field is cleared all the same.
        void overlay
          .dismiss()
          .catch(() => false)
          .then(() => {
            // Dismissing takes time, and the field may hold a newer overlay by then. Comparing
            // keeps that one from being forgotten while it is open.
            if (this[name] === overlay) {
              this[name] = null;
            }
          });
      }
    }
    this.dueDatePickerOpen = false;
    this.reminderDatePickerOpen = false;
    this.deadlineTimePickerOpen = false;
    this.reminderTimePickerOpen = false;
  }

  /** The leave sheet: opens it, or closes it when it is open. */
  async toggleSheet(): Promise<void> {
    if (this.actionSheet) {
      const sheet = this.actionSheet;
      // Cleared before the wait, so the sheet no longer counts as open while it closes and
      // dismissOpenDialogs does not dismiss it a second time.
      this.actionSheet = null;
      await sheet.dismiss();
      return;
    }
    this.willGoBack = this.isUpdateAction();
    const buttons: ActionSheetButton[] = [];
    // An agreement deal gets no save button here: the user can leave without saving or stay.
    if (!this.advancedFieldsData) {
      if (this.isDealCreateAction()) {
        if (this.canCreateMoreDeals()) {
          // Chooses the path that saveDeal takes when the button below is pressed; on the other
          // pages 'save' does the same.
          this.approval = 'draft';
          buttons.push({ text: this._t('deal.create.sure'), handler: () => void this.saveDeal() });
        }
      } else {
        this.approval = 'save';
        buttons.push({ text: this._t('deal.create.sure'), handler: () => void this.saveDeal() });
      }
    }
    buttons.push({ text: this._t('deal.create.sure_leave'), handler: () => this.handleprevious() });
    buttons.push({ text: this._t('deal.create.stay'), role: 'cancel' });
    const sheet = await this.actionSheetController.create({
      mode: 'ios',
      buttons,
      // The sheet has no header; screen readers announce it by this name.
      htmlAttributes: { 'aria-label': this._t('deal.create.leave_sheet') },
    });
    this.actionSheet = sheet;
    void sheet.onDidDismiss().then(() => this.dismissOpenDialogs());
    await sheet.present();
  }

  /** Goes back to where the editor belongs. */
  handleprevious(): void {
    // Must come before the navigation. Otherwise canDeactivate would refuse it on the web and call
    // this method again, without end.
    this.canGoBack = true;
    // Tested first, because going back to the unlock or encryption screen makes no sense from
    // here; the list of deals takes its place in all modes.
    if (this.navigationService.isPreviousUrlUnlockScreen() || this.navigationService.isPreviousUrlEncryptionScreen()) {
      void this.router.navigateByUrl(DEALS_URL);
    } else if (this.isDealCreateAction()) {
      void this.router.navigateByUrl(DEALS_URL);
    } else if (this.isTemplateCreateAction()) {
      void this.router.navigateByUrl(TEMPLATES_URL);
    } else {
      // With no save yet and 42 in the address this leads to /deal/detail/42; after a save the id
      // from the server's answer is used.
      const id = this.dealID > 0 ? this.dealID : this.currentPageId;
      void this.router.navigateByUrl(`${DETAIL_URL}${id}`, { replaceUrl: true });
    }
  }

  /** The page holds input that has not been saved. */
  isFormDataChanged(): boolean {
    const input = this.currentInput();
    if (!this.isUpdateAction()) {
      // A new deal has no stored counterpart, so the question is whether there is input, not
      // whether it differs.
      return hasInput(input);
    }
    if (!this.deal_ready) {
      return false;
    }
    // Title and description are compared with the readable texts given to the form, the rest with
    // the stored values of loadComparisonValues. A stored encrypted text would not match an
    // unchanged field.
    return hasChanged(input, {
      title: this.loadedTitle,
      description: this.loadedDescription,
      audio: this.originalAudio,
      files: this.originalFiles,
      members: this.originalMembers,
      dueDate: this.originalDueDate,
      reminder: this.originalReminder,
    });
  }

  private currentInput(): EditorInput {
    const form = this.dealForm?.getRawValue() as { title?: unknown; description?: unknown } | undefined;
    return {
      title: form?.title ?? null,
      description: form?.description ?? null,
      participants: this.participants,
      audio: this.uploadedAudio,
      files: this.uploadedFiles,
      dueDate: this.expirationTime,
      reminder: this.reminderTime,
    };
  }

  /** The edited deal as stored, for the change test: fetched once when the view has been built. */
  private loadComparisonValues(): void {
    // Read from the route here as well as in initUpdateDealObject, so this request does not depend
    // on which of the two hooks runs first.
    this.currentPageId = Number.parseInt(this.route.snapshot.paramMap.get('id') ?? '', 10);
    this.dealService.getDeal(this.currentPageId).subscribe({
      next: (deal) => {
        // The creator is taken out just as in takeLoadedDeal; otherwise the stored members would
        // differ from the page's list without any edit.
        const stored = comparisonValues(deal, this.withoutCreator(deal));
        if (stored.audio && !this.originalAudio) {
          this.originalAudio = stored.audio;
        }
        if (stored.files.length > 0 && this.originalFiles.length === 0) {
          // A copy of the list, so that adding to or removing from the compared answer's array
          // cannot shift the baseline.
          this.originalFiles = [...stored.files];
        }
        if (stored.members.length > 0 && this.originalMembers.length === 0) {
          this.originalMembers = [...stored.members];
        }
        this.originalDueDate = stored.dueDate;
        this.originalReminder = stored.reminder;
      },
      error: (error: unknown) => this.errorHandler.handleError(error),
    });
  }

  // --- Phone facilities --------------------------------------------------------------------------

  /** Android: this page answers the hardware back button itself; one registration at a time. */
  private registerBackButton(): void {
    // On other platforms there is no registration; in the browser the guard canDeactivate does the
    // asking.
    if (!this.getPlatformService().isAndroid()) {
      return;
    }
    this.backButton.register(() => this.onBackButtonAction());
  }
}

/**
 * 0, false and a text of spaces count as filled, so an agreement field holding the number 0 passes
 * validateAdvancedDataFields.
 */
function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

