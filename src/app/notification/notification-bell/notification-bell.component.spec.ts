/*
 * Checks that the bell in the page header shows the unread mark and leads to the notification
 * list. Before each case the static flag is cleared and the component is rendered with two blank
 * routes. The cases then change the flag or click the button and read the DOM or the router's
 * address.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { NotificationService } from '../notification.service';
import { NotificationBellComponent } from './notification-bell.component';

@Component({ selector: 'app-blank', template: '' })
class BlankPage {}

describe('NotificationBellComponent', () => {
  let fixture: ComponentFixture<NotificationBellComponent>;
  const icon = () => (fixture.nativeElement as HTMLElement).querySelector('ion-icon.notification-icon')!;

  beforeEach(() => {
    // The flag is static and outlives the test bed, so it is cleared before and after each case; a
    // value left set would leak into later tests.
    NotificationService.hasUnreadNotifications = false;
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'start', component: BlankPage },
          { path: 'notifications', component: BlankPage },
        ]),
        provideTranslateService(),
      ],
    });
    fixture = TestBed.createComponent(NotificationBellComponent);
    fixture.detectChanges();
  });

  afterEach(() => {
    NotificationService.hasUnreadNotifications = false;
  });

  it('carries the unread mark exactly while the class-wide flag is set, read at every refresh', () => {
    expect(icon().classList).not.toContain('has-notifications');

    NotificationService.hasUnreadNotifications = true;
    // Setting the flag notifies nobody; the class changes when this refresh calls
    // hasUnreadNotifications() again.
    fixture.detectChanges();
    expect(icon().classList).toContain('has-notifications');

    NotificationService.hasUnreadNotifications = false;
    fixture.detectChanges();
    expect(icon().classList).not.toContain('has-notifications');
  });

  it('opens the notification list when tapped', async () => {
    const router = TestBed.inject(Router);
    // Starting on another route makes the final address prove that the click navigated.
    await router.navigateByUrl('/start');
    const bell = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-button.notification')!;

    expect(bell.getAttribute('href')).toBe('/notifications');
    bell.click();
    await fixture.whenStable();

    expect(router.url).toBe('/notifications');
  });
});
