import type { Page } from '@playwright/test';
import { build } from 'esbuild';
import { join } from 'node:path';
import config from '../../playwright.config';

/** The run's own browser settings, with Chromium's stand-in microphone and the given flags. */
export function withFakeMicrophone(...flags: string[]) {
  const launchOptions = config.use?.launchOptions ?? {};
  return { launchOptions: { ...launchOptions, args: [...(launchOptions.args ?? []), '--use-fake-device-for-media-stream', ...flags] } };
}

let bundle: Promise<string> | undefined;

/** The app's microphone check, bundled once per run for a blank page. */
function harnessBundle(): Promise<string> {
  bundle ??= build({
    entryPoints: [join(__dirname, '../harness/microphone-check.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    tsconfig: join(__dirname, '../../tsconfig.json'),
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0].text);
  return bundle;
}

/** A blank page on the app's origin that offers `window.checkMicrophone()`, the app's own check. */
export async function openMicrophoneHarness(page: Page): Promise<void> {
  const script = (await harnessBundle()).replace(/<\/script/g, '<\\/script');
  await page.route('**/microphone-harness', (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><html><body><script>${script}</script></body></html>` }),
  );
  await page.goto('/microphone-harness');
}
