import { DestroyRef, Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Observable, Subject, Subscription } from 'rxjs';
import { NAVIGATOR } from '../browser/browser-tokens';
import { AlertService } from '../feedback/alert.service';
import { NotifyService } from '../feedback/notify.service';
import { ConnectionStatus, NetworkInfoPlugin } from '../native/network-info.plugin';
import { PlatformService } from '../platform/platform.service';
import { NetworkStatus } from './network-status';

/**
 * Whether the device is online, and the notice shown when an action needs the network and there
 * is none. The watch starts when the platform is ready.
 */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  /** The current status as the network plugin reports it; `Offline` until it is known. */
  readonly status = new BehaviorSubject<NetworkStatus>(NetworkStatus.Offline);

  private readonly networkInfo = inject(NetworkInfoPlugin);
  private readonly notifyService = inject(NotifyService);
  private readonly platformService = inject(PlatformService);
  private readonly translate = inject(TranslateService);
  private readonly alertService = inject(AlertService);
  private readonly navigator = inject(NAVIGATOR);

  private readonly connectionBack = new Subject<void>();
  /** Each time the connection comes back after it was lost (not the first report at start). */
  readonly reconnected: Observable<void> = this.connectionBack.asObservable();

  private eventsSubscription: Subscription | null = null;
  /** True once the plugin has told the connection type (or its events have moved `status`). */
  private statusKnown = false;
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.eventsSubscription?.unsubscribe();
      this.eventsSubscription = null;
    });
    this.platformService.platform.ready().then(
      () => this.startWatch(),
      (error: unknown) => console.error('NetworkService: platform.ready() failed', error),
    );
  }

  /**
   * Whether the device can reach the network now. True while the plugin reports a connection; in a
   * browser (and on a phone before the plugin has answered) the web view's own online flag also
   * counts, so that a browser with a connection is never taken as offline.
   */
  isOnline(): boolean {
    if (this.status.value === NetworkStatus.Online) {
      return true;
    }
    if (!this.platformService.isMobile() || !this.statusKnown) {
      return this.navigatorOnline();
    }
    return false;
  }

  /** Tells the user there is no connection: an error toast and an OK dialog. Returns at once. */
  showNoInternetConnectionAlert(): void {
    const header = this.t('error.internet');
    this.safely(() => this.notifyService.error(header));
    this.safely(() => this.alertService.showOk(header, this.t('common.internet_enable'), this.t('common.ok')));
  }

  /** Subscribes to the plugin's connect and disconnect events; acts only on a change of status. */
  initializeNetworkEvents(): Subscription {
    this.eventsSubscription?.unsubscribe();
    this.eventsSubscription = this.networkInfo.changes().subscribe({
      next: (change) => this.onConnectionChange(change),
      error: (error: unknown) => console.error('NetworkService: network events failed', error),
    });
    return this.eventsSubscription;
  }

  /** Makes `status` hold the new value. */
  updateNetworkStatus(status: NetworkStatus): void {
    this.statusKnown = true;
    if (this.status.value !== status) {
      console.log(`NetworkService: ${this.t('common.internet_state', 'You are now ')}${NetworkStatus[status]}`);
    }
    this.status.next(status);
  }

  private async startWatch(): Promise<void> {
    if (this.destroyed) {
      return;
    }
    this.initializeNetworkEvents();
    try {
      const current = await this.networkInfo.getStatus();
      if (this.destroyed) {
        return;
      }
      this.statusKnown = true;
      this.status.next(current.connectionType !== 'none' ? NetworkStatus.Online : NetworkStatus.Offline);
    } catch (error) {
      // Without the plugin's answer, `isOnline` keeps asking the web view.
      console.error('NetworkService: getStatus() failed', error);
    }
  }

  private onConnectionChange(change: ConnectionStatus): void {
    this.statusKnown = true;
    const connected = change.connected && change.connectionType !== 'none';
    if (!connected && this.status.value === NetworkStatus.Online) {
      console.log('We are Offline');
      this.updateNetworkStatus(NetworkStatus.Offline);
    } else if (connected && this.status.value === NetworkStatus.Offline) {
      console.log('We are Online');
      this.updateNetworkStatus(NetworkStatus.Online);
      this.connectionBack.next();
    }
  }

  /** Runs a feedback call whose failure, at once or later, is only logged. */
  private safely(action: () => unknown): void {
    const report = (error: unknown) => console.error('NetworkService: showNoInternetConnectionAlert() failed', error);
    try {
      Promise.resolve(action()).catch(report);
    } catch (error) {
      report(error);
    }
  }

  private navigatorOnline(): boolean {
    return this.navigator?.onLine !== false;
  }

  /** The key's text in the current language; `fallback` (or the key) while the key has no text. */
  private t(key: string, fallback = key): string {
    const text: unknown = this.translate.instant(key);
    return typeof text === 'string' && text !== key ? text : fallback;
  }
}
