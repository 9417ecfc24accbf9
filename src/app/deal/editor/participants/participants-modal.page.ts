/*
 * Runs a picker that gathers deal members from three sources into three lists which it shares with
 * its caller. On init the page adopts the caller's arrays and loads the connections, while
 * contacts arrive through a subscription that lives from view enter to view leave. User actions
 * push to or splice those arrays, so the caller's data changes at once, before the modal is
 * dismissed. Contacts go through a filter, a sort and a slice before they are shown, and a page
 * counter ties successive slices together. Timers and keyboard callbacks can outlive the view, so
 * a destroyed flag and the teardown hooks hold them back.
 */
import { ChangeDetectorRef, Component, ElementRef, ErrorHandler, Injector, Input, OnDestroy, OnInit, afterNextRender, inject } from '@angular/core';
import {
  IonAccordion,
  IonAccordionGroup,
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
  IonSearchbar,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
  ModalController,
  Platform,
} from '@ionic/angular/standalone';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, addCircleOutline, call, close, mailOutline, personAddOutline, remove } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { LoaderService } from '../../../core/feedback/loader.service';
import { NotifyService } from '../../../core/feedback/notify.service';
import { KeyboardPlugin } from '../../../core/native/keyboard.plugin';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { DiagnosticService } from '../../../core/permissions/diagnostic.service';
import { PlatformService } from '../../../core/platform/platform.service';
import { isValidEmailAddress } from '../../../shared/email/email-address';
import { SearchbarLabelDirective } from '../../../shared/searchbar-label/searchbar-label.directive';
import { IdentityService } from '../../../user/public-api';
import { ContactService } from '../contacts/contact.service';
import { DeviceContact, UNNAMED_CONTACT } from '../contacts/device-contact';
import { User } from '../../models/user';
import { OnScreenKeyboard } from './on-screen-keyboard';
import { ParticipantConnections } from './participant-connections';
import { ParticipantEntry, ParticipantEntryUser, ParticipantSelection } from './participant-selection';

export type ParticipantsTab = 'connections' | 'invite' | 'device';

/** Contacts shown per page of the Device tab. */
export const DEVICE_CONTACTS_PAGE_SIZE = 25;
/** Both search bars act this long after the last change of their text. */
export const SEARCH_DEBOUNCE_MS = 700;
/** "Load more" adds its page this long after the tap. */
export const LOAD_MORE_DELAY_MS = 500;

const DEFAULT_AVATAR = 'assets/avatar-default.svg';

/**
 * The participants picker: connections, e-mail invitees and, on a phone, numbers from the
 * address book. It works on the caller's own three lists and is dismissed with them as a
 * `ParticipantSelection`.
 */
@Component({
  selector: 'app-my-modal',
  imports: [
    TranslatePipe,
    SearchbarLabelDirective,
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
    IonSearchbar,
    IonList,
    IonItem,
    IonInput,
    IonAccordionGroup,
    IonAccordion,
    IonFooter,
    IonBadge,
  ],
  // Ionic's overlay controllers are provided where they are used (see core/ionic/provide-ionic.ts).
  providers: [ModalController],
  templateUrl: './participants-modal.page.html',
  styleUrl: './participants-modal.page.scss',
})
export class ParticipantsModalPage implements OnInit, OnDestroy {
  protected readonly api = inject(ParticipantConnections);
  private readonly modalController = inject(ModalController);
  private readonly diagnosticService = inject(DiagnosticService);
  private readonly contactService = inject(ContactService);
  private readonly navigationService = inject(NavigationService);
  private readonly identityService = inject(IdentityService);
  private readonly notifyService = inject(NotifyService);
  private readonly platform = inject(Platform);
  private readonly translate = inject(TranslateService);
  private readonly platformService = inject(PlatformService);
  private readonly loaderService = inject(LoaderService);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The caller's lists; the picker changes them in place. */
  @Input() selected: ParticipantEntry[] = [];
  @Input() invited: ParticipantEntry[] = [];
  @Input() device: ParticipantEntry[] = [];

  /**
   * These three hold the same array objects as the inputs once ngOnInit has run. Change them with
   * push and splice only: assigning a new array would cut the link to the caller's list.
   */
  selectedUsers: ParticipantEntry[] = [];
  invitedUsers: ParticipantEntry[] = [];
  selectedDeviceUsers: ParticipantEntry[] = [];
  /**
   * The connections from the latest load or search, including those already added. Indexes passed
   * to addFriend refer to this list, not to the rows still on offer.
   */
  availableUsers: User[] = [];
  search = '';
  invitedSearch = '';
  deviceContacts: DeviceContact[] = [];
  /**
   * The contacts shown so far, one page appended after another; deviceContacts keeps the full list
   * from which they are drawn.
   */
  deviceUsers: DeviceContact[] = [];
  deviceContacts_search = '';
  deviceContacts_loaded = false;
  readonly deviceContacts_page_size = DEVICE_CONTACTS_PAGE_SIZE;
  /**
   * Counts the pages already appended, which makes it the zero-based number of the next page too.
   * Whoever sets it to 0 must also empty deviceUsers, or the first page would appear twice.
   */
  deviceContacts_current_page = 0;
  canLoadMore = true;
  keyboard: KeyboardPlugin | undefined;

  protected activeTab: ParticipantsTab = 'connections';
  protected readonly isPhone: boolean;
  protected readonly searchDebounce = SEARCH_DEBOUNCE_MS;

  /**
   * Keyboard changes are reported outside a template event, so the view is refreshed by hand, and
   * not once the page is gone.
   */
  private readonly onScreenKeyboard = new OnScreenKeyboard(() => {
    if (!this.destroyed) {
      this.changeDetector.detectChanges();
    }
  });
  private backButtonSubscription: Subscription | undefined;
  private contactsSubscription: Subscription | undefined;
  private firstLoadSubscription: Subscription | undefined;
  private searchSubscription: Subscription | undefined;
  /**
   * A set rather than a single handle, because several taps within the delay each start a timer
   * and all of them must be cancellable on destroy.
   */
  private readonly loadMoreTimers = new Set<ReturnType<typeof setTimeout>>();
  private destroyed = false;

  constructor() {
    addIcons({ add, addCircleOutline, call, close, mailOutline, personAddOutline, remove });
    this.isPhone = this.platformService.isMobile();
    if (this.isPhone) {
      // The plugin is fetched only after the platform reports ready, and only on a phone. Until
      // then keyboard is undefined, which is why its users call it with "?.".
      void this.platform.ready().then(() => this.takeKeyboard());
    }
  }

  ngOnInit(): void {
    // Takes the reference, not a copy. The fallback covers a caller that passes null or undefined
    // explicitly, which replaces the default of the input.
    this.selectedUsers = this.selected ?? [];
    this.invitedUsers = this.invited ?? [];
    this.selectedDeviceUsers = this.device ?? [];
    this.activeTab = this.isPhone ? 'device' : 'connections';
    if (this.platformService.isAndroid()) {
      this.navigationService.customizeAndroidBackButtonRouteRouteConfigData();
      // This subscription lasts until ngOnDestroy, unlike those ended in ionViewDidLeave. Falsy
      // values are ignored; a truthy one closes the picker with its current lists, just as
      // closeModal does elsewhere.
      this.backButtonSubscription = this.navigationService.backButtonSubject.subscribe((pressed) => {
        if (pressed) {
          void this.closeModal();
        }
      });
    }
    this.getUsersList('all');
    // When device entries were chosen earlier, the address book is requested without waiting for
    // the user to ask for it.
    if (this.selectedDeviceUsers.length > 0) {
      this.importContactsFromDevice();
    }
  }

  ionViewWillEnter(): void {
    // Entering again replaces the earlier subscription, so one new list is not processed twice.
    this.contactsSubscription?.unsubscribe();
    this.contactsSubscription = this.contactService.mobileContactList.subscribe((list) => {
      // An empty or absent list is no news: contacts already shown stay, and the loaded flag is
      // left as it is.
      if (!list || list.length === 0) {
        return;
      }
      this.deviceContacts = list;
      // A new address book starts the pages again, so no contact is skipped or shown twice.
      this.deviceContacts_current_page = 0;
      this.deviceUsers = [];
      this.populateDeviceContacts();
      this.deviceContacts_loaded = true;
    });
  }

  ionViewWillLeave(): void {
    this.resetSearchInputs();
  }

  ionViewDidLeave(): void {
    this.contactsSubscription?.unsubscribe();
    this.searchSubscription?.unsubscribe();
    this.firstLoadSubscription?.unsubscribe();
    this.loaderService.hide();
  }

  ngOnDestroy(): void {
    // Set before the cleanup, so that a callback running from here on finds the flag and leaves
    // the view alone.
    this.destroyed = true;
    this.backButtonSubscription?.unsubscribe();
    this.loadMoreTimers.forEach((timer) => clearTimeout(timer));
    this.loadMoreTimers.clear();
    this.onScreenKeyboard.release();
  }

  getPlatformService(): PlatformService {
    return this.platformService;
  }

  getNotifyService(): NotifyService {
    return this.notifyService;
  }

  // ---------- The record ----------

  closeModal(): Promise<boolean> {
    // Hands back the very arrays the page worked on. Where the caller passed none, this result is
    // its only way to get the entries.
    const selection: ParticipantSelection = {
      selectedUsers: this.selectedUsers,
      invitedUsers: this.invitedUsers,
      deviceUsers: this.selectedDeviceUsers,
    };
    return this.modalController.dismiss(selection);
  }

  // ---------- Connections ----------

  getUsersList(query: string): void {
    this.firstLoadSubscription = this.api.getFriends(query).subscribe({
      next: (users) => (this.availableUsers = users),
      error: (error: unknown) => this.errorHandler.handleError(error),
    });
  }

  /** Reloads the connections and keeps those matching the search; 1 or 2 characters do nothing. */
  filterUsers(): void {
    // An empty search passes this check and restores the full list, because every text includes
    // the empty string.
    const length = (this.search ?? '').length;
    if (length > 0 && length <= 2) {
      return;
    }
    this.searchSubscription = this.api.getFriends('all').subscribe({
      next: (users) => {
        // The text is read when the answer arrives, not when the request is sent, so typing in
        // between affects the result.
        const text = (this.search ?? '').toLowerCase();
        this.availableUsers = users.filter((user) => {
          // Only the first filled field is compared, in this order. A user with a username is
          // matched by that alone; the first name counts when the username is missing or empty.
          const field = [user.username, user.firstname, user.lastname].find(isSet);
          return field !== undefined && field.toLowerCase().includes(text);
        });
      },
      error: (error: unknown) => console.error('ParticipantsModalPage: filterUsers()', error),
    });
  }

  addFriend(index: number): void {
    const user = this.availableUsers[index];
    if (!user) {
      return;
    }
    // Two users without a username are not taken for duplicates, since a missing username is never
    // compared.
    const duplicate = this.selectedUsers.some((entry) => entry.user?.username != null && entry.user.username === user.username);
    if (duplicate) {
      void this.notifyService.formValidationError(this.t('forms.user_already_added'));
      return;
    }
    const place = this.offeredPlace(index);
    this.selectedUsers.push({ user, status: 'pending' });
    void this.notifyService.success(this.t('forms.add_members'));
    // The focus can move only after the added row has left the DOM. The injector is passed because
    // this runs in an event, outside an injection context.
    afterNextRender(() => this.focusOfferedAt(place), { injector: this.injector });
  }

  /** Where the connection at that position stands among the rows on offer. */
  private offeredPlace(index: number): number {
    // Turns an index of availableUsers into a row position by leaving out those already added.
    // With index 3 and one added user before it, the place is 2, which the following row takes
    // once this one disappears.
    return this.availableUsers.slice(0, index).filter((user) => !this.isUserAdded(user.id)).length;
  }

  /**
   * The added connection's row has left the offer, and the focus with it: the row that took its
   * place takes it, else the row before, else the picker's button, so that one may add the next.
   */
  private focusOfferedAt(place: number): void {
    const root = this.host.nativeElement;
    const offered = root.querySelectorAll<HTMLElement>('.qm-participants__available ion-button');
    // At place 0 the second lookup asks for index -1 and yields undefined, so the search goes on
    // to the picker's button.
    const target = offered[place] ?? offered[place - 1] ?? root.querySelector<HTMLElement>('.qm-participants__done');
    // The framework's button keeps its focusable element in its shadow root.
    (target?.shadowRoot?.querySelector<HTMLElement>('[part~="native"]') ?? target)?.focus();
  }

  deleteSelected(index: number): void {
    this.selectedUsers.splice(index, 1);
  }

  isUserAdded(id: number | undefined): boolean {
    return this.selectedUsers.some((entry) => entry.user?.id === id);
  }

  // ---------- E-mail invitees ----------

  inviteCustomUser(): void {
    const email = (this.invitedSearch ?? '').toLowerCase();
    // Written back because isValidEmailAddress reads the field, not a parameter. Lower case also
    // makes the comparisons below ignore how the address was typed.
    this.invitedSearch = email;
    const own = this.identityService.getIdentity()?.username?.toLowerCase();
    // Comes before the format check, so one's own username gets its own message even if it is not
    // a valid address.
    if (own && email === own) {
      void this.notifyService.formValidationError(this.t('forms.cannot_add_yourself'));
      return;
    }
    if (email === '' || !this.isValidEmailAddress()) {
      void this.notifyService.formValidationError(this.t('forms.email_valid'));
      return;
    }
    if (this.invitedUsers.some((entry) => entry.user?.email === email)) {
      void this.notifyService.formValidationError(this.t('forms.user_already_added'));
      return;
    }
    this.invitedUsers.push({ user: { email } });
    if (this.isPhone) {
      void this.keyboard?.hide();
    }
    // Cleared only after success; a refused address stays in the field to be corrected.
    this.invitedSearch = '';
  }

  deleteInvited(index: number): void {
    this.invitedUsers.splice(index, 1);
  }

  isValidEmailAddress(): boolean {
    return isValidEmailAddress(this.invitedSearch);
  }

  // ---------- Device contacts ----------

  importContactsFromDevice(): void {
    if (!this.platformService.isMobile()) {
      return;
    }
    // The call may return nothing, in which case no import starts. Contacts are not returned here:
    // they reach the page through the subscription made in ionViewWillEnter.
    this.diagnosticService.checkContactsPermission()?.subscribe((granted) => {
      if (granted === true) {
        this.contactService.getDeviceContacts();
      }
    });
  }

  /** Appends the next page of the contacts that match the contacts search. */
  populateDeviceContacts(): void {
    // Filters and sorts the whole list on each call and only then slices it, so pages join up
    // without gaps as long as contacts and search text stay the same.
    const matching = sortByName(this.deviceContacts.filter((contact) => matchesContact(contact, this.deviceContacts_search)));
    const start = this.deviceContacts_current_page * DEVICE_CONTACTS_PAGE_SIZE;
    this.deviceUsers.push(...matching.slice(start, start + DEVICE_CONTACTS_PAGE_SIZE));
    this.deviceContacts_current_page += 1;
    // Evaluated after the increment. With 60 matches, the first two pages give 25 and 50, both
    // below 60, and the third gives 75, which ends loading. With exactly 50 it ends after the
    // second page.
    this.canLoadMore = this.deviceContacts_current_page * DEVICE_CONTACTS_PAGE_SIZE < matching.length;
    // The address book answers outside the screen's own update cycle.
    if (!this.destroyed) {
      this.changeDetector.detectChanges();
    }
  }

  searchDeviceContacts(): void {
    // Pages of the old search cannot be continued, so counting and display restart together before
    // the first page of the new matches is added.
    this.deviceContacts_current_page = 0;
    this.deviceUsers = [];
    this.populateDeviceContacts();
  }

  loadNextDeviceContacts(): void {
    console.log('infinite fired');
    const timer = setTimeout(() => {
      this.loadMoreTimers.delete(timer);
      this.populateDeviceContacts();
    }, LOAD_MORE_DELAY_MS);
    this.loadMoreTimers.add(timer);
  }

  toggleDeviceContact(number: string | null | undefined, name: string): void {
    // One lookup decides both ways: -1 adds an entry, while any other value is the position to
    // remove.
    const index = this.deviceUserIsAdded(number);
    if (index === -1) {
      this.selectedDeviceUsers.push({ user: { phone: number, username: name } });
      void this.notifyService.success(this.t('forms.add_members'));
    } else {
      this.selectedDeviceUsers.splice(index, 1);
    }
  }

  deleteSelectedDevice(index: number): void {
    this.selectedDeviceUsers.splice(index, 1);
  }

  /** Where the number stands among the chosen device entries, under whatever contact; else -1. */
  deviceUserIsAdded(number: string | null | undefined): number {
    // Without this guard an undefined number would equal the absent phone_number of an entry that
    // has only a phone, and an unrelated person would count as chosen.
    if (number === null || number === undefined) {
      return -1;
    }
    // Looks at both fields because toggleDeviceContact stores phone, while entries from the caller
    // may carry phone_number. The match is exact: "555 01" and "55501" are two different numbers.
    return this.selectedDeviceUsers.findIndex((entry) => entry.user?.phone === number || entry.user?.phone_number === number);
  }

  // ---------- Screen ----------

  /** In a browser always; on a phone while its on-screen keyboard is hidden (not before it is known). */
  isKeyboardPresent(): boolean {
    if (!this.isPhone) {
      return true;
    }
    return this.onScreenKeyboard.isHidden();
  }

  resetSearchInputs(): void {
    this.search = '';
    this.deviceContacts_search = '';
    this.invitedSearch = '';
  }

  protected membersCount(): number {
    return this.selectedUsers.length + this.selectedDeviceUsers.length + this.invitedUsers.length;
  }

  /** The first line: the names, else "Deleted user" for someone with nothing left, else "Unregistered user". */
  protected fullName(user: ParticipantEntryUser): string {
    // Trimming removes the gap left by a missing part, so a first name alone gives "Ann" rather
    // than "Ann ".
    const names = `${user.firstname ?? ''} ${user.lastname ?? ''}`.trim();
    if (names) {
      return names;
    }
    return this.t(this.contactLine(user) ? 'deal.detail.unregistered' : 'deal.detail.deleted');
  }

  /** The second line: the account's address, else the address or phone number the person was invited by. */
  protected contactLine(user: ParticipantEntryUser): string {
    // Uses "||" rather than "??", so an empty string counts as missing and the next field is
    // tried.
    return user.username || user.email || user.phone_number || '';
  }

  /** Whom a row's button adds or removes, for screen readers: the names, else the address, else the first line. */
  protected displayName(user: ParticipantEntryUser): string {
    // fullName is reached only when names and contact line are both empty, so it then gives the
    // deleted-user text.
    return `${user.firstname ?? ''} ${user.lastname ?? ''}`.trim() || this.contactLine(user) || this.fullName(user);
  }

  protected devicePhone(user: ParticipantEntryUser): string {
    return user.phone || user.phone_number || '';
  }

  protected avatarOf(user: ParticipantEntryUser): string {
    return user.avatar || DEFAULT_AVATAR;
  }

  protected selectTab(value: unknown): void {
    // The value is untyped, so it is checked against the known tabs. Anything else, or "device" in
    // a browser, leaves the current tab open.
    if (value === 'connections' || value === 'invite' || (value === 'device' && this.isPhone)) {
      this.activeTab = value;
    }
  }

  protected onInviteKeyUp(event: KeyboardEvent): void {
    if (event.key === 'Enter') {
      this.inviteCustomUser();
    }
  }

  private takeKeyboard(): void {
    this.keyboard = this.injector.get(KeyboardPlugin);
    this.onScreenKeyboard.take(this.keyboard);
  }

  private t(key: string): string {
    // A key that names a group of texts yields an object instead of a string; the key itself is
    // then shown.
    const text: unknown = this.translate.instant(key);
    return typeof text === 'string' ? text : key;
  }
}

function isSet(value: string | null | undefined): value is string {
  return value !== undefined && value !== null && value !== '';
}

function matchesContact(contact: DeviceContact, search: string): boolean {
  // An empty search matches every contact, because the name check below then succeeds even for a
  // missing name. populateDeviceContacts relies on this to show the full list.
  const text = (search ?? '').toLowerCase();
  if ((contact.username ?? '').toLowerCase().includes(text)) {
    return true;
  }
  // Any one of the contact's numbers is enough. Numbers are compared as written, so searching
  // "5551" does not find "555-1".
  return (contact.telephone ?? []).some((phone) => String(phone.number ?? '').toLowerCase().includes(text));
}

/** By name in the locale's order, the unnamed ("?") after all others; stable within both groups. */
function sortByName(contacts: DeviceContact[]): DeviceContact[] {
  // A missing or empty name is replaced by the placeholder, so such contacts fall into the same
  // last group as those that already carry it.
  const nameOf = (contact: DeviceContact) => contact.username || UNNAMED_CONTACT;
  // Sorts a copy, since sort works in place and would otherwise reorder the array passed in.
  const sorted = [...contacts].sort((a, b) => nameOf(a).localeCompare(nameOf(b)));
  return [...sorted.filter((c) => nameOf(c) !== UNNAMED_CONTACT), ...sorted.filter((c) => nameOf(c) === UNNAMED_CONTACT)];
}
