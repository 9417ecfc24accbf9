/*
 * Sends one marketing payload containing markup through the app's own providers and checks the
 * dialog that lands in the document. The plugin and the platform are replaced after
 * appConfig.providers, since the later provider for a token wins. The test subscribes the service,
 * emits the payload, waits for the alert and compares its text.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { appConfig } from './app.config';
import { PushAnalyticsPlugin, PushPayload } from './core/native/push-analytics.plugin';
import { PlatformService } from './core/platform/platform.service';
import { NotificationService } from './notification/public-api';

// The app's own configuration, the real dialog service and the framework's real dialog: what a
// push message's sender writes reaches the screen as text.
describe('a marketing push message in the foreground, with the app configuration', () => {
  const messages = new Subject<PushPayload>();

  beforeEach(() => {
    PlatformService.PLATFORM_READY = true;
    TestBed.configureTestingModule({
      providers: [
        ...appConfig.providers,
        {
          provide: PushAnalyticsPlugin,
          useValue: {
            hasPermission: async () => true,
            getToken: async () => 'token',
            onTokenRefresh: () => new Subject<string>(),
            onMessageReceived: () => messages,
          },
        },
        {
          provide: PlatformService,
          useValue: { isWeb: () => false, isMobile: () => true, isAndroid: () => true, isIos: () => false },
        },
      ],
    });
  });

  afterEach(() => {
    PlatformService.PLATFORM_READY = false;
    // The dialog is attached to the document, outside any test fixture, so the module's teardown
    // would leave it there.
    document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
  });

  it('shows its title and body as text, never as markup', async () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.inject(NotificationService).subscribeForNotifications(0);
    const title = '<b>Sale</b>';
    const body = '<img src="x" onerror="window.pushHit = 1"><a href="javascript:void 0">50% off</a>';

    messages.next({ type: 'marketing', link: 'create', title, body });
    // The alert is built asynchronously; waitFor retries until it is there, for 5000 ms at most.
    await vi.waitFor(() => expect(document.querySelector('ion-alert .alert-message')).not.toBeNull(), { timeout: 5000 });

    const alert = document.querySelector('ion-alert')!;
    // Parsed as markup, the title would have the text content "Sale" and the body "50% off", so
    // equality with the full source shows that nothing was parsed.
    expect(alert.querySelector('.alert-title')?.textContent).toBe(title);
    expect(alert.querySelector('.alert-message')?.textContent).toBe(body);
    expect(alert.querySelectorAll('.alert-head b, .alert-message img, .alert-message a')).toHaveLength(0);
    spy.mockRestore();
  });
});
