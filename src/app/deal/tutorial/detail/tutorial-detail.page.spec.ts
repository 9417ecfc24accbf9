/*
 * Drives the tutorial's detail page through a test bed and checks what it renders, where it
 * navigates and which alerts it raises. Each test calls setup(), which builds the page at its
 * route, stores a deal in the tutorial service and hands back an enter() that fires Ionic's view
 * hooks by hand. The deal has to be in place before enter() runs, because the entry hooks decide
 * between showing it and leaving. Assertions then read freshly rendered DOM or the test bed's
 * records of screens, alerts and back-button handlers.
 */
import { Identity } from '../../../core/account/identity';
import { SCROLLBAR_OFFSET_PROPERTY } from '../../detail/scrollbar-offset';
import { TutorialDeal } from '../tutorial-deal';
import { TUTORIAL_IDENTITY, showTutorialPage, texts } from '../testing/tutorial-test-bed';
import { TutorialDetailPage } from './tutorial-detail.page';

/**
 * Resolves in a later macrotask, after promise callbacks already queued have run. It needs real
 * timers: under fake ones the await would hang until someone advanced the clock.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

/**
 * Shared by the tests, so variants spread it into a new object instead of changing it. The
 * invitees carry only an email, which brings out the "Unregistered user" label, and the mixed-case
 * address shows that contacts keep their spelling.
 */
const DEAL: TutorialDeal = {
  id: 132,
  type: 'deal',
  state: 'pending',
  title: 'Lend the bike',
  description: 'Two weeks,\nback with a full tyre.',
  expires_at: '2031-03-05 09:07:01',
  created_at: '2031-02-26 18:30:01',
  participants: [{ user: { email: 'Jana@Example.test' } }, { user: { email: 'eva@example.test' } }],
};

async function setup(options: { os?: 'web' | 'android'; deal?: TutorialDeal | null; identity?: object } = {}) {
  const shown = await showTutorialPage(TutorialDetailPage, 'tutorial/detail', {
    os: options.os,
    identity: new Identity(options.identity ?? TUTORIAL_IDENTITY),
  });
  // Only an omitted deal falls back to DEAL; an explicit null stays null and means that nothing is
  // stored. Using ?? here would turn null into DEAL and defeat the test of the empty case.
  shown.tutorial.tutorialDeal = options.deal === undefined ? DEAL : options.deal;
  const enter = async () => {
    shown.page.ionViewWillEnter();
    await flush();
    shown.page.ionViewDidEnter();
    shown.render();
  };
  return { ...shown, enter };
}

describe('TutorialDetailPage', () => {
  it('shows the deal made on the create page: pending, the user\'s own, its texts, dates, invitees and one history entry', async () => {
    const { enter, render, analytics } = await setup();
    await enter();

    const element = render();
    expect(analytics.screens).toEqual(['tutorial-deal-detail']);
    expect(element.querySelector('app-header h4')?.textContent).toBe('Deal Details');
    expect(texts(element, '.detail__status > span')).toEqual(['pending', 'Created by you']);
    expect(texts(element, '[data-testid="deal-title"]')).toEqual(['Lend the bike']);
    expect(element.querySelector('[data-testid="deal-description"]')?.textContent).toBe('Two weeks,\nback with a full tyre.');
    expect(texts(element, '[data-testid="deal-created"]')).toEqual(['Created 26 February 2031 18:30']);
    // Seconds are dropped for display: 09:07:01 is shown as 09:07.
    expect(texts(element, '[data-testid="deal-due"]')).toEqual(['Ends in 05 March 2031 09:07']);
    expect(texts(element, '[data-testid="deal-members"] h2')).toEqual(['Deal members']);
    expect(texts(element, '[data-testid="deal-member-name"]')).toEqual(['Unregistered user', 'Unregistered user']);
    expect(texts(element, '[data-testid="deal-member-contact"]')).toEqual(['Jana@Example.test', 'eva@example.test']);
    expect(texts(element, '[data-testid="deal-history"] h2')).toEqual(['Notifications']);
    expect(texts(element, '[data-testid="deal-event"] .detail__event-when')).toEqual(['26 Feb, 2031 18:30']);
    expect(texts(element, '[data-testid="deal-event-label"]')).toEqual(['Published']);
    // The deal itself names no author, so this name comes from the identity given to setup().
    expect(texts(element, '[data-testid="deal-event-by"]')).toEqual(['by Demo User']);
  });

  it('shows no due date for a deal without one, and no "undefined" for a name part that is missing', async () => {
    const { enter, render } = await setup({ deal: { ...DEAL, expires_at: null }, identity: { id: 2001, firstname: 'Demo' } });
    await enter();

    const element = render();
    // The selector list matches either element, so null proves that both the due date and the
    // arrow are absent.
    expect(element.querySelector('[data-testid="deal-due"], .detail__arrow')).toBeNull();
    expect(texts(element, '[data-testid="deal-event-by"]')).toEqual(['by Demo']);
    expect(element.textContent).not.toContain('undefined');
  });

  it('leaves at once for the list of all deals when no tutorial deal is stored, with no congratulation over that list', async () => {
    const { enter, router, tutorial } = await setup({ deal: null });
    await enter();
    await flush();
    expect(router.url).toBe('/deals/all');
    // enter() calls ionViewDidEnter even though the page is already leaving, so the empty list
    // shows that the hook itself holds the alert back.
    expect(tutorial.alerts).toEqual([]);
  });

  it('congratulates on entry and points at the finish button once the alert has closed', async () => {
    const { enter, render, tutorial } = await setup();
    await enter();
    // Renders and queries anew on each call, so the class checks before and after accept() see the
    // current state.
    const finish = () => render().querySelector('[data-testid="tutorial-finish"]')!;

    expect(tutorial.alerts.map((alert) => alert.keys)).toEqual([['tutorial.detail.alert_header', 'tutorial.detail.alert_message', 'common.ok']]);
    expect(finish().textContent?.trim()).toBe('Finish tutorial');
    expect(finish().classList).not.toContain('show-arrow');
    tutorial.last().accept();
    expect(finish().classList).toContain('show-arrow');
  });

  it.each([
    ['the finish button', (shown: Awaited<ReturnType<typeof setup>>) => (shown.render().querySelector('[data-testid="tutorial-finish"]') as HTMLElement).click()],
    ['the header\'s back button', (shown: Awaited<ReturnType<typeof setup>>) => (shown.render().querySelector('app-header ion-button.back') as HTMLElement).click()],
    ['the Android back button', (shown: Awaited<ReturnType<typeof setup>>) => shown.platform.backButton.press()],
  ])('leaves for the list of all deals without asking, by %s; the deal stays stored', async (_how, leave) => {
    const shown = await setup({ os: 'android' });
    await shown.enter();

    leave(shown);
    await flush();
    expect(shown.router.url).toBe('/deals/all');
    // The one alert is the congratulation from entering; a question on leaving would make it two.
    expect(shown.tutorial.alerts).toHaveLength(1);
    // toBe compares references: the very same object must remain, neither cleared nor replaced by
    // a copy.
    expect(shown.tutorial.tutorialDeal).toBe(DEAL);
  });

  it('holds the Android back button only while it is shown', async () => {
    const { page, platform, navigation } = await setup({ os: 'android' });
    page.ionViewWillEnter();
    // Entering twice without leaving must not stack a second handler, which a single release could
    // leave behind.
    page.ionViewWillEnter();
    expect(platform.backButton.live()).toHaveLength(1);
    expect(navigation.routeConfigData?.androidBackButtonRoute).toBe('custom');
    page.ionViewWillLeave();
    expect(platform.backButton.live()).toEqual([]);
  });

  it('makes the header opaque once the content is scrolled down, and transparent again at the top', async () => {
    const { page, enter, render } = await setup();
    await enter();
    const header = () => render().querySelector('app-header')!;
    expect(header().classList).toContain('is-transparent');
    expect(header().classList).toContain('variably-colorized-header');

    page.onContentScrolled({ detail: { scrollTop: 120 } });
    expect(header().classList).not.toContain('is-transparent');
    page.onContentScrolled({ detail: { scrollTop: 0 } });
    expect(header().classList).toContain('is-transparent');
  });

  it('publishes its scroll bar\'s width on the app\'s root a second after entering, and 0px shortly after leaving', async () => {
    const { page, enter, element } = await setup();
    const root = document.createElement('ion-app');
    root.style.setProperty('contain', 'layout size style');
    document.body.append(root);
    try {
      await enter();
      // Switched on only after enter(), whose flush() needs the real clock.
      vi.useFakeTimers();
      // Own properties shadow the inherited clientWidth, fixing the measurement at 390 - 380 =
      // 10px.
      Object.defineProperty(element, 'clientWidth', { value: 390 });
      Object.defineProperty(element.querySelector('.detail__head'), 'clientWidth', { value: 380 });
      // Entered again so that the one-second timer is set on the fake clock; the one from enter()
      // belongs to the real clock.
      page.ionViewDidEnter();
      vi.advanceTimersByTime(1000);
      expect(root.style.getPropertyValue(SCROLLBAR_OFFSET_PROPERTY)).toBe('10px');

      page.ionViewWillLeave();
      vi.advanceTimersByTime(10);
      expect(root.style.getPropertyValue(SCROLLBAR_OFFSET_PROPERTY)).toBe('0px');
      // The inline contain value set at the start must survive both updates of the property.
      expect(root.style.getPropertyValue('contain')).toBe('layout size style');
    } finally {
      // Runs even when an expectation fails; otherwise later tests would hang in flush() or find a
      // leftover ion-app.
      vi.useRealTimers();
      root.remove();
    }
  });

  it('may always be left', async () => {
    const { page } = await setup();
    expect(page.canDeactivate()).toBe(true);
  });
});
