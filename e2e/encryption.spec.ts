/*
 * Drives master-password encryption through a real browser: when the crypto library is fetched,
 * how a master password is created, how a device without keys is held at "/encryption", and where
 * a PIN fits in. A test starts either through the sign-in form or from a session written into
 * local storage, then follows the address from screen to screen. The dev server's request log and
 * the browser's own storage back up what the screens show. Wherever settledOn is used,
 * followPageEntries has been called on that page before its first navigation, and new tests should
 * keep that order.
 */
import type { Browser, Page, Response } from '@playwright/test';
import { ERIK_MASTER_PASSWORD } from '../dev-server/src/seed';
import { appVersion } from '../src/app/environment/version';
import { DEMO_PASSWORD, seedAccount, storedIdentity } from './support/identities';
import { expect, test } from './support/fixtures';
import { followPageEntries, settledOn } from './support/page-entries';

const DEMO = 'demo@quillmar.test';
const ERIK = 'erik@quillmar.test';
/**
 * The doubled backslash in the literal is a single character at run time. Quotes, a backslash and
 * spaces all need care when text is escaped, so the device that creates the keys and the one that
 * opens them must treat them alike.
 */
const NEW_MASTER_PASSWORD = 'Kw9 "river" \\ 2026';
const INCORRECT = 'Master password is invalid, please enter your master password again.';
/** A text only the crypto library's chunk holds: the name of the prime search it runs. */
const CRYPTO_LIBRARY_MARK = 'PRIMEINC';

/**
 * Returns right after the click without waiting for any navigation, so callers must assert the
 * next address themselves. It types DEMO_PASSWORD, which means it only suits accounts that share
 * that password.
 */
async function signInThroughTheForm(page: Page, username: string): Promise<void> {
  await page.goto('/sign-in');
  await page.locator('[data-testid=signin-email] input').fill(username);
  await page.locator('[data-testid=signin-password] input').fill(DEMO_PASSWORD);
  await page.getByTestId('signin-submit').click();
}

/** The scripts the page fetched that carry the crypto library, as they arrive. */
function watchCryptoChunks(page: Page): string[] {
  // This same array is handed to the caller and keeps growing afterwards, so hold on to the
  // reference and don't copy it.
  const fetched: string[] = [];
  // Responses that came before this listener was attached are not seen, so call the function
  // before the first goto.
  page.on('response', (response: Response) => {
    if (response.request().resourceType() !== 'script') {
      return;
    }
    // The body is read in the background, so a path lands in the array some time after its
    // response event. The second handler swallows a failed read, for example when the page has
    // moved on, which would otherwise surface as an unhandled rejection.
    void response.text().then(
      (body) => {
        if (body.includes(CRYPTO_LIBRARY_MARK)) {
          fetched.push(new URL(response.url()).pathname);
        }
      },
      () => undefined,
    );
  });
  return fetched;
}

/**
 * A new context has its own empty storage, so the page starts with neither session nor keys. The
 * base address is passed on so that relative addresses such as "/sign-in" resolve here too. The
 * caller owns the context and has to close it.
 */
async function freshDevice(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  await followPageEntries(page);
  return page;
}

test.describe('end-to-end encryption', () => {
  test('the welcome and sign-in pages fetch no part of the crypto library; an encrypted account fetches it after sign-in', async ({ page }) => {
    const cryptoChunks = watchCryptoChunks(page);

    await page.goto('/welcome');
    await expect(page.locator('app-welcome')).toBeVisible();
    await page.goto('/sign-in');
    await expect(page.getByTestId('signin-submit')).toBeVisible();
    // Every feature's routes and pages are preloaded after the first navigation: wait for them.
    await page.waitForLoadState('networkidle');
    expect(cryptoChunks).toEqual([]);

    await page.locator('[data-testid=signin-email] input').fill(ERIK);
    await page.locator('[data-testid=signin-password] input').fill(DEMO_PASSWORD);
    await page.getByTestId('signin-submit').click();
    await expect(page).toHaveURL(/\/encryption$/);
    // Polled because the new address can show before the chunk's body has been read and its path
    // recorded.
    await expect.poll(() => cryptoChunks.length).toBe(1);
  });

  test('a master password created on "/master-password" registers the public key, and another device is asked for it', async ({ page, browser, baseURL, devServer, storeLocalStorage }) => {
    await followPageEntries(page);
    const demo = seedAccount(DEMO);
    const token = await devServer.signIn(DEMO, DEMO_PASSWORD);
    // The session holds no keys. The version entry is what takes this start past the release
    // notes: the second device further down has no such entry and is sent to them.
    await storeLocalStorage({ 'auth-token': token, 'auth-identity': storedIdentity(DEMO), [`auth-version-${demo.id}`]: { version: '1.3.3' } });
    await page.goto('/');
    await expect(page).toHaveURL(/\/deals\/all$/);

    await page.goto('/master-password');
    await expect(page.getByRole('heading', { name: 'Master password', exact: true })).toBeVisible();
    await settledOn(page, 'app-master-password');
    await page.locator('[data-testid=master-password-new] input').fill(NEW_MASTER_PASSWORD);
    await page.locator('[data-testid=master-password-again] input').fill(NEW_MASTER_PASSWORD);
    await page.getByTestId('master-password-create').click();

    await expect(page.locator('ion-toast')).toContainText('Master Password created successfully');
    await expect(page).toHaveURL(/\/deals\/all$/);
    // No waiting is needed here: the success toast has already been seen, so the request has been
    // answered. Exactly one entry also rules out a double submission.
    const posted = await devServer.requests({ method: 'POST', path: '/api/user/keys' });
    expect(posted).toHaveLength(1);
    expect(posted[0].status).toBe(200);
    // The pattern insists on CRLF after the opening line and at the very end, so plain line feeds
    // would fail. toEqual tolerates no further field either, so a body that also carried the
    // master password would not pass.
    expect(posted[0].body).toEqual({ public: expect.stringMatching(/^-----BEGIN PUBLIC KEY-----\r\n[\s\S]+-----END PUBLIC KEY-----\r\n$/), encrypted_private: '***Tz7Kw3***' });
    // The page is open only while encryption is off.
    await page.goto('/master-password');
    await expect(page).not.toHaveURL(/\/master-password$/);

    // The same account on a device that lacks the keys.
    const other = await freshDevice(browser, baseURL);
    await signInThroughTheForm(other, DEMO);
    await expect(other).toHaveURL(/\/encryption$/);
    await expect(other.getByRole('heading', { name: 'Enter your master password' })).toBeVisible();
    await settledOn(other, 'app-encryption');

    await other.locator('[data-testid=encryption-password] input').fill('not the master password');
    await other.getByTestId('encryption-continue').click();
    await expect(other.locator('ion-toast')).toContainText(INCORRECT);
    await expect(other).toHaveURL(/\/encryption$/);
    // A member page stays closed: the wrong master password did not stay on the device.
    await other.goto('/deals/all');
    await expect(other).toHaveURL(/\/encryption$/);
    await settledOn(other, 'app-encryption');

    await other.locator('[data-testid=encryption-password] input').fill(NEW_MASTER_PASSWORD);
    await other.getByTestId('encryption-continue').click();
    // A first run of this version on the device: the chain's next screen is the release notes.
    await expect(other).toHaveURL(/\/release-notes$/);
    // The same address that led back to "/encryption" after the wrong password now opens, which
    // shows that the right one was kept across a reload.
    await other.goto('/deals/all');
    await expect(other).toHaveURL(/\/deals\/all$/);
    // This context came from freshDevice and not from the page fixture, so the test closes it
    // itself.
    await other.context().close();
  });

  test('the seeded encrypted account: an empty field names the field, the right master password leads on, Log out removes the keys', async ({ page, devServer }) => {
    await followPageEntries(page);
    await signInThroughTheForm(page, ERIK);
    await expect(page).toHaveURL(/\/encryption$/);
    await settledOn(page, 'app-encryption');

    await page.getByTestId('encryption-continue').click();
    await expect(page.locator('ion-toast')).toContainText('Master password is required.');
    // No method is given, so a read of the keys would count as much as a write. Zero entries mean
    // the empty field was caught before the server was asked.
    expect(await devServer.requests({ path: '/api/user/keys' })).toHaveLength(0);

    await page.locator('[data-testid=encryption-password] input').fill(ERIK_MASTER_PASSWORD);
    await page.getByTestId('encryption-continue').click();
    await expect(page).toHaveURL(/\/release-notes$/);
    // Key entries are recognised by the shape of their name: exactly 20 letters or digits.
    // "auth-token" and the other named entries contain a hyphen and are not counted. Storage is
    // read anew on each call, so the same function serves before and after Log out.
    const keyEntries = () =>
      page.evaluate(() => Object.keys(window.localStorage).filter((key) => /^[A-Za-z0-9]{20}$/.test(key)).length);
    // Seeing 2 here gives the later 0 its meaning: without it, a name pattern that matched nothing
    // would pass as a successful removal.
    expect(await keyEntries()).toBe(2);

    // The entry page stays reachable while encryption is on; its Log out removes both key entries.
    await page.goto('/encryption');
    await settledOn(page, 'app-encryption');
    await page.getByTestId('encryption-sign-out').click();
    await expect(page).toHaveURL(/\/welcome$/);
    expect(await keyEntries()).toBe(0);
  });

  test('with a PIN set, a start on a device without the keys asks for the master password first and for the PIN once after it', async ({ page, devServer, storeLocalStorage }) => {
    await followPageEntries(page);
    const erik = seedAccount(ERIK);
    // A device with a session, the current version and a PIN, but no key entries. Using the app's
    // own version keeps the release notes out of the chain. The PIN is passed as JSON text, quotes
    // included, unlike the plain boolean after it.
    await storeLocalStorage({
      'auth-token': await devServer.signIn(ERIK, DEMO_PASSWORD),
      'auth-identity': storedIdentity(ERIK),
      [`auth-version-${erik.id}`]: { version: appVersion.version },
      [`auth-pincode-${erik.id}`]: JSON.stringify('4821'),
      [`use-pincode-${erik.id}`]: true,
    });
    // Collects visits as they happen, because a final address cannot show that the unlock page
    // flashed by on the way. The event also fires for address changes made without a reload, so
    // the router's own moves are recorded.
    const unlockVisits: string[] = [];
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame() && new URL(frame.url()).pathname === '/user/unlock') {
        unlockVisits.push(frame.url());
      }
    });

    await page.goto('/sign-in');
    await expect(page).toHaveURL(/\/encryption$/);
    await expect(page.getByRole('heading', { name: 'Enter your master password' })).toBeVisible();
    // A member address typed meanwhile also waits for the master password.
    await page.goto('/deals/all');
    await expect(page).toHaveURL(/\/encryption$/);
    // Two starts have happened by now, and neither passed through the PIN page, not even briefly.
    expect(unlockVisits).toEqual([]);
    await settledOn(page, 'app-encryption');

    await page.locator('[data-testid=encryption-password] input').fill(ERIK_MASTER_PASSWORD);
    await page.getByTestId('encryption-continue').click();
    await expect(page).toHaveURL(/\/user\/unlock$/);
    await expect(page.getByText('Enter Pincode')).toBeVisible();
    // The digits are tapped one at a time and nothing is pressed after the last: the fourth digit
    // alone must lead on to the deals.
    for (const digit of '4821') {
      await page.getByTestId(`unlock-key-${digit}`).click();
    }

    await expect(page).toHaveURL(/\/deals\/all$/);
    await expect(page.getByRole('tab', { name: 'all', exact: true })).toHaveAttribute('aria-selected', 'true');
    // Counted over the whole test: none before the master password, one after it. A second prompt
    // on the way to the deals would make it 2.
    expect(unlockVisits).toHaveLength(1);
  });
});
