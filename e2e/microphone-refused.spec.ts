import { expect, test } from './support/fixtures';
import { openMicrophoneHarness, withFakeMicrophone } from './support/microphone-harness';

// The stand-in microphone without the stand-in prompt: a headless browser refuses the request.
test.use(withFakeMicrophone());

test('the browser microphone check, refused, answers nothing, warns and logs the refusal', async ({ page, consoleLog }) => {
  await openMicrophoneHarness(page);

  const result = await page.evaluate(() => window.checkMicrophone());

  expect(result).toEqual({ granted: false, trackStates: [], warnings: ['To start recoring audio please enable your microphone.'] });
  await consoleLog.waitFor(/^No mic for you!/);
});
