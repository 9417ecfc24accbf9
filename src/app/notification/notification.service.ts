import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { BehaviorSubject, Observable, Subscription } from 'rxjs';
import { BaseService } from '../core/base/base-service';
import { AlertService } from '../core/feedback/alert.service';
import { LocalizationService } from '../core/localization/localization.service';
import { AppStorePlugin } from '../core/native/app-store.plugin';
import { PushAnalyticsPlugin, PushPayload } from '../core/native/push-analytics.plugin';
import { PlatformService } from '../core/platform/platform.service';
import { environment } from '../environment/environment';
import { NotificationListResult } from './models/notification-list-result';
import { PushMessage } from './models/push-message';
import { NotificationResource } from './notification.resource';

/** Where a marketing message's link leads inside the app. */
const MARKETING_ROUTES: Readonly<Record<string, string>> = {
  create: '/deal/create',
  'create-from-template': '/deal/create/agreement-to-work',
  'sign-up': '/sign-up',
};
const MARKETING_DEFAULT_ROUTE = '/deals/all';
const DEAL_DETAIL_ROUTE = '/deal/detail';
/** The editor's own address: a message that arrives while it is open shows no alert. */
const QUIET_ROUTE = '/deal/create';

/** Enough of a push token to tell two apart in a log, never the token itself. */
export function maskToken(token: string): string {
  return `${token.slice(0, 4)}… (${token.length} characters)`;
}

/**
 * Push messages on the phone: permission, device token, received messages and the unread mark;
 * and the notification list's calls. In a browser there are no push messages: the service holds
 * no token and receives nothing.
 */
@Injectable({ providedIn: 'root' })
export class NotificationService extends BaseService {
  /** Whether the signed-in user has unread notifications; one value for the whole app. */
  static hasUnreadNotifications = false;

  private readonly resource = inject(NotificationResource);
  private readonly router = inject(Router);
  private readonly alertService = inject(AlertService);
  private readonly platformService = inject(PlatformService);
  private readonly locService = inject(LocalizationService);
  private readonly appStore = inject(AppStorePlugin);
  private readonly push = inject(PushAnalyticsPlugin);

  /** The push token the plugin reported last. */
  deviceToken: string | null = null;
  /**
   * True once a deal message pointed at the deal detail page already on screen: that page
   * reloads its deal and then calls `dealDataReloaded()`, so that no later page takes the
   * value for a message of its own.
   */
  readonly shouldUpdateDealData = new BehaviorSubject<boolean>(false);
  readonly currentMessage = new BehaviorSubject<unknown>(null);
  /** The browser branch stays off: the web build has no push messages. */
  readonly desktopNotifications = false;

  private pluginSubscriptions: Subscription[] = [];

  get hasUnreadNotifications(): boolean {
    return NotificationService.hasUnreadNotifications;
  }

  getNotifications(page: number): Observable<NotificationListResult> {
    return this.resource.getNotifications(page);
  }

  setNotificationsAsRead(body: object): Observable<unknown> {
    return this.resource.setNotificationsAsRead(body);
  }

  initializeFirebaseService(): void {
    const report = (error: unknown) => console.log('NotificationService FCM error', reasonOf(error));
    this.push.setAnalyticsCollectionEnabled(true).catch(report);
    this.push.setPerformanceCollectionEnabled(false).catch(report);
    this.push.setCrashlyticsCollectionEnabled(false).catch(report);
  }

  /** The second argument is kept for callers that pass it; it has no effect. */
  subscribeForNotifications(unreadCount: number, flag = true): void {
    void flag;
    if (this.platformService.isWeb()) {
      // No push messages in a browser; the bell still shows the account's unread count.
      this.setUnreadNotificationsCount(unreadCount);
      this.getPermission();
      this.receiveMessage();
      return;
    }
    if (!PlatformService.PLATFORM_READY) {
      return;
    }
    this.requestPermission();
    this.setUnreadNotificationsCount(unreadCount);
    try {
      this.push
        .getToken()
        .then((token) => {
          this.deviceToken = token;
          console.log('Subscribe for push notifications with token: ' + maskToken(token));
        })
        .catch((reason: unknown) => console.log('An error occurred while retrieving token. ', reasonOf(reason)));

      // A repeated call replaces the handlers, so that each message is handled once.
      this.pluginSubscriptions.forEach((subscription) => subscription.unsubscribe());
      const pluginFailed = (error: unknown) => console.log('NotificationService FCM error', reasonOf(error));
      this.pluginSubscriptions = [
        this.push.onTokenRefresh().subscribe({ next: (token) => (this.deviceToken = token), error: pluginFailed }),
        this.push.onMessageReceived().subscribe({ next: (payload) => this.handleMessage(payload), error: pluginFailed }),
      ];
    } catch (error) {
      console.log('NotificationService FCM error', reasonOf(error));
    }
  }

  /** Sends the device's token for the signed-in account, in the background. */
  storeNotificationToken(): void {
    if (!this.platformService.isMobile() || !this.deviceToken) {
      return;
    }
    this.resource.storeNotificationToken(this.deviceToken).subscribe({
      error: (error: unknown) => logBackgroundFailure('storeNotificationToken', error),
    });
  }

  /** Push messages turned off: the server forgets the token, and so does the device once it has. */
  unsubscribeForNotifications(): void {
    if (this.platformService.isWeb() || !PlatformService.PLATFORM_READY || !this.deviceToken) {
      return;
    }
    this.resource.deleteNotificationToken(this.deviceToken).subscribe({
      next: () => (this.deviceToken = null),
      error: (error: unknown) => logBackgroundFailure('unsubscribeForNotifications', error),
    });
  }

  /**
   * At sign-out, while the account's access token is still stored: the server stops sending this
   * device the account's messages. Best effort, in the background. The device keeps its token,
   * which the next sign-in sends for the next account.
   */
  removeTokenFromAccount(): void {
    if (!this.platformService.isMobile() || !this.deviceToken) {
      return;
    }
    this.resource.deleteNotificationToken(this.deviceToken).subscribe({
      error: (error: unknown) => logBackgroundFailure('removeTokenFromAccount', error),
    });
  }

  messageFromBackground(payload: PushPayload): void {
    this.doRedirect(new PushMessage(payload));
  }

  messageFromForeground(payload: PushPayload): void {
    const message = new PushMessage(payload);
    if (!this.isRouteForForegroundNotificationEnabled()) {
      return;
    }
    // The sender's texts go to the dialog as plain text (the framework's HTML messages stay off).
    const header = message.isMarketing() ? (message.title ?? '') : this.locService.translateInstant('notification.foreground.title');
    const text = message.isMarketing() ? (message.body ?? '') : this.locService.translateInstant('notification.foreground.body');
    void this.alertService.showOkCancel(header, text, this.locService.translateInstant('notification.foreground.button'), () =>
      this.doRedirect(message),
    );
  }

  doRedirect(message: PushMessage): void {
    if (message.isMarketing()) {
      this.followMarketingLink(message.link);
    }
    if (message.isDealResource()) {
      this.openDeal(message);
    }
  }

  /** The deal detail page has reloaded its deal for a message: the request is answered. */
  dealDataReloaded(): void {
    if (this.shouldUpdateDealData.value) {
      this.shouldUpdateDealData.next(false);
    }
  }

  setUnreadNotificationsCount(count: number): void {
    NotificationService.hasUnreadNotifications = count > 0;
  }

  getPermission(): void {
    if (!this.desktopNotifications) {
      return;
    }
  }

  receiveMessage(): void {
    if (!this.desktopNotifications) {
      return;
    }
  }

  isRouteForForegroundNotificationEnabled(): boolean {
    return this.router.url !== QUIET_ROUTE;
  }

  private requestPermission(): void {
    this.push
      .hasPermission()
      .then((granted) => (granted ? undefined : this.push.grantPermission()))
      .catch((reason: unknown) => console.log('Error while granting permissions. ', reasonOf(reason)));
  }

  private handleMessage(payload: PushPayload): void {
    const message = new PushMessage(payload);
    // The payload may hold deal text: only its kind and deal id go to the log.
    console.log('firebase: onMessageReceived()', message.logSummary());
    this.setUnreadNotificationsCount(1);
    if (payload['tap']) {
      this.messageFromBackground(payload);
    } else {
      this.messageFromForeground(payload);
    }
  }

  private openDeal(message: PushMessage): void {
    const dealId = message.dealId();
    if (dealId === null) {
      console.warn('NotificationService: doRedirect() dropped a deal message whose deal id is not a number');
      return;
    }
    // Route commands: the id is one path segment, whatever it holds.
    void this.router.navigate([DEAL_DETAIL_ROUTE, dealId]).then(
      (navigated) => {
        if (!navigated) {
          // That deal's page is already on screen (or the way there was refused): the page on
          // screen reloads its deal.
          this.shouldUpdateDealData.next(true);
        }
      },
      (error: unknown) => console.warn('NotificationService: doRedirect() navigation failed', reasonOf(error)),
    );
  }

  private followMarketingLink(link: string | undefined): void {
    if (link === 'store') {
      this.openStorePage();
      return;
    }
    // Own keys only: a link such as "constructor" must not find the object's prototype.
    const route = link !== undefined && Object.hasOwn(MARKETING_ROUTES, link) ? MARKETING_ROUTES[link] : MARKETING_DEFAULT_ROUTE;
    void this.router.navigateByUrl(route);
  }

  private openStorePage(): void {
    const storeId = this.platformService.isAndroid()
      ? environment.store.android_package
      : this.platformService.isIos()
        ? environment.store.ios_store_id
        : null;
    if (storeId) {
      this.appStore.open(storeId).catch((error: unknown) => console.warn('NotificationService: the store page could not be opened', reasonOf(error)));
    }
  }
}

/** A background call's failure, by its status only: the address may hold the push token. */
function logBackgroundFailure(operation: string, error: unknown): void {
  const status = error instanceof HttpErrorResponse ? error.status : 'no answer';
  console.warn(`NotificationService: ${operation}() failed`, status);
}

/** A plugin failure for the log: its message, never an object that may carry a token. */
function reasonOf(error: unknown): string {
  if (error instanceof Error) {
    return error.message;
  }
  if (typeof error === 'string') {
    return error;
  }
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
