/*
 * Tests the pages that inform more than they do: release notes, introduction, terms, privacy,
 * about and tutorial videos. Most tests prepare a device through signedIn, where a version entry
 * per account decides whether the release notes come first. They then open an address and read the
 * page on show through shown, which finds the current page afresh at each use. The slider tests
 * share helpers that wait for movement to end before they measure and tap. A last group scans the
 * same pages for accessibility at two window sizes.
 */
import type { Locator, Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { expect, test, type DevServerControl } from './support/fixtures';
import { DEMO_PASSWORD, seedAccount, storedIdentity } from './support/identities';

const DEMO = 'demo@quillmar.test';
const ANNA = 'anna@quillmar.test';
/**
 * Has to equal the version the app reports: tests store it to get past the release notes and also
 * expect it in their heading. When the app's version moves on, change it together with the date in
 * that heading.
 */
const RUNNING_VERSION = '1.3.3';

type Store = (entries: Record<string, unknown>) => Promise<void>;

/** Signs the account in on the server and stores its session, as a device that was used before. */
async function signedIn(devServer: DevServerControl, storeLocalStorage: Store, username: string, extra: Record<string, unknown> = {}) {
  const token = await devServer.signIn(username, DEMO_PASSWORD);
  // The extra entries are spread last, so one with the same key would replace the token or
  // identity. The token is also returned, for tests that need to look at its login count.
  await storeLocalStorage({ 'auth-token': token, 'auth-identity': storedIdentity(username), ...extra });
  return token;
}

/**
 * The account's id is part of the key, so an account with id 7 would use "auth-version-7". One
 * account's entry therefore says nothing about another on the same device.
 */
const versionEntry = (username: string) => `auth-version-${seedAccount(username).id}`;

/** The page on show; the framework keeps earlier pages of the stack in the document, hidden. */
function shown(page: Page): Locator {
  // Requiring an ion-content leaves out page elements that have no content of their own. If
  // several still match, last() takes the final one in document order, which is the inner one when
  // they are nested. The result is no fixed element: kept in a variable, it follows to whichever
  // page shows next.
  return page.locator('.ion-page:not(.ion-page-hidden)').filter({ has: page.locator('ion-content') }).last();
}

/**
 * An in-app navigation, as a link inside the app makes it: the address changes without loading
 * the app again.
 */
async function navigateInApp(page: Page, url: string): Promise<void> {
  // pushState changes the address without firing any event, so the router would not notice it. The
  // popstate sent by hand makes it read the new address, while the app keeps the memory of earlier
  // pages that a goto would wipe out.
  await page.evaluate((target) => {
    window.history.pushState({}, '', target);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, url);
  // Only the question mark is escaped, which is enough for the addresses used here:
  // "/sign-up?from=invitation" has to match literally and at the end.
  await expect(page).toHaveURL(new RegExp(`${url.replace(/[?]/g, '\\?')}$`));
}

/**
 * Taps the strip between the active card and the slider's edge on that side, where the
 * neighbouring card shows, halfway down the cards.
 */
async function tapBesideActiveCard(page: Page, slider: Locator, side: 'left' | 'right'): Promise<void> {
  // Positions are read once and clicked afterwards, so a card still in motion would no longer be
  // where it was measured.
  await sliderSettled(slider);
  // A box is null for an element that is not visible, so the slider must be on show before this is
  // called.
  const frame = (await slider.boundingBox())!;
  const card = (await slider.locator('swiper-slide.swiper-slide-active .qm-slider__card').boundingBox())!;
  // The slider may be wider than the window. Both edges are cut to what can be seen, as a point
  // outside the window cannot be clicked.
  const visibleRight = Math.min(frame.x + frame.width, page.viewportSize()!.width);
  const visibleLeft = Math.max(frame.x, 0);
  // The middle of the visible strip. With a window 390 wide, a slider that fills it and a card
  // from 45 to 345, the right side gives (345 + 390) / 2 = 367.5 and the left (0 + 45) / 2 = 22.5.
  const x = side === 'right' ? (card.x + card.width + visibleRight) / 2 : (visibleLeft + card.x) / 2;
  // A raw mouse click neither scrolls nor waits for an element, so the cards must already be in
  // the window.
  await page.mouse.click(x, card.y + card.height / 2);
}

/** Waits until the slides have moved and their cards have finished growing or shrinking into place. */
async function sliderSettled(slider: Locator): Promise<void> {
  // Counts the animations still running. The search through the subtree does not enter the shadow
  // root, so that is asked separately and contributes an empty list if there is none. A slider at
  // rest gives 0 at once.
  await expect
    .poll(() =>
      slider.evaluate((element) =>
        [...element.getAnimations({ subtree: true }), ...(element.shadowRoot?.getAnimations() ?? [])].filter((animation) => animation.playState === 'running')
          .length,
      ),
    )
    .toBe(0);
}

async function storedEntry(page: Page, key: string): Promise<unknown> {
  // A key that was never stored yields null: getItem returns null, the text "null" takes its
  // place, and parsing turns that back into null. An entry that isn't JSON makes this throw.
  return JSON.parse((await page.evaluate((k) => window.localStorage.getItem(k), key)) ?? 'null');
}

test.describe('release notes', () => {
  test('show once per app version and account, then lead to the deals', async ({ page, devServer, storeLocalStorage }) => {
    // One version behind the running one, which is what makes the notes due.
    await signedIn(devServer, storeLocalStorage, DEMO, { [versionEntry(DEMO)]: { version: '1.3.2' } });

    await page.goto('/');

    await expect(page).toHaveURL(/\/release-notes$/);
    const notes = shown(page);
    await expect(notes.getByRole('heading', { level: 1 })).toHaveText("What's new");
    await expect(notes.getByRole('heading', { level: 2 }).first()).toHaveText(`Version ${RUNNING_VERSION} (October 2022)`);
    // Checked before the button is pressed: showing the notes is enough to record the version, so
    // closing the app at this point would not bring them back.
    expect(await storedEntry(page, versionEntry(DEMO))).toEqual({ version: RUNNING_VERSION });

    await notes.getByRole('button', { name: 'continue' }).click();
    await expect(page).toHaveURL(/\/deals\/all$/);

    // The same version on the same device: straight to the deals.
    await page.goto('/');
    await expect(page).toHaveURL(/\/deals\/all$/);
  });

  test('a second account on the same device sees them too, and on its first login goes on to the introduction', async ({
    page,
    devServer,
    storeLocalStorage,
  }) => {
    // The session is Anna's but the only version entry is the demo account's, so for her the notes
    // still count as unseen.
    await signedIn(devServer, storeLocalStorage, ANNA, { [versionEntry(DEMO)]: { version: RUNNING_VERSION } });

    await page.goto('/');

    await expect(page).toHaveURL(/\/release-notes$/);
    // Anna's account is in German; the history stays in English, the button follows the language.
    await shown(page).getByRole('button', { name: 'weiter' }).click();
    await expect(page).toHaveURL(/\/introduction$/);
  });

  test('opened from the about page, Continue returns there', async ({ page, devServer, storeLocalStorage }) => {
    // With the current version stored, nothing comes between the start and the about page.
    await signedIn(devServer, storeLocalStorage, DEMO, { [versionEntry(DEMO)]: { version: RUNNING_VERSION } });
    await page.goto('/about');

    await shown(page).getByRole('link', { name: 'release notes' }).click();
    await expect(page).toHaveURL(/\/about\/release-notes$/);
    // No header button and no side menu on this copy of the page.
    await expect(shown(page).locator('app-header ion-button, app-header ion-menu-button')).toHaveCount(0);

    await shown(page).getByRole('button', { name: 'continue' }).click();
    // The end anchor matters, since "/about/release-notes" contains "/about" as well.
    await expect(page).toHaveURL(/\/about$/);
  });
});

test.describe('introduction', () => {
  test('on a first login shows the video and leads into the guided tutorial, once', async ({ page, devServer, storeLocalStorage }) => {
    // Anna's own version entry removes the release notes from the chain, leaving the introduction
    // as the first stop.
    const token = await signedIn(devServer, storeLocalStorage, ANNA, { [versionEntry(ANNA)]: { version: RUNNING_VERSION } });
    // Secures the premise of the test. If the server handed out a higher count, the failure would
    // show here and not as a puzzling redirect later.
    expect(token.login_count).toBeLessThan(2);

    await page.goto('/');

    await expect(page).toHaveURL(/\/introduction$/);
    const intro = shown(page);
    await expect(intro.locator('app-header h4')).toHaveText('Einführung');
    // The player gets the address from the settings; whether it plays is the server's business.
    await expect(intro.locator('video')).toHaveAttribute('src', `${devServer.origin}/storage/assets/HowToCreateaDeal.mp4`);
    await expect(intro.locator('video')).toHaveAttribute('poster', 'assets/tutorial-poster-desktop-1.jpg');

    await intro.getByRole('button', { name: 'weiter' }).click();

    // The guided tutorial greets in English, whatever the language.
    await expect(page).toHaveURL(/\/tutorial\/deals$/);
    await expect(page.locator('ion-alert').getByRole('heading', { name: 'Welcome' })).toBeVisible();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(shown(page).locator('app-header h4')).toHaveText('Meine Deals');
    // The count in the stored token is no longer below 2, so the next start doesn't pass for a
    // first login.
    expect(((await storedEntry(page, 'auth-token')) as { login_count: number }).login_count).toBe(555);

    // The next start goes past the introduction.
    await page.goto('/');
    await expect(page).toHaveURL(/\/deals\/all$/);
  });
});

test.describe('terms and privacy', () => {
  test('open without sign-in, show the document and go back to the welcome page', async ({ page }) => {
    await page.goto('/terms');

    const terms = shown(page);
    await expect(terms.locator('app-header h4')).toHaveText('Terms of Use');
    // Tied to the text of the document: adding or removing a section means changing this number,
    // and the privacy policy's 15 further down likewise.
    await expect(terms.getByRole('heading', { level: 2 })).toHaveCount(12);
    await expect(terms.getByText('These terms of use govern your use of the Quillmar app')).toBeVisible();
    await expect(terms.getByRole('link', { name: 'support@example.org' })).toHaveAttribute('href', 'mailto:support@example.org');

    // The page was opened directly, so there is no earlier page in the app to return to, and a
    // signed-out visitor lands on the welcome page.
    await terms.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/welcome$/);
  });

  test('opened from the sign-up page, the back button returns there with its address as it was', async ({ page }) => {
    await page.goto('/welcome');
    await shown(page).getByRole('link', { name: 'Sign Up' }).click();
    await expect(page).toHaveURL(/\/sign-up$/);
    // Gives the sign-up page a query first. A back action that remembered only the path would lose
    // "from=invitation" and fail the last check.
    await navigateInApp(page, '/sign-up?from=invitation');
    await navigateInApp(page, '/terms');

    await shown(page).getByRole('button', { name: 'Back' }).click();

    await expect(page).toHaveURL(/\/sign-up\?from=invitation$/);
  });

  test('the browser\'s back button runs the back action in its place', async ({ page }) => {
    await page.goto('/welcome');
    await shown(page).getByRole('link', { name: 'Sign Up' }).click();
    await expect(page).toHaveURL(/\/sign-up$/);
    await navigateInApp(page, '/privacy');

    await page.goBack();

    await expect(page).toHaveURL(/\/sign-up$/);
    // The address alone isn't enough, as the browser changes it by itself; the heading shows that
    // the app has switched pages too.
    await expect(shown(page).locator('app-header h4')).toHaveText('Sign up');
  });

  test('opened from the profile, the privacy policy shows its sections and goes back to the profile', async ({
    page,
    devServer,
    storeLocalStorage,
  }) => {
    await signedIn(devServer, storeLocalStorage, DEMO, { [versionEntry(DEMO)]: { version: RUNNING_VERSION } });
    await page.goto('/profile');
    await expect(shown(page).locator('app-header h4')).toHaveText('Profile');
    await shown(page).getByRole('link', { name: 'Privacy Policy' }).click();

    const privacy = shown(page);
    await expect(privacy.getByRole('heading', { level: 1 })).toHaveText('Privacy Policy');
    await expect(privacy.getByRole('heading', { level: 2 })).toHaveCount(15);

    await privacy.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/profile$/);
  });

  test('a web link of the privacy policy opens outside the app, which stays on the policy', async ({ page, context }) => {
    // The providers' addresses are examples: answer them here instead of the network.
    await context.route(/^https:\/\/[^/]*example\.(org|net|com)\//, (route) => route.fulfill({ body: 'elsewhere', contentType: 'text/plain' }));
    await page.goto('/privacy');

    const link = shown(page).getByRole('link', { name: 'https://hosting.example.net/privacy' });
    // The wait for the popup starts before the click. Started afterwards, it could miss a window
    // that had already opened.
    const [popup] = await Promise.all([page.waitForEvent('popup'), link.click()]);

    expect(popup.url()).toBe('https://hosting.example.net/privacy');
    await popup.close();
    await expect(page).toHaveURL(/\/privacy$/);
    await expect(shown(page).getByRole('heading', { level: 1 })).toHaveText('Privacy Policy');
  });

  test('opened first by a signed-in user, the back button leads to the deals', async ({ page, devServer, storeLocalStorage }) => {
    await signedIn(devServer, storeLocalStorage, DEMO, { [versionEntry(DEMO)]: { version: RUNNING_VERSION } });
    await page.goto('/privacy');

    await shown(page).getByRole('button', { name: 'Back' }).click();

    // Opened directly like the terms page above, but with a session: Back then falls to the deals
    // and not to the welcome page.
    await expect(page).toHaveURL(/\/deals\/all$/);
  });
});

test.describe('about and tutorial videos', () => {
  test('the about page makes its cards equally tall and brings a chosen card to the centre', async ({ page, devServer, storeLocalStorage }) => {
    await signedIn(devServer, storeLocalStorage, DEMO, { [versionEntry(DEMO)]: { version: RUNNING_VERSION } });
    await page.goto('/about');

    const about = shown(page);
    await expect(about.locator('app-header h4')).toHaveText('About us');
    await expect(about.locator('app-header ion-menu-button')).toBeVisible();
    const slider = about.locator('swiper-container');
    // The property appears once the cards have been measured, so this also serves as the wait for
    // that step.
    await expect(slider).toHaveAttribute('style', /--min-height: \d+px/);
    // Layout heights: the dimmed neighbours are only drawn smaller. The minimum height eases in.
    const cardHeights = () => slider.locator('.qm-slider__card').evaluateAll((cards) => cards.map((card) => (card as HTMLElement).offsetHeight));
    // A set keeps each height once, so heights of 410, 410 and 398 give 2 until they have evened
    // out. No cards at all would give 0 and fail as well.
    await expect.poll(async () => new Set(await cardHeights()).size).toBe(1);

    // The button counts from 1 and nth from 0, so slide 3 is index 2, and the tap to its right
    // brings index 3.
    await slider.getByRole('button', { name: 'Go to slide 3' }).click();
    await expect(slider.locator('swiper-slide').nth(2)).toHaveClass(/swiper-slide-active/);
    await tapBesideActiveCard(page, slider, 'right');
    await expect(slider.locator('swiper-slide').nth(3)).toHaveClass(/swiper-slide-active/);
  });

  for (const size of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    // The size is part of the title because titles within a group have to differ.
    test(`at ${size.width}x${size.height} a tap on the visible edge of a neighbouring card brings it to the centre`, async ({ page, devServer, storeLocalStorage }) => {
      await page.setViewportSize(size);
      await signedIn(devServer, storeLocalStorage, DEMO, { [versionEntry(DEMO)]: { version: RUNNING_VERSION } });
      await page.goto('/about');
      const slider = shown(page).locator('swiper-container');
      const slides = slider.locator('swiper-slide');
      // The tap helper clicks at bare coordinates and does no scrolling, so the slider is brought
      // into the window first.
      await slider.scrollIntoViewIfNeeded();

      // The slider starts on its first card, so a tap on the right leads to index 1 and the later
      // one on the left back to 0.
      await tapBesideActiveCard(page, slider, 'right');
      await expect(slides.nth(1)).toHaveClass(/swiper-slide-active/);
      await sliderSettled(slider);
      // Saved for a person to look at; nothing is compared with it. The width in the name keeps
      // the two runs from overwriting each other.
      await page.screenshot({ path: `test-results/about-slider-${size.width}.png` });

      await tapBesideActiveCard(page, slider, 'left');
      await expect(slides.nth(0)).toHaveClass(/swiper-slide-active/);
    });
  }

  test('the tutorial videos page shows the three videos in order, side by side on a wide screen', async ({ page, devServer, storeLocalStorage }) => {
    await signedIn(devServer, storeLocalStorage, DEMO, { [versionEntry(DEMO)]: { version: RUNNING_VERSION } });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/tutorials');

    const columns = shown(page).locator('ion-col');
    await expect(columns.locator('h2')).toHaveText(['Introduction', 'How to create a deal', 'How to add new participant']);
    await expect(columns.locator('video')).toHaveCount(3);
    // getAttribute returns the address as written in the markup, in document order, so the
    // comparison below checks the order of the videos too.
    const sources = await columns.locator('video').evaluateAll((videos) => videos.map((video) => video.getAttribute('src')));
    expect(sources).toEqual(
      ['introduction.mp4', 'HowToCreateaDeal.mp4', 'HowToAddNewParticipant.mp4'].map((file) => `${devServer.origin}/storage/assets/${file}`),
    );
    // Columns in one row share the same top edge, which leaves one value in the set. Rounding
    // evens out fractions of a pixel.
    const tops = await columns.evaluateAll((cols) => cols.map((col) => Math.round(col.getBoundingClientRect().top)));
    expect(new Set(tops).size).toBe(1);

    await page.setViewportSize({ width: 390, height: 844 });
    // Stacked columns have three different top edges. Polled because the new layout need not be
    // finished when the resize returns.
    await expect
      .poll(async () => new Set(await columns.evaluateAll((cols) => cols.map((col) => Math.round(col.getBoundingClientRect().top)))).size)
      .toBe(3);
  });

  test('the member pages lead a signed-out visitor to the sign-in page', async ({ page }) => {
    for (const url of ['/about', '/tutorials', '/introduction', '/release-notes', '/about/release-notes']) {
      await page.goto(url);
      // The address is passed as a message, so a failure names the page of the loop it belongs to.
      await expect(page, url).toHaveURL(/\/sign-in$/);
    }
  });
});

test.describe('accessibility of the information pages', () => {
  for (const [width, height] of [
    [390, 844],
    [1280, 800],
  ]) {
    test(`no serious or critical axe violation at ${width}x${height}`, async ({ page, devServer, storeLocalStorage }) => {
      await page.setViewportSize({ width, height });
      await signedIn(devServer, storeLocalStorage, DEMO, { [versionEntry(DEMO)]: { version: RUNNING_VERSION } });
      for (const url of ['/terms', '/privacy', '/release-notes', '/about', '/tutorials', '/introduction']) {
        await page.goto(url);
        // Makes sure that no redirect took place; otherwise the scan would examine another page
        // under this address.
        await expect(page).toHaveURL(new RegExp(`${url}$`));
        // Waits for a heading with at least one visible character, so a heading still without its
        // text doesn't count as a loaded page.
        await expect(shown(page).locator('h1, app-header h4').filter({ hasText: /\S/ }).first()).toBeVisible();
        // The about page's cards are measured a second after it has entered.
        if (url === '/about') {
          await expect(shown(page).locator('swiper-container')).toHaveAttribute('style', /--min-height/);
        }
        await expectNoSeriousA11yViolations(page, url);
      }
    });
  }
});
