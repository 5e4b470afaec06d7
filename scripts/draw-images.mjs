// Draws the app's point images (public/resources/images/*.png) from the SVG below, at device pixel ratio 2, in
// Debian's Chromium: run `node scripts/draw-images.mjs` after changing a drawing.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';

const root = resolve(import.meta.dirname, '..');

/** Each image: its file, its size in CSS pixels, its drawing. */
const IMAGES = [
  {
    // A point of the deployment: a pin, its tip at the bottom centre (16, 37).
    file: 'defaultPoiIcon.png',
    width: 32,
    height: 37,
    svg: `<path d="M16 36.2C16 36.2 3 22.4 3 13.5a13 13 0 0 1 26 0c0 8.9-13 22.7-13 22.7z" fill="#d4452b" stroke="#8f2a17" stroke-width="1.6"/>
      <path d="M16 7.2l1.9 3.9 4.3.6-3.1 3 .7 4.3-3.8-2-3.8 2 .7-4.3-3.1-3 4.3-.6z" fill="#fff"/>`,
  },
  {
    // Share this place: a speech balloon with its tail on the left.
    file: 'balloon-facebook-left.png',
    width: 28,
    height: 28,
    svg: `<path d="M5 4h18a3 3 0 0 1 3 3v10a3 3 0 0 1-3 3H11l-6 5v-5H5a3 3 0 0 1-3-3V7a3 3 0 0 1 3-3z" fill="#3b5998"/>
      <circle cx="9" cy="12" r="1.7" fill="#fff"/><circle cx="14" cy="12" r="1.7" fill="#fff"/><circle cx="19" cy="12" r="1.7" fill="#fff"/>`,
  },
  {
    // Add as contact: a plus in a green disc.
    file: 'plus.png',
    width: 28,
    height: 28,
    svg: `<circle cx="14" cy="14" r="12.5" fill="#2e9e4f"/><path d="M14 7.5v13M7.5 14h13" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`,
  },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 2 });
  for (const image of IMAGES) {
    await page.setContent(`<!doctype html><body style="margin:0;background:transparent">
      <svg id="i" xmlns="http://www.w3.org/2000/svg" width="${image.width}" height="${image.height}" viewBox="0 0 ${image.width} ${image.height}" style="display:block">${image.svg}</svg></body>`);
    const png = await page.locator('#i').screenshot({ omitBackground: true });
    writeFileSync(resolve(root, 'public/resources/images', image.file), png);
    console.log(`public/resources/images/${image.file}: ${image.width * 2}×${image.height * 2}, ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
