// Renders the app's icon drawings (client/public/icons/*.svg) into the PNGs
// that the web app manifest and iOS ask for, in Chromium. Run after changing
// a drawing:
//   node scripts/draw_icons.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';

const icons = join(dirname(fileURLToPath(import.meta.url)), '..', 'client/public/icons');

/** [drawing, edge in pixels, picture] */
const PICTURES = [
  ['icon.svg', 192, 'icon-192.png'],
  ['icon.svg', 512, 'icon-512.png'],
  ['icon_maskable.svg', 512, 'icon-maskable-512.png'],
  // iOS rounds the corners itself and shows transparency as black: full bleed.
  ['icon_maskable.svg', 180, 'apple-touch-icon.png'],
];

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
for (const [drawing, size, target] of PICTURES) {
  const svg = readFileSync(join(icons, drawing), 'utf8');
  const dataUrl = await page.evaluate(
    async ({ svg, size }) => {
      const img = new Image();
      img.src = `data:image/svg+xml;base64,${btoa(unescape(encodeURIComponent(svg)))}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = size;
      canvas.height = size;
      canvas.getContext('2d').drawImage(img, 0, 0, size, size);
      return canvas.toDataURL('image/png');
    },
    { svg, size },
  );
  writeFileSync(join(icons, target), Buffer.from(dataUrl.split(',')[1], 'base64'));
  console.log(`drew ${target}`);
}
await browser.close();
