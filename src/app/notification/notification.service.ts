import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { BehaviorSubject, Subscription } from 'rxjs';
import { BaseService } from '../core/base/base-service';
import { AlertService } from '../core/feedback/alert.service';
import { LocalizationService } from '../core/localization/localization.service';
import { AppStorePlugin } from '../core/native/app-store.plugin';
import { PushAnalyticsPlugin, PushPayload } from '../core/native/push-analytics.plugin';
import { PlatformService } from '../core/platform/platform.service';
import { environment } from '../environment/environment';
import { NotificationResource } from './notification.resource';
import { PushMessage } from './push-message';

/** Where a marketing message's link leads inside the app. */
const MARKETING_ROUTES: Record<string, string> = {
  create: '/deal/create',
  'create-from-template': '/deal/create/agreement-to-work',
  'sign-up': '/sign-up',
};

/** Push messages on the phone: permission, device token, received messages and the unread mark. */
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

  deviceToken: string | null = null;
  readonly shouldUpdateDealData = new BehaviorSubject<boolean>(false);
  readonly currentMessage = new BehaviorSubject<unknown>(null);
  /** The browser branch stays off: the web build has no push messages. */
  readonly desktopNotifications = false;

  private pluginSubscriptions: Subscription[] = [];

  get hasUnreadNotifications(): boolean {
    return NotificationService.hasUnreadNotifications;
  }

  initializeFirebaseService(): void {
    void this.push.setAnalyticsCollectionEnabled(true);
    void this.push.setPerformanceCollectionEnabled(false);
    void this.push.setCrashlyticsCollectionEnabled(false);
  }

  /** The second argument is kept for callers that pass it; it has no effect. */
  subscribeForNotifications(unreadCount: number, flag = true): void {
    void flag;
    if (this.platformService.isWeb()) {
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
          // The token itself stays out of the log.
          console.log('Subscribe for push notifications with token: (received)');
        })
        .catch((reason: unknown) => console.log('An error occurred while retrieving token. ', reason));

      // A repeated call replaces the handlers, so each message is handled once.
      this.pluginSubscriptions.forEach((s) => s.unsubscribe());
      this.pluginSubscriptions = [
        this.push.onTokenRefresh().subscribe((token) => (this.deviceToken = token)),
        this.push.onMessageReceived().subscribe((payload) => this.handleMessage(payload)),
      ];
    } catch (error) {
      console.log('NotificationService FCM error', JSON.stringify(error));
    }
  }

  storeNotificationToken(): void {
    if (!this.platformService.isMobile() || !this.deviceToken) {
      return;
    }
    this.resource.storeNotificationToken(this.deviceToken).subscribe();
  }

  unsubscribeForNotifications(): void {
    if (this.platformService.isWeb() || !PlatformService.PLATFORM_READY || !this.deviceToken) {
      return;
    }
    this.resource.deleteNotificationToken(this.deviceToken).subscribe(() => (this.deviceToken = null));
  }

  messageFromBackground(payload: PushPayload): void {
    this.doRedirect(new PushMessage(payload));
  }

  messageFromForeground(payload: PushPayload): void {
    const message = new PushMessage(payload);
    if (!this.isRouteForForegroundNotificationEnabled()) {
      return;
    }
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
      void this.router.navigateByUrl(`/deal/detail/${message.resourceId}`).then((navigated) => {
        // The deal's page is already on screen: let it reload the deal instead.
        if (!navigated) {
          this.shouldUpdateDealData.next(true);
        }
      });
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
    return this.router.url !== '/deal/create';
  }

  private requestPermission(): void {
    this.push
      .hasPermission()
      .then((granted) => (granted ? undefined : this.push.grantPermission()))
      .catch((reason: unknown) => console.log('Error while granting permissions. ', reason));
  }

  private handleMessage(payload: PushPayload): void {
    // The payload may hold deal text: only its kind and deal id go to the log.
    console.log('firebase: onMessageReceived()', new PushMessage(payload).logSummary());
    this.setUnreadNotificationsCount(1);
    if (payload['tap']) {
      this.messageFromBackground(payload);
    } else {
      this.messageFromForeground(payload);
    }
  }

  private followMarketingLink(link: string | undefined): void {
    if (link === 'store') {
      if (this.platformService.isAndroid()) {
        void this.appStore.open(environment.store.android_package);
      } else if (this.platformService.isIos()) {
        void this.appStore.open(environment.store.ios_store_id);
      }
      return;
    }
    // Own keys only: a link such as "constructor" must not find the object's prototype.
    const route = link && Object.hasOwn(MARKETING_ROUTES, link) ? MARKETING_ROUTES[link] : '/deals/all';
    void this.router.navigateByUrl(route);
  }
}
