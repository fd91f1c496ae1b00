// Draws the web app's PNG icons from the SVG sources with Chromium: `node scripts/make-icons.mjs`.
// Run it after changing src/assets/icon.svg or src/assets/icons/icon-maskable.svg, and commit the PNGs.
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { chromium } from 'playwright-core';

const ICONS = [
  { source: 'src/assets/icon.svg', size: 192, target: 'src/assets/icons/icon-192.png' },
  { source: 'src/assets/icon.svg', size: 512, target: 'src/assets/icons/icon-512.png' },
  { source: 'src/assets/icons/icon-maskable.svg', size: 192, target: 'src/assets/icons/maskable-192.png' },
  { source: 'src/assets/icons/icon-maskable.svg', size: 512, target: 'src/assets/icons/maskable-512.png' },
  // iOS rounds the corners itself and shows transparency as black: the full-bleed drawing.
  { source: 'src/assets/icons/icon-maskable.svg', size: 180, target: 'src/assets/icons/apple-touch-icon.png' },
];

const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  for (const { source, size, target } of ICONS) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const svg = await readFile(source, 'utf8');
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}" width="${size}" height="${size}" style="display:block"></body></html>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    await writeFile(target, await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } }));
    await page.close();
    console.log(`${target} (${size}×${size})`);
  }
} finally {
  await browser.close();
}
