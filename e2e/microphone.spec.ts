import { expect, test } from './support/fixtures';
import { openMicrophoneHarness, withFakeMicrophone } from './support/microphone-harness';

// The stand-in microphone, and its permission prompt answered "allow" without a person.
test.use(withFakeMicrophone('--use-fake-ui-for-media-stream'));

test('the browser microphone check, allowed, answers granted and stops the tracks it opened', async ({ page }) => {
  await openMicrophoneHarness(page);

  const result = await page.evaluate(() => window.checkMicrophone());

  expect(result).toEqual({ granted: true, trackStates: ['audio ended'], warnings: [] });
});
