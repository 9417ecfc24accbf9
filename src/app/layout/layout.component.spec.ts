/*
 * Checks the frame around the pages: side menu, page outlet, removal of the launch screen,
 * sign-out, and closing the menu when the app goes to the background. Each test gets a new layout
 * with a fake menu controller and a fake identity service that only record what they are asked.
 * Because the fake controller never touches the menu element, `menuChange` sends the element's
 * `ionMenuChange` event by hand. The setup ends with such a report of an enabled menu, so the
 * entries are already drawn when a test begins.
 */
import { provideLocationMocks } from '@angular/common/testing';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { MenuController, Platform, provideIonicAngular } from '@ionic/angular/standalone';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject } from 'rxjs';
import { LaunchScreen } from '../core/browser/launch-screen';
import { IdentityService } from '../user/public-api';
import { LayoutComponent, MAIN_MENU_ID } from './layout.component';

/**
 * Shown for every test route, since only the address reached matters.
 */
@Component({ template: 'a page' })
class StubPage {}

/** Records what the layout asks of the side menu. */
class FakeMenuController {
  /**
   * The calls as text, in order and with the menu's id, so a test can check which menu was meant.
   */
  readonly calls: string[] = [];
  enabled: boolean | undefined;

  async enable(enabled: boolean, menuId?: string): Promise<undefined> {
    this.enabled = enabled;
    this.calls.push(`enable(${enabled}, ${menuId})`);
    return undefined;
  }

  async close(menuId?: string): Promise<boolean> {
    this.calls.push(`close(${menuId})`);
    return true;
  }

  /**
   * Counts closings whichever menu id they named.
   */
  closes(): number {
    return this.calls.filter((call) => call.startsWith('close')).length;
  }
}

/**
 * Counts calls and subscriptions apart: a layout that called `signout` without subscribing would
 * leave `subscribed` at 0, and nothing would be signed out.
 */
class FakeIdentityService {
  signouts = 0;
  subscribed = 0;

  signout(): Observable<{ action: 'signout' }> {
    this.signouts++;
    return new Observable((subscriber) => {
      this.subscribed++;
      subscriber.next({ action: 'signout' });
      subscriber.complete();
    });
  }
}

const ENGLISH = {
  menu: {
    deals: 'Deals',
    templates: 'Templates',
    connections: 'Connections',
    invitations: 'Invite a friend',
    profile: 'Profile',
    tutorials: 'Tutorials',
    about: 'About',
    logout: 'Log out',
    close: 'Close menu',
    title: 'Main menu',
  },
};

/**
 * The expected entries in menu order, used three ways: to build the test routes, to compare the
 * menu's contents, and to make one tapping test per entry. The first has a route of its own with a
 * parameter, so the setup builds the others from `slice(1)`.
 */
const ENTRIES = [
  ['Deals', '/deals/all/refresh'],
  ['Templates', '/templates'],
  ['Connections', '/connections'],
  ['Invite a friend', '/invitations'],
  ['Profile', '/profile'],
  ['Tutorials', '/tutorials'],
  ['About', '/about'],
] as const;

describe('LayoutComponent', () => {
  let menu: FakeMenuController;
  let identity: FakeIdentityService;
  let pause: Subject<void>;
  let fixture: ComponentFixture<LayoutComponent>;
  let launchRemovals: number;
  let host: HTMLElement;

  beforeEach(async () => {
    menu = new FakeMenuController();
    identity = new FakeIdentityService();
    launchRemovals = 0;
    TestBed.configureTestingModule({
      // Compiled ahead of the tests: the menu's contents are a deferred block.
      imports: [LayoutComponent],
      providers: [
        // The iOS look, whose defaults would let the menu and the outlet be swiped.
        provideIonicAngular({ mode: 'ios' }),
        provideLocationMocks(),
        provideRouter([
          { path: 'deals/all/:action', component: StubPage },
          ...ENTRIES.slice(1).map(([, url]) => ({ path: url.slice(1), component: StubPage })),
          { path: '**', component: StubPage },
        ]),
        provideTranslateService({ lang: 'en' }),
        { provide: MenuController, useValue: menu },
        { provide: IdentityService, useValue: identity },
        { provide: LaunchScreen, useValue: { removeAfterNextFrame: () => launchRemovals++ } },
      ],
    });
    await TestBed.compileComponents();
    // The real platform's subject; a test emits on it to play the app going to the background.
    pause = TestBed.inject(Platform).pause;
    TestBed.inject(TranslateService).setTranslation('en', ENGLISH);
    TestBed.inject(TranslateService).use('en');
    fixture = TestBed.createComponent(LayoutComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    host = fixture.nativeElement as HTMLElement;
    // As the screen framework reports it when a page enables the menu.
    await menuChange(false);
  });

  /** The menu's report of its state; its contents may load on the first enable. */
  async function menuChange(disabled: boolean): Promise<void> {
    host.querySelector('ion-menu')!.dispatchEvent(new CustomEvent('ionMenuChange', { detail: { disabled, open: false } }));
    // Drawn before and after the wait, so that both the reported state and whatever loads because
    // of it reach the page.
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  }

  // The `?.` covers a setup that failed before the fixture existed. Destroying a fixture a second
  // time does nothing, so a test may destroy it itself.
  afterEach(() => fixture?.destroy());

  const entries = () => Array.from(host.querySelectorAll<HTMLElement>('ion-menu ion-item'));
  // A zero timeout runs after the promise callbacks already queued, which gives a navigation
  // started by a click time to finish.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it('starts with the side menu disabled', () => {
    expect(menu.calls[0]).toBe(`enable(false, ${MAIN_MENU_ID})`);
    expect(menu.enabled).toBe(false);
  });

  it('draws the menu\'s contents only once a page has enabled it, and keeps them', async () => {
    // Needs a layout of its own: the shared one has already been told that its menu is enabled.
    const fresh = TestBed.createComponent(LayoutComponent);
    fresh.detectChanges();
    await fresh.whenStable();
    const element = fresh.nativeElement as HTMLElement;
    const sideMenu = element.querySelector('ion-menu')!;
    const report = async (disabled: boolean) => {
      sideMenu.dispatchEvent(new CustomEvent('ionMenuChange', { detail: { disabled, open: false } }));
      fresh.detectChanges();
      await fresh.whenStable();
      fresh.detectChanges();
    };
    expect((sideMenu as HTMLIonMenuElement).disabled).toBe(true);
    expect(sideMenu.querySelector('ion-item, .qm-menu__footer')).toBeNull();

    // A report alone must not draw the contents; it has to say that the menu is enabled.
    await report(true);
    expect(sideMenu.querySelector('ion-item')).toBeNull();
    await report(false);
    expect(sideMenu.querySelectorAll('ion-item')).toHaveLength(ENTRIES.length);
    await report(true);
    // Disabling the menu again leaves all seven entries in place.
    expect(sideMenu.querySelectorAll('ion-item')).toHaveLength(ENTRIES.length);
    fresh.destroy();
  });

  it('takes the launch screen away when the first page is in the outlet, and only then', async () => {
    // The spy still runs the real method; it gives the test something to wait for, as the outlet
    // reports a page some time after the navigation ends.
    const shown = vi.spyOn(fixture.componentInstance, 'onPageActivated');
    const router = TestBed.inject(Router);
    // The layout is already drawn here, which alone must not remove the launch screen.
    expect(launchRemovals).toBe(0);

    // The outlet reports a page once it has been shown.
    await router.navigateByUrl('/templates');
    await vi.waitFor(() => expect(shown).toHaveBeenCalledTimes(1));
    expect(launchRemovals).toBe(1);

    await router.navigateByUrl('/about');
    await vi.waitFor(() => expect(shown).toHaveBeenCalledTimes(2));
    // The second page was reported too, yet the count stays at 1.
    expect(launchRemovals).toBe(1);
  });

  it('ties a menu that cannot be swiped open, in the Android look, to the page outlet', () => {
    const sideMenu = host.querySelector('ion-menu') as HTMLIonMenuElement;
    const outlet = host.querySelector('ion-router-outlet') as HTMLIonRouterOutletElement;

    // Checked first, because two empty ids would also match in the next comparison.
    expect(outlet.id).not.toBe('');
    expect(sideMenu.contentId).toBe(outlet.id);
    expect(sideMenu.swipeGesture).toBe(false);
    // The setup asks for the iOS look throughout, so this class shows that the menu's own choice
    // wins.
    expect(sideMenu.classList).toContain('md');
    expect(sideMenu.classList).not.toContain('ios');
  });

  it('lets no page be swiped back in the outlet', () => {
    const outlet = host.querySelector('ion-router-outlet') as HTMLIonRouterOutletElement;

    expect(outlet.swipeHandler).toBeUndefined();
  });

  it('lists the seven entries in order with their labels and addresses', () => {
    const shown = entries().map((item) => [item.textContent?.trim(), item.getAttribute('href')]);

    expect(shown).toEqual(ENTRIES.map(([label, url]) => [label, url]));
  });

  it('shows the three main destinations large and the invitations as an entry under connections', () => {
    // Large is tested before sub, and an entry with neither class counts as small.
    const looks = entries().map((item) =>
      item.classList.contains('qm-menu__entry--large') ? 'large' : item.classList.contains('qm-menu__entry--sub') ? 'sub' : 'small',
    );

    expect(looks).toEqual(['large', 'large', 'large', 'sub', 'small', 'small', 'small']);
  });

  // The index goes along with each entry so that the tap lands on the item at the same position as
  // the expected address.
  it.each(ENTRIES.map(([label, url], index) => [label, url, index] as const))(
    'tapping "%s" closes the menu and opens %s',
    async (_label, url, index) => {
      entries()[index].click();
      await settle();

      expect(TestBed.inject(Router).url).toBe(url);
      // Exactly once: neither left open over the new page nor closed twice by the same tap.
      expect(menu.closes()).toBe(1);
    },
  );

  it('the close button closes the menu', () => {
    host.querySelector<HTMLElement>('[data-testid="menu-close"]')!.click();

    expect(menu.calls).toContain(`close(${MAIN_MENU_ID})`);
    // Closing the menu must leave the user signed in.
    expect(identity.signouts).toBe(0);
  });

  it('Log out signs out once and runs the sign-out it is handed', () => {
    const logout = host.querySelector<HTMLElement>('[data-testid="menu-logout"]')!;

    expect(logout.textContent?.trim()).toBe('Log out');
    logout.click();

    expect(identity.signouts).toBe(1);
    expect(identity.subscribed).toBe(1);
  });

  it('closes the menu each time the app goes to the background', () => {
    pause.next();
    pause.next();

    // Two signals, two closings: the layout goes on listening after the first.
    expect(menu.closes()).toBe(2);
  });

  it('stops following the background event once destroyed', () => {
    fixture.destroy();
    pause.next();

    expect(menu.closes()).toBe(0);
    // Shows that the subscription itself has ended, not merely that the signal had no effect.
    expect(pause.observed).toBe(false);
  });
});

