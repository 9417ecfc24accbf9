/*
 * Drives the password reset form in a browser and checks two sides of it: what the user sees and
 * what reached the server. The dev server's request log is the second witness, expected to hold
 * one successful post for a known address and none for an empty field. An unknown address has to
 * leave the user on the form with the input intact.
 */
import { expect, test } from './support/fixtures';

test.describe('reset password page', () => {
  test('the address typed on the sign-in page is sent; the notice returns to sign-in', async ({ page, devServer }) => {
    await page.goto('/sign-in');
    // Typed before the link is clicked, because the reset form is expected to take its starting
    // value from this field.
    await page.locator('[data-testid=signin-email] input').fill('demo@quillmar.test');
    await page.getByTestId('signin-forgot').click();

    await expect(page).toHaveURL(/\/reset-password$/);
    await expect(page.locator('[data-testid=reset-email] input')).toHaveValue('demo@quillmar.test');
    await page.getByTestId('reset-submit').click();

    const notice = page.locator('ion-alert');
    await expect(notice).toContainText('We have sent you an email');
    await expect(notice).toContainText('Please confirm your password reset via link in your email.');
    await notice.getByRole('button', { name: 'OK' }).click();

    await expect(page).toHaveURL(/\/sign-in$/);
    // Comparing the whole list also catches a double submit: two posts would give two pairs and
    // fail.
    const sent = await devServer.requests({ method: 'POST', path: '/api/user/forgotten' });
    expect(sent.map((entry) => [entry.status, entry.body])).toEqual([[200, { username: 'demo@quillmar.test' }]]);
  });

  test('an address the server does not know shows its message and keeps the input', async ({ page }) => {
    await page.goto('/reset-password');
    await page.locator('[data-testid=reset-email] input').fill('nobody@quillmar.test');
    await page.locator('[data-testid=reset-email] input').press('Enter');

    await expect(page.locator('ion-toast').last()).toContainText("We can't find a user with that email address.");
    await expect(page).toHaveURL(/\/reset-password$/);
    await expect(page.locator('[data-testid=reset-email] input')).toHaveValue('nobody@quillmar.test');
    // A count of zero passes at once, so it means something here because the toast has already
    // been awaited.
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('an empty field names the required e-mail and sends nothing', async ({ page, devServer }) => {
    await page.goto('/reset-password');
    await page.getByTestId('reset-submit').click();
    await expect(page.locator('ion-toast').last()).toContainText('Email is required.');
    expect(await devServer.requests({ path: '/api/user/forgotten' })).toHaveLength(0);
  });
});
