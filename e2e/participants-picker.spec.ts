/*
 * Drives the participants picker through a harness page in a real browser, from the offered
 * connections to the selection that page receives. A session is put into local storage before the
 * first navigation, so the app starts signed in. The picker is then opened from a button on the
 * harness page, which also prints the current selection as text, and the tests parse that text
 * once the modal has gone. The main scenario runs at a phone and a desktop size, while the search
 * scenario runs once and also checks which list requests reached the server.
 */
import type { Locator, Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { expect, test, type DevServerControl } from './support/fixtures';
import { DEMO_PASSWORD, seedAccount, storedIdentity } from './support/identities';

const DEMO = 'demo@quillmar.test';
// A test page of the e2e build: the deal editor that opens the picker is still to come.
const HARNESS = '/e2e-harness/participants';

type Store = (entries: Record<string, unknown>) => Promise<void>;

/**
 * Must run before page.goto, because the app has to find these entries when it starts. The token
 * comes from a sign-in on the dev server, so API calls made with it are accepted. The version
 * entry carries the account id in its key and therefore belongs to this account alone.
 */
async function signedIn(devServer: DevServerControl, storeLocalStorage: Store, username: string): Promise<void> {
  const token = await devServer.signIn(username, DEMO_PASSWORD);
  await storeLocalStorage({
    'auth-token': token,
    'auth-identity': storedIdentity(username),
    [`auth-version-${seedAccount(username).id}`]: { version: '1.3.3' },
  });
}

/**
 * Waiting for the heading means callers get a modal that is already on screen. The locator is
 * looked up afresh on each use, so an earlier modal must be gone before this is called again: two
 * matches would break Playwright's strict mode.
 */
async function openPicker(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Open the participants picker' }).click();
  const picker = page.locator('ion-modal app-my-modal');
  await expect(picker.getByRole('heading', { name: 'Add deal members' })).toBeVisible();
  return picker;
}

function toast(page: Page, text: string): Locator {
  return page.locator('ion-toast.notify').filter({ hasText: text });
}

/**
 * Reads the text once, without retrying, so wait for the modal to close before calling it. The
 * word "nothing" stands for no selection yet and gives undefined; other text has to be JSON, or
 * the parse throws and fails the test.
 */
async function selectionShown(page: Page): Promise<unknown> {
  const text = (await page.getByTestId('selection').textContent()) ?? '';
  return text === 'nothing' ? undefined : JSON.parse(text);
}

// The size is part of the describe title and of the screenshot names, which keeps the two runs
// apart and stops one from overwriting the pictures of the other.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test.describe(`participants picker at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test('a connection and an e-mail invitee are picked, a bad address is refused, and the selection comes back', async ({
      page,
      devServer,
      storeLocalStorage,
    }) => {
      await signedIn(devServer, storeLocalStorage, DEMO);
      await page.goto(HARNESS);
      const picker = await openPicker(page);

      // A browser opens on the connections and offers no device tab.
      await expect(picker.locator('ion-segment-button')).toHaveText(['Connections', 'Invite']);
      await expect(picker.getByRole('tab', { name: 'Connections' })).toHaveAttribute('aria-selected', 'true');
      const offered = picker.locator('.qm-participants__available');
      // Everyone says who they are: those without a name by what they are and how they were reached.
      await expect(offered.locator('.qm-participants__name')).toHaveText([
        'Mara Horvat',
        'Anna Becker',
        'Erik Novak',
        'Unregistered user',
        'Unregistered user',
        'Lukas Weber',
      ]);
      // Read by position against the names above: rows four and five share the same name and
      // differ only in this line, an e-mail address and a phone number. The last row has a name
      // but an empty line.
      await expect(offered.locator('.qm-participants__line')).toHaveText([
        'mara@quillmar.test',
        'anna@quillmar.test',
        'erik@quillmar.test',
        'jana.horakova@example.test',
        '+420601234567',
        '',
      ]);
      // For rows without a name the button label falls back to the address or the number, so that
      // two otherwise equal rows can be told apart. Without exact, getByRole would also accept
      // longer labels containing this text.
      for (const name of ['jana.horakova@example.test', '+420601234567', 'Lukas Weber']) {
        await expect(offered.getByRole('button', { name: `Add ${name}`, exact: true })).toHaveCount(1);
      }
      await expect(picker.locator('.qm-participants__done')).toHaveText('Close');
      await expectNoSeriousA11yViolations(page, 'participants picker, connections');
      await page.screenshot({ path: `test-results/participants-connections-${viewport.width}.png` });

      await offered.getByRole('button', { name: 'Add Anna Becker' }).click();
      await expect(toast(page, 'Added to deal members.')).toBeVisible();
      await expect(picker.locator('.qm-participants__selected .qm-participants__name')).toHaveText(['Anna Becker']);
      // A picked connection leaves the offered list, so it cannot be added a second time.
      await expect(offered.getByText('Anna Becker')).toHaveCount(0);

      await picker.locator('ion-segment-button').filter({ hasText: 'Invite' }).click();
      await expect(picker.getByRole('tab', { name: 'Invite' })).toHaveAttribute('aria-selected', 'true');
      const address = picker.getByRole('textbox', { name: 'E-mail address to invite' });
      // A refused address stays in the field for correction, but already in lower case:
      // "Jana@Example" becomes "jana@example".
      await address.fill('Jana@Example');
      await address.press('Enter');
      await expect(toast(page, 'Not valid email.')).toBeVisible();
      await expect(address).toHaveValue('jana@example');

      // This address also appears among the connections as an unregistered user, and is still
      // accepted as an invitee. An accepted address is lowercased and the field is emptied for the
      // next one.
      await address.fill('Jana.Horakova@Example.TEST');
      await picker.getByRole('button', { name: 'Add this address' }).click();
      await expect(picker.locator('.qm-participants__email')).toHaveText(['jana.horakova@example.test']);
      await expect(address).toHaveValue('');
      await expectNoSeriousA11yViolations(page, 'participants picker, invite');
      await page.screenshot({ path: `test-results/participants-invite-${viewport.width}.png` });

      const done = picker.locator('.qm-participants__done');
      // The count covers both kinds of pick: one connection plus one invited address gives 2. With
      // nothing picked the same button read "Close".
      await expect(done).toHaveText(/Add deal members\s*2/);
      await done.click();
      await expect(page.locator('ion-modal')).toHaveCount(0);

      const selection = (await selectionShown(page)) as {
        selectedUsers: { user: { id: number; username: string; firstname: string }; status: string }[];
        invitedUsers: unknown[];
        deviceUsers: unknown[];
      };
      // Reduces each entry to four values, so further user fields do not matter here. The invitee
      // below is compared as a whole and must hold nothing but the e-mail.
      expect(selection.selectedUsers.map(({ user, status }) => [user.id, user.username, user.firstname, status])).toEqual([
        [2002, 'anna@quillmar.test', 'Anna', 'pending'],
      ]);
      expect(selection.invitedUsers).toEqual([{ user: { email: 'jana.horakova@example.test' } }]);
      expect(selection.deviceUsers).toEqual([]);

      // Opened again on the same lists, the picker shows what was chosen.
      const again = await openPicker(page);
      await expect(again.locator('.qm-participants__selected .qm-participants__name')).toHaveText(['Anna Becker']);
      await again.getByRole('button', { name: 'Remove Anna Becker' }).click();
      // Leaves through the close control instead of the done button. The removal still reaches the
      // page, whose list of selected users is empty afterwards.
      await again.locator('.qm-participants__close').click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      expect(((await selectionShown(page)) as { selectedUsers: unknown[] }).selectedUsers).toEqual([]);
    });
  });
}

test('the connections search reloads the list from the server and filters it', async ({ page, devServer, storeLocalStorage }) => {
  await signedIn(devServer, storeLocalStorage, DEMO);
  await page.goto(HARNESS);
  const picker = await openPicker(page);
  const names = picker.locator('.qm-participants__available .qm-participants__name');
  // Lets the first load finish before typing, so that the second request can be put down to the
  // search.
  await expect(names).toHaveCount(6);

  await picker.getByRole('searchbox', { name: 'Search connections' }).fill('erik');
  await expect(names).toHaveText(['Erik Novak']);
  // Two loads are expected, one for opening and one for the search. Both have an empty query, so
  // "erik" is never sent and the filtering happens in the browser.
  const loads = await devServer.requests({ method: 'GET', path: '/api/users' });
  expect(loads.map((entry) => [entry.query, entry.status])).toEqual([
    [{}, 200],
    [{}, 200],
  ]);
});
