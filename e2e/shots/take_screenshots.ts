/**
 * Photographs every screen in one colour scheme against the real backend:
 *   npx tsx e2e/shots/take_screenshots.ts <out-dir> [light|dark] [app-checkout]
 * The app checkout (default this one) lets a second tree be photographed with this driver.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { startBackend } from '../../server/src/harness';
import { startDevApp } from '../harness/app_server';
import { launchBrowser } from '../harness/browser';
import { appEnv } from '../harness/global_setup';
import { tourEveryScreen, type ColorScheme } from '../harness/screen_tour';

const [outArg, schemeArg, rootArg] = process.argv.slice(2);
if (!outArg) throw new Error('usage: take_screenshots.ts <out-dir> [light|dark] [app-checkout]');
const outDir = resolve(outArg);
const scheme: ColorScheme = schemeArg === 'dark' ? 'dark' : 'light';
mkdirSync(outDir, { recursive: true });

const backend = await startBackend({ allowTestCode: true, authEmulator: true });
const stops: Array<() => Promise<void>> = [() => backend.stop()];
try {
  const app = await startDevApp(appEnv(backend), rootArg ? resolve(rootArg) : undefined);
  stops.unshift(() => app.stop());
  const browser = await launchBrowser();
  stops.unshift(() => browser.close());
  let count = 0;
  await tourEveryScreen({
    browser,
    appUrl: app.url,
    backendUrl: backend.url,
    scheme,
    phonePrefix: '12345',
    visit: async (name, page) => {
      // The code's resend countdown ticks once a second, and endless animations (a pulsing live
      // arrow) are caught at any phase: both are masked.
      await page.evaluate(() => {
        for (const animation of document.getAnimations()) {
          const target = (animation.effect as KeyframeEffect | null)?.target;
          if (target && animation.effect?.getTiming().iterations === Infinity) {
            target.setAttribute('data-shot-endless', '');
          }
        }
      });
      const mask = [page.locator('[data-shot-endless]')];
      if (name === 'otp') mask.push(page.getByRole('button', { name: /إعادة إرسال رمز التحقق/ }));
      writeFileSync(
        `${outDir}/${name}.png`,
        await page.screenshot({ mask, animations: 'disabled', caret: 'hide' }),
      );
      count += 1;
    },
  });
  console.log(`${count} screens in ${outDir}`);
} finally {
  for (const stop of stops) await stop().catch(() => {});
}
