/*
 * Mounts the tutorial's list page at its own route for a chosen operating system and drives it by
 * calling Ionic's lifecycle hooks by hand. The recorders that setup hands back hold the alerts,
 * tracked screens and back button registrations, while the router's URL shows where a click or an
 * accepted alert led. Navigation and the slider's lock finish in promises, so the tests flush
 * before they check either.
 */
import { showTutorialPage, texts } from '../testing/tutorial-test-bed';
import { TutorialListPage } from './tutorial-list.page';

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets a
 * started navigation or the slider's ready promise get through first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

async function setup(os: 'web' | 'android' | 'ios' = 'web') {
  const shown = await showTutorialPage(TutorialListPage, 'tutorial/deals', { os });
  // Renders on each call, so the class list that is checked reflects the page's present state and
  // not that of an earlier render.
  const arrow = () => shown.render().querySelector('[data-testid="tutorial-create"]')!;
  // Keeps Ionic's order, will enter before did enter. Tests about the back button call the first
  // hook alone and so raise no alert.
  const enter = () => {
    shown.page.ionViewWillEnter();
    shown.page.ionViewDidEnter();
    shown.render();
  };
  return { ...shown, arrow, enter };
}

describe('TutorialListPage', () => {
  it('welcomes on every entry; the arrow on the create button shows once the alert has closed and then stays', async () => {
    const { enter, tutorial, arrow, analytics } = await setup();

    enter();
    expect(analytics.screens).toEqual(['tutorial-deals']);
    expect(tutorial.alerts.map((alert) => alert.keys)).toEqual([['tutorial.list.alert_header', 'tutorial.list.alert_message', 'common.ok']]);
    expect(arrow().classList).toContain('has-arrow');
    expect(arrow().classList).toContain('has-arrow--up');
    expect(arrow().classList).not.toContain('show-arrow');

    // Accepting runs the callback the page passed along with the alert, which is what turns the
    // arrow on.
    tutorial.last().accept();
    expect(arrow().classList).toContain('show-arrow');

    // A second entry on the same page object: the alert is raised again, giving two headers, while
    // the flag set by the first one survives.
    enter();
    expect(tutorial.headers()).toEqual(['tutorial.list.alert_header', 'tutorial.list.alert_header']);
    expect(arrow().classList).toContain('show-arrow');
  });

  it('shows the seven tabs with the first active, no deals, and loads nothing', async () => {
    const { enter, render, tutorial } = await setup();
    // A deal is put into the tutorial's state beforehand, so the missing title below proves that
    // the page does not show it, not merely that none existed.
    await tutorial.createTutorialDeal({
      id: 132,
      type: 'deal',
      state: 'pending',
      title: 'Stored deal',
      description: 'still in memory',
      expires_at: null,
      created_at: '2030-01-01 10:00:01',
      participants: [],
    });
    enter();

    const element = render();
    expect(texts(element, '.qm-tabs__tab')).toEqual(['all', 'pending', 'approved', 'rejected', 'expired', 'drafts', 'archived']);
    expect(texts(element, '.qm-tabs__tab.is-active')).toEqual(['all']);
    expect(texts(element, '[data-testid="tutorial-list-empty"]')).toEqual(['No deals here']);
    expect(element.textContent).not.toContain('Stored deal');
  });

  it('leads nowhere from its tabs and cannot be swiped; only the create button leads on', async () => {
    const { enter, render, router, page } = await setup();
    enter();
    await flush();

    // Index 3 is the Rejected tab; after the click the first tab must still be the active one.
    (render().querySelectorAll('.qm-tabs__tab')[3] as HTMLElement).click();
    await flush();
    expect(texts(render(), '.qm-tabs__tab.is-active')).toEqual(['all']);
    expect(router.url).toBe('/tutorial/deals');
    // Expects exactly false, so a missing slider or Swiper instance, which would give undefined,
    // fails as well.
    expect(page.slider()?.element.swiper?.allowTouchMove).toBe(false);

    (render().querySelector('[data-testid="tutorial-create"]') as HTMLElement).click();
    await flush();
    expect(router.url).toBe('/tutorial/create');
  });

  it.each([
    ['the header\'s back button', (shown: Awaited<ReturnType<typeof setup>>) => (shown.render().querySelector('app-header ion-button.back') as HTMLElement).click()],
    ['the Android back button', (shown: Awaited<ReturnType<typeof setup>>) => shown.platform.backButton.press()],
  ])('asks before leaving by %s: Cancel stays, OK goes to the list of all deals', async (_how, goBack) => {
    const shown = await setup('android');
    shown.enter();

    goBack(shown);
    expect(shown.tutorial.last().kind).toBe('leave');
    expect(shown.tutorial.last().keys).toEqual(['tutorial.leave.alert_header', 'tutorial.leave.alert_message', 'common.ok']);
    // Without this wait an unwanted navigation could still be under way and the unchanged URL
    // would prove nothing.
    await flush();
    expect(shown.router.url).toBe('/tutorial/deals');

    shown.tutorial.last().accept();
    await flush();
    expect(shown.router.url).toBe('/deals/all');
  });

  describe('the Android back button', () => {
    it('is the page\'s own while it is shown, and released when it is left, so the page beneath keeps its own', async () => {
      const { page, platform, navigation, tutorial } = await setup('android');

      page.ionViewWillEnter();
      // Entering twice without leaving must still end in one live registration, not two handlers
      // answering one press.
      page.ionViewWillEnter();
      expect(platform.backButton.live().map((entry) => entry.priority)).toEqual([999999]);
      expect(navigation.routeConfigData?.androidBackButtonRoute).toBe('custom');

      page.ionViewWillLeave();
      expect(platform.backButton.live()).toEqual([]);
      // With the page's handler released, a press must not bring up the leave alert.
      platform.backButton.press();
      expect(tutorial.alerts).toEqual([]);

      page.ionViewWillEnter();
      expect(platform.backButton.live()).toHaveLength(1);
    });

    it.each(['web', 'ios'] as const)('is left alone on %s', async (os) => {
      const { page, platform, navigation } = await setup(os);
      page.ionViewWillEnter();
      expect(platform.backButton.live()).toEqual([]);
      expect(navigation.routeConfigData?.androidBackButtonRoute).toBeUndefined();
    });
  });
});
