import { Component, DOCUMENT, ElementRef, ErrorHandler, OnDestroy, inject } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { ActionSheetButton, ActionSheetController, IonButton, IonContent, IonFooter, IonIcon, IonToolbar } from '@ionic/angular/standalone';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  arrowForward,
  calendarClearOutline,
  checkmark,
  close,
  cloudDownloadOutline,
  documentOutline,
  lockClosed,
  play,
  stopwatchOutline,
  warningOutline,
} from 'ionicons/icons';
import { EMPTY, Observable, Subscription, finalize, firstValueFrom, from, switchMap, take, tap } from 'rxjs';
import { BasePage } from '../../core/page/base-page';
import { WINDOW } from '../../core/browser/browser-tokens';
import { NOT_FOUND_URL } from '../../core/error/error.service';
import { FilesystemPlugin } from '../../core/native/filesystem.plugin';
import { ActionLock } from '../../core/util/action-lock';
import { NavigationService } from '../../core/navigation/navigation.service';
import { PageBackButton } from '../../core/navigation/page-back-button';
import { CryptoService } from '../../encryption/public-api';
import { NotificationService } from '../../notification/public-api';
import { HeaderComponent } from '../../shared/header/header.component';
import { DateTimeFormatPipe } from '../../shared/pipes/date-time-format.pipe';
import { IdentityService } from '../../user/public-api';
import { DealFileService } from '../deal-file.service';
import { DealPermissionService } from '../deal-permission.service';
import { DealService } from '../deal.service';
import { ENCRYPTED_DESCRIPTION_KEY, ENCRYPTED_TITLE_KEY } from '../list-base/deal-list-base.page';
import { PersonName, avatarOf, personName } from '../list-base/person-name';
import { Deal } from '../models/deal';
import { DealAction } from '../models/deal-action';
import { DealRouteId, parseDealRouteId } from '../predefined-template';
import { ScrollbarOffset } from './scrollbar-offset';

/** The answers that the confirmation sheet asks for. */
export type ConfirmedAction = 'approve' | 'publish' | 'decline';
/** What a saved copy of a deal is. */
export type CopyKind = 'draft' | 'template';

/** The saved overlay shows this long before the page moves to the new copy. */
export const REDIRECT_AFTER_SAVE_MS = 1000;

const AUDIO_TYPE = 'audio/mpeg';
const ANY_TYPE = '*/*';

/** An attachment or recording entry of a deal, as far as this page reads it. */
interface MediaEntry {
  url?: string;
  name?: string;
}

/** A deal's recordings and files list entries of this shape; anything else is skipped. */
function mediaEntries(list: readonly unknown[] | undefined): MediaEntry[] {
  return (list ?? []).filter((entry): entry is MediaEntry => entry !== null && typeof entry === 'object');
}

/** The part of a file name after its last ".", for the file symbol. */
export function fileExtension(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  const dot = text.lastIndexOf('.');
  return dot >= 0 ? text.slice(dot + 1) : '';
}

/**
 * One deal or template: its state, texts, dates, recordings, files, members and history, with
 * the actions on it. Reached at "deal/detail/:id", where the id is a deal's or "predefined-" and
 * the position of a predefined template.
 */
@Component({
  selector: 'app-detail',
  imports: [HeaderComponent, IonContent, IonFooter, IonToolbar, IonButton, IonIcon, TranslatePipe, DateTimeFormatPipe],
  templateUrl: './deal-detail.page.html',
  styleUrl: './deal-detail.page.scss',
  host: { '[attr.data-tone]': 'tone()' },
})
export class DealDetailPage extends BasePage implements OnDestroy {
  readonly navigationService = inject(NavigationService);
  private readonly backButton = new PageBackButton(this.platformService, this.navigationService);
  readonly dealService = inject(DealService);
  readonly dealFileService = inject(DealFileService);
  readonly dealPermissionService = inject(DealPermissionService);
  readonly identityService = inject(IdentityService);
  readonly notificationService = inject(NotificationService);
  readonly cryptoService = inject(CryptoService);
  readonly router = inject(Router);
  readonly route = inject(ActivatedRoute);
  readonly translate = inject(TranslateService);
  readonly actionSheetController = inject(ActionSheetController);
  readonly fileSystem = inject(FilesystemPlugin);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly document = inject(DOCUMENT);
  private readonly window = inject(WINDOW) as Window & typeof globalThis;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  deal: Deal | undefined;
  /** A deal came from the server; never set for a predefined template, never reset. */
  dealLoaded = false;
  dealViewTitle: string | undefined;
  dealViewDescription: string | undefined;
  pageTitle: string | undefined;
  canApproveOrRejectDeal = false;
  canPublishDeal = false;
  /** For an encrypted deal: per participant id, true when that participant has set a master password. */
  participantsWithoutMasterPasswords: Record<string, unknown> | undefined;
  isAudioFileLoaded = false;
  /**
   * The player's source: the object address this page made of the decoded recording. A plain
   * text, because Angular does not sanitise an audio element's src and would write a SafeUrl out
   * as its description.
   */
  audioFileContent: string | undefined;
  actionSheet: HTMLIonActionSheetElement | null = null;
  canLeavePage = true;
  draftCreated = false;
  templateCreated = false;
  shouldHeaderBeTransparent = true;

  permissionsHasBeenInitializedSubscription: Subscription | undefined;
  shouldUpdateDealDataSubscription: Subscription | undefined;

  /** The route id, as the route last emitted it. */
  private routeId: string | null = null;
  private target: DealRouteId | undefined;
  private titleSubscription: Subscription | undefined;
  private paramSubscription: Subscription | undefined;
  private entered = false;
  private audioObjectUrl: string | undefined;
  private readonly scrollbarOffset = new ScrollbarOffset(this.document, this.host.nativeElement);
  /** An answer, a copy, the archiving or the deletion on its way: sheets stay shut, taps do nothing. */
  private readonly actionLock = new ActionLock();

  constructor() {
    super();
    addIcons({
      arrowForward,
      calendarClearOutline,
      checkmark,
      close,
      cloudDownloadOutline,
      documentOutline,
      lockClosed,
      play,
      stopwatchOutline,
      warningOutline,
    });
    // The id comes from the emitted parameters: under the framework's outlet the route's snapshot
    // keeps the values of this page's first creation. The router keeps this page when only the id
    // changes (a saved copy, a followed push message, back and forward between two deals): that
    // is a new entry, for another deal.
    this.paramSubscription = this.route.paramMap.subscribe((params) => {
      const id = params.get('id');
      if (id === this.routeId) {
        return;
      }
      this.routeId = id;
      this.forgetDeal();
      if (this.entered) {
        this.ionViewWillLeave();
        this.ionViewWillEnter();
      }
    });
  }

  ionViewWillEnter(): void {
    this.entered = true;
    this.target = parseDealRouteId(this.routeId);
    this.trackAnalytics();
    this.draftCreated = false;
    this.templateCreated = false;
    this.clearAudioPlayerHelpers();
    const target = this.target;
    if (!target) {
      this.openNotFound();
      return;
    }
    this.dealPermissionService.initializePermissions();
    this.permissionsHasBeenInitializedSubscription = this.dealPermissionService.permissionsHasBeenInitialized.subscribe((ready) => {
      if (!ready) {
        return;
      }
      this.dealPermissionService.permissionsHasBeenInitialized.next(false);
      if (target.kind === 'deal') {
        this.getDeal(target.id);
      }
    });
    this.shouldUpdateDealDataSubscription = this.notificationService.shouldUpdateDealData.subscribe((update) => {
      if (update && target.kind === 'deal') {
        // A push message about this deal: once it has come again (or failed to), the request is
        // answered, so that no later visit reloads for it.
        this.getDeal(target.id, () => this.notificationService.dealDataReloaded());
      }
    });
    if (target.kind === 'predefined') {
      this.showPredefinedTemplate(target.index);
    }
    if (this.platformService.isMobile() && this.platformService.isAndroid()) {
      this.backButton.register(() => this.onBackButtonAction());
    }
    this.setScrollbarOffset();
  }

  ionViewWillLeave(): void {
    this.entered = false;
    this.clearScrollbarOffset();
    this.clearAudioPlayerHelpers();
    this.backButton.release();
    this.unsubscribeSubscriptions([this.permissionsHasBeenInitializedSubscription, this.shouldUpdateDealDataSubscription]);
    this.permissionsHasBeenInitializedSubscription = undefined;
    this.shouldUpdateDealDataSubscription = undefined;
  }

  ngOnDestroy(): void {
    if (this.entered) {
      this.ionViewWillLeave();
    }
    this.paramSubscription?.unsubscribe();
    this.titleSubscription?.unsubscribe();
    this.scrollbarOffset.cancel();
  }

  /**
   * Loads the deal and prepares what the page shows of it; `settled` runs after the answer or the
   * failure. An answer that comes once the page shows another address is dropped.
   */
  getDeal(id: number, settled?: () => void): void {
    const routeId = this.routeId;
    this.dealService
      .getDeal(id)
      .pipe(finalize(() => settled?.()))
      .subscribe({
        next: (deal) => {
          if (this.routeId === routeId) {
            this.showDeal(deal);
          }
        },
        error: (error: unknown) => this.errorHandler.handleError(error),
      });
  }

  isDealReal(): boolean {
    return !(this.routeId ?? '').includes('predefined');
  }

  isDealCreatedByMe(): boolean {
    const creatorId = this.deal?.creator?.id;
    return creatorId !== undefined && creatorId !== null && creatorId === this.identityService.getIdentity()?.id;
  }

  /** The header's title after the deal's type, following a change of language. */
  setPageTitle(): void {
    const deal = this.deal;
    this.titleSubscription?.unsubscribe();
    this.titleSubscription = this.translate
      .stream(['deal.detail.title', 'deal.detail.template_title', 'deal.detail.archive_title'])
      .subscribe((texts: Record<string, string>) => {
        if (!deal) {
          return;
        }
        if (deal.isDealType()) {
          this.pageTitle = texts['deal.detail.title'];
        } else if (deal.isTemplateType()) {
          this.pageTitle = texts['deal.detail.template_title'];
        } else if (deal.isArchiveType()) {
          this.pageTitle = texts['deal.detail.archive_title'];
        }
      });
  }

  /** Loads the first recording, decrypted where needed, into the player. */
  async prepareAudioForPlayer(): Promise<void> {
    const first = mediaEntries(this.deal?.audio)[0];
    if (!first?.url) {
      return;
    }
    const blob = await this.loadMedia(first.url, AUDIO_TYPE);
    if (!blob) {
      return;
    }
    this.clearAudioPlayerHelpers();
    const objectUrl = this.window.URL.createObjectURL(blob);
    this.audioObjectUrl = objectUrl;
    this.audioFileContent = objectUrl;
    this.isAudioFileLoaded = true;
  }

  /** Loads one attachment or recording, decrypted where needed, and saves it on the device. */
  async downloadFile(url: string | undefined, name: string | undefined): Promise<void> {
    if (!url) {
      return;
    }
    const blob = await this.loadMedia(url, ANY_TYPE);
    if (!blob) {
      return;
    }
    try {
      // The file service keeps only a safe file name of what the server calls it.
      await this.dealFileService.saveToFileSystem(this.fileSystem, blob, name ?? '');
    } catch (error) {
      this.errorHandler.handleError(error);
    }
  }

  clearAudioPlayerHelpers(): void {
    this.isAudioFileLoaded = false;
    this.audioFileContent = undefined;
    if (this.audioObjectUrl) {
      this.window.URL.revokeObjectURL(this.audioObjectUrl);
      this.audioObjectUrl = undefined;
    }
  }

  onBackButtonAction(): void {
    if (this.actionSheet) {
      void this.actionSheet.dismiss();
      return;
    }
    this.allowNavigation();
    const deal = this.deal;
    const nav = this.navigationService;
    if (!deal) {
      void this.router.navigateByUrl('/deals/all');
    } else if (deal.isArchiveType()) {
      void this.router.navigateByUrl('/deals/archived');
    } else if (deal.isTemplateType()) {
      void this.router.navigateByUrl('/templates');
    } else if (
      nav.isPreviousUrlUnlockScreen() ||
      nav.isPreviousUrlEncryptionScreen() ||
      nav.isPreviousUrlEditOrCreateScreen() ||
      nav.isPreviousUrlUnknown()
    ) {
      void this.router.navigateByUrl('/deals/all');
    } else {
      nav.location.back();
    }
  }

  /** In the browser, leaving while a sheet is open (or opening) only closes the sheet. */
  canDeactivate(): boolean {
    if (this.platformService.isWeb() && !this.canLeavePage) {
      this.onBackButtonAction();
      return false;
    }
    return true;
  }

  allowNavigation(): void {
    this.canLeavePage = true;
  }

  disallowNavigation(): void {
    this.canLeavePage = false;
  }

  trackAnalytics(): void {
    this.getAnalyticsService().trackScreen('deal-detail');
  }

  // --- Screen --------------------------------------------------------------------------------

  canShowMoreButton(): boolean {
    const deal = this.deal;
    if (!deal || this.cryptoService.isDealDecryptionWaitingForCreator(deal)) {
      return false;
    }
    return this.dealPermissionService.isVerified() || !this.isDealReal();
  }

  canShowBottomButtons(): boolean {
    return (
      this.dealPermissionService.isVerified() &&
      this.dealLoaded &&
      !this.cryptoService.isDealDecryptionWaitingForCreator(this.deal) &&
      (this.canApproveOrRejectDeal || this.canPublishDeal)
    );
  }

  /** The colour of the head: the state's, or the brand's for a template and before the deal is known. */
  tone(): string {
    const deal = this.deal;
    return deal && !deal.isTemplateType() ? deal.getDealStateColor() : 'primary';
  }

  isVerificationKnown(): boolean {
    return this.dealPermissionService.isVerificationInitialized();
  }

  isVerified(): boolean {
    return this.dealPermissionService.isVerified();
  }

  /** The header is transparent exactly while the content is at its top. */
  onContentScrolled(event: { detail?: { scrollTop?: number } } | null | undefined): void {
    this.shouldHeaderBeTransparent = (event?.detail?.scrollTop ?? 0) === 0;
  }

  /** Publishes the width the content's scrollbar takes beside the head, for the styles. */
  setScrollbarOffset(): void {
    this.scrollbarOffset.set();
  }

  clearScrollbarOffset(): void {
    this.scrollbarOffset.clear();
  }

  protected recordings(): MediaEntry[] {
    return mediaEntries(this.deal?.audio);
  }

  protected files(): MediaEntry[] {
    return mediaEntries(this.deal?.files);
  }

  protected fileExtension(name: unknown): string {
    return fileExtension(name);
  }

  protected nameOf(person: Parameters<typeof personName>[0]): PersonName {
    return personName(person);
  }

  protected avatarOf(person: Parameters<typeof avatarOf>[0]): string {
    return avatarOf(person);
  }

  /** Who a history entry names: its causer, else the deal's creator. */
  protected actionPerson(action: DealAction): PersonName {
    return personName(action.hasCauser() ? action.causer : this.deal?.creator);
  }

  /** For an encrypted deal whose master-password map is known: this user has set none. */
  protected lacksMasterPassword(userId: number | undefined): boolean {
    const map = this.participantsWithoutMasterPasswords;
    if (!this.deal?.isEncrypted() || !map) {
      return false;
    }
    return map[String(userId)] !== true;
  }

  // --- Actions -------------------------------------------------------------------------------

  /** Opens the more sheet, or closes the open sheet. */
  async toggleSheet(): Promise<void> {
    const deal = this.deal;
    if (this.closeOpenSheet() || !deal || this.actionLock.busy) {
      return;
    }
    this.disallowNavigation();
    const buttons: ActionSheetButton[] = [];
    const entry = (key: string, cssClass: string, handler: () => void) =>
      buttons.push({ text: this.translate.instant(key) as string, cssClass, handler });
    if (deal.isDealType()) {
      if (!deal.isDraft()) {
        entry('deal.detail.actions.draft', 'qm-text-success', () => this.createDraft());
      } else {
        entry('deal.detail.actions.edit', 'qm-text-success', () => this.editDeal());
        entry('deal.detail.actions.delete', 'qm-text-secondary', () => this.deleteDeal());
      }
      if (!deal.isArchiveType() && (deal.isDone() || deal.isExpired() || deal.isRejected())) {
        entry('deal.detail.actions.archive', 'qm-text-success', () => this.createArchive(deal.id!));
      }
      entry('deal.detail.actions.template', 'qm-text-success', () => this.createTemplate());
    } else if (deal.isTemplateType()) {
      if (this.isDealReal()) {
        entry('deal.detail.actions.edit', 'qm-text-success', () => this.editDeal());
        entry('deal.detail.actions.delete', 'qm-text-secondary', () => this.deleteTemplate());
      } else {
        entry('deal.detail.actions.edit', 'qm-text-success', () => this.editPredefinedTemplate());
      }
    }
    // A sheet without a heading is named for screen readers after the button that opens it.
    await this.openSheet({ buttons, label: this.translate.instant('shared.header.more') as string });
  }

  /** Asks "Are you sure?" before an answer or the publishing; or closes the open sheet. */
  async confirmAction(kind: ConfirmedAction): Promise<void> {
    const deal = this.deal;
    if (this.closeOpenSheet() || !deal || this.actionLock.busy) {
      return;
    }
    this.disallowNavigation();
    const actions: Record<ConfirmedAction, { key: string; run: (id: number) => void }> = {
      approve: { key: 'deal.common.action.approve', run: (id) => this.approveDeal(id) },
      publish: { key: 'deal.common.action.publish', run: (id) => this.publishDeal(id) },
      decline: { key: 'deal.common.action.decline', run: (id) => this.declineDeal(id) },
    };
    const chosen = actions[kind];
    await this.openSheet({
      header: this.translate.instant('alert.are_you_sure') as string,
      buttons: [{ text: this.translate.instant(chosen.key) as string, cssClass: 'qm-text-success', handler: () => chosen.run(deal.id!) }],
    });
  }

  approveDeal(id: number): void {
    this.answerAndReload(id, (deal) => this.dealService.acceptDeal(id, deal));
  }

  publishDeal(id: number): void {
    this.answerAndReload(id, (deal) => this.dealService.approveDeal(id, deal));
  }

  declineDeal(id: number): void {
    this.answerAndReload(id, (deal) => this.dealService.declineDeal(id, deal));
  }

  createDraft(): void {
    this.saveCopy('draft');
  }

  createTemplate(): void {
    this.saveCopy('template');
  }

  createArchive(id: number): void {
    const deal = this.deal;
    if (deal) {
      this.runAction(() => this.dealService.createArchive(id, deal).pipe(switchMap(() => this.openAfterAction('/deals/archived'))));
    }
  }

  editDeal(): void {
    this.allowNavigation();
    void this.router.navigate(['/deal/edit', Number.parseInt(this.routeId ?? '', 10)]);
  }

  /** The template editor filled with this predefined template: the id goes as a query value. */
  editPredefinedTemplate(): void {
    this.allowNavigation();
    void this.router.navigate(['/template/create'], { queryParams: { template: this.routeId } });
  }

  deleteDeal(): void {
    this.deleteAndOpen('/deals/all');
  }

  deleteTemplate(): void {
    this.deleteAndOpen('/templates');
  }

  /** Shows the saved overlay, and a moment later the detail page of the new copy; settles once the move has ended. */
  redirectAfterSuccess(id: number, kind: string): Promise<void> {
    if (kind === 'template') {
      this.templateCreated = true;
    } else {
      this.draftCreated = true;
    }
    return new Promise<void>((settled) =>
      setTimeout(() => {
        this.allowNavigation();
        this.router
          .navigate(['/deal/detail', String(id)])
          .catch((error: unknown) => this.errorHandler.handleError(error))
          .finally(settled);
      }, REDIRECT_AFTER_SAVE_MS),
    );
  }

  /**
   * Wraps the shown deal's secret for the participants of its encrypted copy, then opens the copy;
   * settles once the copy is open, or when the secret could not be handed on.
   */
  handleParticipantsKeys(id: number, kind: CopyKind, secret: string, copy: Deal): Promise<void> {
    return new Promise<void>((settled) =>
      this.cryptoService.updateParticipantsKeys(
        secret,
        id,
        kind,
        (dealId, type) => void this.redirectAfterSuccess(dealId, type).then(settled),
        copy,
        settled,
      ),
    );
  }

  // --- Inside --------------------------------------------------------------------------------

  private showDeal(deal: Deal): void {
    this.deal = deal;
    this.dealLoaded = true;
    this.dealViewTitle = this.dealService.getEncryptedDealAttribute(deal, 'title', ENCRYPTED_TITLE_KEY);
    this.dealViewDescription = this.dealService.getEncryptedDealAttribute(deal, 'description', ENCRYPTED_DESCRIPTION_KEY);
    this.setPageTitle();
    this.setScrollbarOffset();
    const identity = this.identityService.getIdentity();
    this.canApproveOrRejectDeal = this.dealPermissionService.canApproveOrRejectDeal(deal);
    this.canPublishDeal = this.dealPermissionService.canPublishDeal(deal, identity);
    if (!deal.isEncrypted() || typeof deal.id !== 'number') {
      return;
    }
    this.cryptoService.getDealParticipantsMasterPasswords(deal.id).subscribe({
      next: (answer) => {
        if (this.deal === deal && answer !== null && typeof answer === 'object' && !Array.isArray(answer)) {
          this.participantsWithoutMasterPasswords = answer as Record<string, unknown>;
        }
      },
      error: (error: unknown) => this.errorHandler.handleError(error),
    });
    if (identity?.hasEncryptionEnabled()) {
      if (this.isDealCreatedByMe()) {
        this.cryptoService.regenerateDealSecret(deal);
      }
    } else {
      this.allowNavigation();
      this.cryptoService.showEncryptionDetailPopup();
    }
  }

  private showPredefinedTemplate(index: number): void {
    const routeId = this.routeId;
    this.dealService.getDefaultTemplates().subscribe({
      next: (result) => {
        if (this.routeId !== routeId) {
          return;
        }
        const template = result.deals[index];
        if (!template) {
          this.openNotFound();
          return;
        }
        this.deal = new Deal(template);
        this.dealViewTitle = typeof this.deal.title === 'string' ? this.deal.title : '';
        this.dealViewDescription = typeof this.deal.description === 'string' ? this.deal.description : '';
        this.setPageTitle();
        this.setScrollbarOffset();
      },
      error: (error: unknown) => this.errorHandler.handleError(error),
    });
  }

  /** Fetches a recording or file, decrypted a piece at a time where needed, as a blob of the type; nothing after a warning. */
  private async loadMedia(url: string, type: string): Promise<Blob | undefined> {
    const deal = this.deal;
    if (!deal) {
      return undefined;
    }
    let fetched: Blob;
    try {
      fetched = await firstValueFrom(this.dealService.getFile(url));
    } catch (error) {
      this.errorHandler.handleError(error);
      return undefined;
    }
    if (!deal.isEncrypted()) {
      // The same bytes under the type: no copy is made.
      return new Blob([fetched], { type });
    }
    if (!deal.encrypted_secret) {
      void this.getNotifyService().warn(this._t(ENCRYPTED_DESCRIPTION_KEY));
      return undefined;
    }
    const secret = this.cryptoService.getDecryptedDealSecret(deal);
    if (!secret) {
      void this.getNotifyService().warn(this._t(ENCRYPTED_DESCRIPTION_KEY));
      return undefined;
    }
    const opened = await this.cryptoService.decryptFile(fetched, secret, type);
    if (!opened) {
      // Content not sealed with this secret, or damaged.
      this.dealService.reportUndecodableAsset();
    }
    return opened;
  }

  /** Sends an answer, then shows the deal as it has come again; the old buttons take no second answer meanwhile. */
  private answerAndReload(id: number, send: (deal: Deal) => Observable<unknown>): void {
    const deal = this.deal;
    if (!deal) {
      return;
    }
    this.runAction(
      () =>
        send(deal).pipe(
          take(1),
          tap(() => this.allowNavigation()),
          switchMap(() => this.dealService.getDeal(id)),
        ),
      (reloaded) => this.showDeal(reloaded),
    );
  }

  /** Runs an action under the lock: a second one asked for meanwhile does nothing; a failure goes to the error handling. */
  private runAction<T>(action: () => Observable<T>, done?: (value: T) => void): void {
    this.actionLock.run(action).subscribe({
      next: (value) => done?.(value),
      error: (error: unknown) => this.errorHandler.handleError(error),
    });
  }

  /** After a successful action: leaving is allowed, and the page moves on. */
  private openAfterAction(url: string): Observable<boolean> {
    this.allowNavigation();
    return from(this.router.navigateByUrl(url));
  }

  /**
   * Posts a copy of the shown deal as a new draft or template. An encrypted copy needs the shown
   * deal's secret for its participants: without it (the warning has shown) nothing is posted.
   */
  private saveCopy(kind: CopyKind): void {
    const deal = this.deal;
    if (!deal || this.actionLock.busy) {
      return;
    }
    let secret: string | undefined;
    if (deal.isEncrypted()) {
      secret = this.cryptoService.getDecryptedDealSecret(deal);
      if (!secret) {
        this.allowNavigation();
        return;
      }
    }
    const copy = new Deal(deal);
    // Held until the page has moved to the copy: a second tap makes no second copy.
    this.runAction(() =>
      (kind === 'draft'
        ? this.dealService.createDeal(Object.assign(copy, { state: 'drafts' }))
        : this.dealService.createTemplate(Object.assign(copy, { type: 'template' }))
      ).pipe(
        take(1),
        switchMap((answer) => {
          this.allowNavigation();
          const id = (answer as { id?: unknown } | null)?.id;
          if (typeof id !== 'number') {
            return EMPTY;
          }
          return from(secret ? this.handleParticipantsKeys(id, kind, secret, copy) : this.redirectAfterSuccess(id, kind));
        }),
      ),
    );
  }

  private deleteAndOpen(url: string): void {
    const id = this.deal?.id;
    if (id === undefined) {
      return;
    }
    this.runAction(() => this.dealService.deleteDeal(id).pipe(switchMap(() => this.openAfterAction(url))));
  }

  /** Closes the sheet that is open; true when there was one, or one is still being opened. */
  private closeOpenSheet(): boolean {
    if (!this.actionSheet) {
      return !this.canLeavePage;
    }
    void this.actionSheet.dismiss();
    return true;
  }

  /** Shows a sheet in the iOS look, ending with Cancel; its dismissal, however it comes, lets the page go again. */
  private async openSheet(options: { header?: string; label?: string; buttons: ActionSheetButton[] }): Promise<void> {
    let sheet: HTMLIonActionSheetElement;
    try {
      sheet = await this.actionSheetController.create({
        header: options.header,
        mode: 'ios',
        htmlAttributes: options.label ? { 'aria-label': options.label } : undefined,
        buttons: [...options.buttons, { text: this.translate.instant('common.cancel') as string, role: 'cancel', cssClass: 'qm-text-danger' }],
      });
    } catch (error) {
      this.allowNavigation();
      this.errorHandler.handleError(error);
      return;
    }
    this.actionSheet = sheet;
    void sheet.onDidDismiss().then(() => {
      if (this.actionSheet === sheet) {
        this.actionSheet = null;
      }
      this.allowNavigation();
    });
    await sheet.present();
  }

  private openNotFound(): void {
    void this.router.navigateByUrl(NOT_FOUND_URL);
  }

  /** Another address names another deal: nothing of the one shown so far stays on screen or in reach. */
  private forgetDeal(): void {
    this.deal = undefined;
    this.dealViewTitle = undefined;
    this.dealViewDescription = undefined;
    this.participantsWithoutMasterPasswords = undefined;
    this.canApproveOrRejectDeal = false;
    this.canPublishDeal = false;
    this.titleSubscription?.unsubscribe();
    this.titleSubscription = undefined;
    this.pageTitle = undefined;
  }
}
