/*
 * Drives the deal editor in a real browser to check that attached files survive the trip to the
 * server and back unchanged. Each test signs in by seeding stored data, fills in a deal, attaches
 * a file through the browser's file chooser, submits, and then compares three views of the result:
 * the server's request log, the bytes it stored, and what a download returns. The encrypted tests
 * add a second person in a separate browser context, who must get the same bytes back. Steps
 * follow one another strictly, since request lists are compared as whole sequences.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { sealedFileBytes } from '../dev-server/src/routes/uploads';
import { ERIK_MASTER_PASSWORD, MARA_MASTER_PASSWORD } from '../dev-server/src/seed';
import { expectNoSeriousA11yViolations, smallTapTargets } from './support/a11y';
import {
  addConnections,
  animationsDone,
  confirmDialog,
  createdDealBody,
  cutConnectionAtSecondChunk,
  downloadOf,
  fileContent,
  markVerified,
  newestDealId,
  openEditor,
  signedIn,
  signedInElsewhere,
  storedBytes,
  uploadRequests,
} from './support/deal-pages';
import { expect, test, type DevServerControl } from './support/fixtures';
import { passMasterPassword } from './support/page-entries';

const DEMO = 'demo@quillmar.test';
const MARA = 'mara@quillmar.test';
const ERIK = 'erik@quillmar.test';

/** Picks the file through the attach control, as a user does, and waits for its row. */
async function attach(page: Page, editor: Locator, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait for the chooser starts together with the click. Started after it, the wait could miss
  // an event that had already fired.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), editor.getByRole('button', { name: 'Attach a photo or file' }).click()]);
  expect(chooser.isMultiple()).toBe(false);
  await chooser.setFiles(file);
  // A string given to `hasText` matches without regard to case, so a file picked as `Plan.PDF`
  // still finds its row shown as `Plan.pdf`.
  await expect(editor.getByTestId('attached-file').filter({ hasText: file.name })).toBeVisible();
  // The progress line goes once the upload is through.
  await expect(editor.getByTestId('upload-progress')).toHaveCount(0);
}

/** Some bytes of every value, more than one chunk's worth when asked. */
/**
 * Erik, on his own device (files are shown to verified accounts only), gives his master password,
 * finds the deal's one file and downloads it.
 */
async function downloadedByErik(browser: Browser, devServer: DevServerControl, id: number, file: RegExp): Promise<{ name: string; bytes: Buffer }> {
  // Marked as verified first, because the deal page is read right after and would not show him the
  // files otherwise.
  await markVerified(devServer, ERIK);
  const erik = await signedInElsewhere(browser, devServer, ERIK, 'en');
  try {
    const erikPage = await erik.newPage();
    await passMasterPassword(erikPage, `/deal/detail/${id}`, ERIK_MASTER_PASSWORD);
    // Loads the deal page explicitly, so the lookups below do not depend on where the password
    // step ended.
    await erikPage.goto(`/deal/detail/${id}`);
    const attachments = erikPage.getByTestId('deal-files');
    // An array with one pattern demands exactly one matching row, so a second file on the deal
    // fails here too.
    await expect(attachments.getByTestId('deal-file')).toHaveText([file]);
    // The `await` matters: returning the bare promise would run `finally` first and close the
    // context while the download is still going on.
    return await downloadOf(erikPage, () => attachments.getByTestId('deal-file-download').click());
  } finally {
    await erik.close();
  }
}

// The whole flow runs once per size. The width goes into the screenshot names, so the two runs do
// not overwrite each other's pictures.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`at ${viewport.width}x${viewport.height} a file is attached, removed and replaced in the editor, and downloads from the deal's page`, async ({
    page,
    devServer,
    storeLocalStorage,
  }) => {
    await page.setViewportSize(viewport);
    await signedIn(devServer, storeLocalStorage, DEMO);
    const editor = await openEditor(page, '/deal/create');
    await editor.getByRole('textbox', { name: 'Deal name' }).fill('Garden plan');
    await editor.getByRole('textbox', { name: 'What is the deal about' }).fill('The plan is attached.');
    await addConnections(page, editor, 'Anna Becker');

    const first = { name: 'sketch.txt', mimeType: 'text/plain', buffer: Buffer.from('a first sketch of the beds\n') };
    await attach(page, editor, first);
    // The 28-byte sketch fits into one chunk: a POST opens the upload and a single PATCH carries
    // it all.
    expect(uploadRequests(await devServer.requests())).toEqual(['POST 201', 'PATCH 204']);
    await editor.getByRole('button', { name: 'Remove sketch.txt' }).click();
    await confirmDialog(page, 'Delete file');
    await expect(editor.getByTestId('attached-file')).toHaveCount(0);

    // Over two chunks of 1,000,000 bytes.
    const plan = { name: 'Plan.PDF', mimeType: 'application/pdf', buffer: fileContent(2_300_000, 7) };
    await attach(page, editor, plan);
    const row = editor.getByTestId('attached-file');
    // One row only: the removed sketch must not come back beside its replacement.
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('Plan.pdf');
    // `slice(2)` drops the two entries of the sketch. What is left is the plan alone: 2,300,000
    // bytes go as 1,000,000, 1,000,000 and 300,000, hence three PATCH requests after the POST.
    expect(uploadRequests(await devServer.requests()).slice(2)).toEqual(['POST 201', 'PATCH 204', 'PATCH 204', 'PATCH 204']);

    await expectNoSeriousA11yViolations(page, 'deal editor with an attachment');
    expect(await smallTapTargets(page)).toEqual([]);
    await animationsDone(page);
    await row.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `test-results/deal-attachments-editor-${viewport.width}.png`, fullPage: true });

    // In the editor the attachment downloads as it was picked.
    const inEditor = await downloadOf(page, () => row.getByRole('button', { name: 'Download Plan.pdf' }).click());
    expect(inEditor.name).toBe('Plan.pdf');
    expect(inEditor.bytes.equals(plan.buffer)).toBe(true);

    await editor.getByTestId('editor-submit').click();
    await expect(page.getByTestId('deal-created-overlay')).toContainText('Deal created');
    await expect(page).toHaveURL(/\/deals\/all$/);
    const body = await createdDealBody(devServer);
    const files = body['files'] as Record<string, unknown>[];
    // The id is the server's choice, so the expected address is built from the id received. The
    // one-element array also proves that the removed sketch is not sent with the deal.
    expect(files).toEqual([{ id: expect.any(Number), url: `${devServer.origin}/api/attachments/${String(files[0]['id'])}`, name: 'Plan.pdf' }]);

    const id = await newestDealId(devServer, DEMO);
    await page.goto(`/deal/detail/${id}`);
    const attachments = page.getByTestId('deal-files');
    await expect(attachments.getByTestId('deal-file')).toHaveText([/Plan\.pdf/]);
    await expectNoSeriousA11yViolations(page, 'deal page with an attachment');
    await page.screenshot({ path: `test-results/deal-attachments-detail-${viewport.width}.png`, fullPage: true });
    // Downloaded a second time from the saved deal, which checks the stored file and not just what
    // the editor still holds.
    const fromDetail = await downloadOf(page, () => attachments.getByTestId('deal-file-download').click());
    expect(fromDetail.name).toBe('Plan.pdf');
    expect(fromDetail.bytes.equals(plan.buffer)).toBe(true);
  });
}

test('a file of an encrypted deal reaches the server as cipher bytes and opens for the other participant', async ({ page, browser, devServer, storeLocalStorage }) => {
  // Mara's account is in Czech; the test reads the English texts.
  await signedIn(devServer, storeLocalStorage, MARA, 'en');
  await passMasterPassword(page, '/deal/create', MARA_MASTER_PASSWORD);
  const editor = await openEditor(page, '/deal/create');
  await editor.getByRole('switch', { name: 'Encrypt the deal' }).click();
  // Waits for the switch to take effect before a file is attached, since the file has to be sealed
  // on its way out.
  await expect(editor.getByRole('switch', { name: 'Encrypt the deal' })).toBeChecked();
  await editor.getByRole('textbox', { name: 'Deal name' }).fill('Sealed offer');
  await editor.getByRole('textbox', { name: 'What is the deal about' }).fill('The offer is attached.');
  await addConnections(page, editor, 'Erik Novak');

  const offer = { name: 'offer.txt', mimeType: 'text/plain', buffer: Buffer.from('We offer 1,200 EUR for the old boat.\n') };
  await attach(page, editor, offer);
  // The author gets clear bytes back in the editor although the upload itself was sealed.
  const inEditor = await downloadOf(page, () => editor.getByRole('button', { name: 'Download offer.txt' }).click());
  expect(inEditor.bytes.equals(offer.buffer)).toBe(true);
  await editor.getByTestId('editor-submit').click();
  await expect(page.getByTestId('deal-created-overlay')).toContainText('Deal created');
  await expect(page).toHaveURL(/\/deals\/all$/);

  const file = (await createdDealBody(devServer))['files'] as { url: string; name: string }[];
  expect(file.map((entry) => entry.name)).toEqual(['offer.txt']);
  const stored = await storedBytes(devServer, MARA, file[0].url);
  // The stored file must open with this eight-byte marker, and a phrase from the clear text must
  // not occur anywhere in it. Together they show that the server holds cipher bytes.
  expect(stored.subarray(0, 8).toString('latin1')).toBe('Salted__');
  expect(stored.includes(Buffer.from('1,200 EUR'))).toBe(false);

  // Erik, on his own device, gives his master password and downloads the file in the clear.
  const download = await downloadedByErik(browser, devServer, await newestDealId(devServer, MARA), /offer\.txt/);
  expect(download.name).toBe('offer.txt');
  expect(download.bytes.equals(offer.buffer)).toBe(true);
});

test('an encrypted file whose upload is cut off goes on where the server stopped, sealed again from there, and opens for the other participant byte for byte', async ({
  page,
  browser,
  context,
  devServer,
  storeLocalStorage,
}) => {
  await signedIn(devServer, storeLocalStorage, MARA, 'en');
  await passMasterPassword(page, '/deal/create', MARA_MASTER_PASSWORD);
  const editor = await openEditor(page, '/deal/create');
  await editor.getByRole('switch', { name: 'Encrypt the deal' }).click();
  await editor.getByRole('textbox', { name: 'Deal name' }).fill('Sealed survey');
  await editor.getByRole('textbox', { name: 'What is the deal about' }).fill('The survey is attached.');
  await addConnections(page, editor, 'Erik Novak');

  // Sealed, 2,300,000 bytes become four chunks; the connection goes as the second one leaves.
  const survey = { name: 'survey.pdf', mimeType: 'application/pdf', buffer: fileContent(2_300_000, 11) };
  // Set up before the file is chosen, because the upload starts as soon as the chooser gets it.
  const { cutOff } = await cutConnectionAtSecondChunk(page, context);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), editor.getByRole('button', { name: 'Attach a photo or file' }).click()]);
  await chooser.setFiles(survey);
  await cutOff;
  // While offline the upload counts as still running. Only after this check does the connection
  // return.
  await expect(editor.getByTestId('upload-progress')).toBeVisible();
  await context.setOffline(false);
  await expect(editor.getByTestId('attached-file').filter({ hasText: survey.name })).toBeVisible();
  await expect(editor.getByTestId('upload-progress')).toHaveCount(0);
  // The cut chunk never reached the log. After the first PATCH, HEAD asks how far the server got,
  // and three more PATCH requests follow: 1 + 3 makes the four chunks, none of them sent twice.
  expect(uploadRequests(await devServer.requests())).toEqual(['POST 201', 'PATCH 204', 'HEAD 200', 'PATCH 204', 'PATCH 204', 'PATCH 204']);

  await editor.getByTestId('editor-submit').click();
  await expect(page.getByTestId('deal-created-overlay')).toContainText('Deal created');
  const file = (await createdDealBody(devServer))['files'] as { url: string }[];
  const stored = await storedBytes(devServer, MARA, file[0].url);
  // The exact sealed length rules out a gap or a doubled piece where the second part joins the
  // first. The download by the other participant then proves that the joined bytes still open.
  expect(stored.length).toBe(sealedFileBytes(survey.buffer.length));
  expect(stored.subarray(0, 8).toString('latin1')).toBe('Salted__');

  const download = await downloadedByErik(browser, devServer, await newestDealId(devServer, MARA), /survey\.pdf/);
  expect(download.bytes.equals(survey.buffer)).toBe(true);
});
