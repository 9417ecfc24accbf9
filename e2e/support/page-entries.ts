import { expect, type Page } from '@playwright/test';

/** The pages whose documents note their page entries (see `followPageEntries`). */
const following = new WeakSet<Page>();

/** What a document notes of the page shown last (see `followPageEntries`). */
interface ShownPage {
  page: string;
  /** Timers the page started on entering that have neither run nor been cleared. */
  pending: number;
  /** The page's own handlers of the entry have run, and so have those timers. */
  settled: boolean;
}

/**
 * Notes in every document the page loads from now on which page the app showed last (the
 * framework's view event, caught on its way down) and when the timers that page started in its
 * handler of that event have run or were cleared. The master password pages empty their fields
 * in such a timer, so a test types only after that. Call before the navigation that leads to
 * the page.
 */
export async function followPageEntries(page: Page): Promise<void> {
  if (following.has(page)) {
    return;
  }
  following.add(page);
  await page.addInitScript(() => {
    const state = window as unknown as { qmShown?: ShownPage; qmTimersSeen: number };
    state.qmTimersSeen = 0;
    const originalSetTimeout = window.setTimeout;
    const originalClearTimeout = window.clearTimeout;
    /** The entry whose event is being handed to the page right now. */
    let entering: ShownPage | null = null;
    const entryOfTimer = new Map<number, ShownPage>();
    const finished = (entry: ShownPage) => {
      entry.pending--;
      entry.settled = entry.pending === 0 && entering !== entry;
    };
    window.setTimeout = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
      state.qmTimersSeen++;
      const entry = entering;
      if (!entry || typeof handler !== 'function') {
        return originalSetTimeout(handler, delay, ...args);
      }
      entry.pending++;
      const id = originalSetTimeout(
        (...values: unknown[]) => {
          entryOfTimer.delete(id);
          try {
            (handler as (...values: unknown[]) => void)(...values);
          } finally {
            finished(entry);
          }
        },
        delay,
        ...args,
      );
      entryOfTimer.set(id, entry);
      return id;
    }) as typeof window.setTimeout;
    window.clearTimeout = ((id?: number) => {
      const entry = id === undefined ? undefined : entryOfTimer.get(id);
      if (entry && id !== undefined) {
        entryOfTimer.delete(id);
        finished(entry);
      }
      originalClearTimeout(id);
    }) as typeof window.clearTimeout;

    document.addEventListener(
      'ionViewDidEnter',
      (event) => {
        const target = event.target as Element;
        const entry: ShownPage = { page: target.tagName.toLowerCase(), pending: 0, settled: false };
        state.qmShown = entry;
        entering = entry;
        // Added now, this listener of the page element runs after the page's own ones.
        target.addEventListener(
          'ionViewDidEnter',
          () => {
            entering = null;
            entry.settled = entry.pending === 0;
          },
          { once: true },
        );
      },
      true,
    );
  });
}

/** Waits until the app shows the page and the timers it started on entering have run. */
export async function settledOn(page: Page, selector: string): Promise<void> {
  if (!following.has(page)) {
    throw new Error('settledOn: call followPageEntries before the navigation');
  }
  await expect
    .poll(
      () =>
        page.evaluate((wanted) => {
          const state = window as unknown as { qmShown?: ShownPage; qmTimersSeen?: number };
          if (state.qmShown && !state.qmTimersSeen) {
            // Another script put its own timers in place after this one: nothing would be seen.
            throw new Error('settledOn: the timers of the page went past followPageEntries');
          }
          return state.qmShown?.page === wanted && state.qmShown.settled;
        }, selector),
      { message: `${selector} shown and settled` },
    )
    .toBe(true);
}

/**
 * On the master password entry page (reached or on its way), gives the master password once the
 * page has emptied its field, and waits until the app moves on.
 */
export async function enterMasterPassword(page: Page, masterPassword: string): Promise<void> {
  await expect(page).toHaveURL(/\/encryption$/);
  await settledOn(page, 'app-encryption');
  await page.locator('[data-testid=encryption-password] input').fill(masterPassword);
  await page.getByTestId('encryption-continue').click();
  // The key pair is derived from the master password on the device: slow on a busy machine.
  await expect(page).not.toHaveURL(/\/encryption$/, { timeout: 20_000 });
}

/** Opens an address that asks for the master password first, gives it, and waits until the app moves on. */
export async function passMasterPassword(page: Page, path: string, masterPassword: string): Promise<void> {
  await followPageEntries(page);
  await page.goto(path);
  await enterMasterPassword(page, masterPassword);
}
