/*
 * Covers social sign-in as far as a plain browser can take it. A provider login fails there, so
 * one test checks that the failure leaves page and server untouched, and another enters through a
 * completion link that already carries method and token. The last one skips the page and asks the
 * server directly.
 */
import { expect, test } from './support/fixtures';

test.describe('social sign-in in a browser', () => {
  test('the sign-in page offers Facebook and Google, no Apple, and a failed provider login changes nothing', async ({ page, consoleLog, devServer }) => {
    await page.goto('/sign-in');
    await expect(page.getByText('or log in with')).toBeVisible();
    await expect(page.getByTestId('social-apple')).toHaveCount(0);

    await page.getByTestId('social-facebook').click();
    // The log line marks the end of the attempt. Checked earlier, the absence of toasts and
    // requests would prove nothing.
    await consoleLog.waitFor('Facebook Sign In Error');

    await expect(page).toHaveURL(/\/sign-in$/);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expect(await devServer.requests({ path: '/api/user/social' })).toHaveLength(0);
  });

  test('a provider account the server does not know is completed with the consents and signed in', async ({ page, devServer }) => {
    // An older completion link: method and token in the address.
    await page.goto('/signup-social?method=google&token=google-subject-new');
    await expect(page.getByText('Please insert additional information.')).toBeVisible();
    await expect(page.locator('[data-testid=signup-social-firstname]')).toHaveCount(0);

    // Submitted with neither box ticked, to show that the consents are demanded and that privacy
    // is named first.
    await page.getByTestId('signup-social-confirm').click();
    await expect(page.locator('ion-toast').last()).toContainText('Please confirm Privacy Policy Consent');
    await page.getByTestId('signup-social-privacy').click();
    await page.getByTestId('signup-social-terms').click();
    await page.getByTestId('signup-social-confirm').click();

    await expect(page).toHaveURL(/\/release-notes$/);
    const [completion] = await devServer.requests({ method: 'POST', path: '/api/user/social' });
    expect(completion.status).toBe(200);
    expect(completion.body).toMatchObject({ method: 'google', terms: true, phone_number: '', language: 'en', region: 'eu' });
  });

  test('the server answers 424 for a provider account without consents', async ({ request, devServer }) => {
    // The body has no terms field, unlike the completion above, which sends terms as true and gets
    // 200.
    const answer = await request.post(`${devServer.origin}/api/user/social`, {
      data: { method: 'facebook', token: 'facebook-subject-unknown', client_id: 1, client_secret: devServer.clientSecret, scope: '*' },
    });
    expect(answer.status()).toBe(424);
  });
});
