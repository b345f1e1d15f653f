// Renders the app icon (public/icon.svg) to the PNG sizes an installed web app needs, with
// Chromium. Run: node scripts/build_icons.mjs
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './find_chromium.mjs';

const publicDir = fileURLToPath(new URL('../public', import.meta.url));
const svg = readFileSync(join(publicDir, 'icon.svg'), 'utf8');
/**
 * A null from the search becomes undefined, which leaves the choice of browser to Playwright.
 */
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
for (const size of [180, 192, 512]) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  // The replacement needs exactly this attribute text in the SVG; without a match the drawing
  // keeps its own size and the viewport crops it.
  await page.setContent(
    `<html><body style="margin:0">${svg.replace('width="1024" height="1024"', `width="${size}" height="${size}"`)}</body></html>`,
  );
  const name = size === 180 ? 'apple-touch-icon.png' : `icon-${size}.png`;
  // Transparent parts of the SVG come out on the page's white background.
  await page.screenshot({ path: join(publicDir, name), omitBackground: false });
  await page.close();
}
await browser.close();
console.log('icons written to public/');
