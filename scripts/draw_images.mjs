// Renders our own drawings (client/src/assets/images/drawings/<name>.<ext>.svg)
// into the pictures the screens load (client/src/assets/images/<name>.<ext>),
// at three times the drawing's size, in Chromium. Run after changing a drawing:
//   node scripts/draw_images.mjs
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const images = join(root, 'client/src/assets/images');
const drawings = join(images, 'drawings');
const SCALE = 3;

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
for (const file of readdirSync(drawings).filter((f) => f.endsWith('.svg'))) {
  const target = file.slice(0, -'.svg'.length);
  const type = target.endsWith('.png') ? 'image/png' : 'image/webp';
  const svg = readFileSync(join(drawings, file), 'utf8');
  const dataUrl = await page.evaluate(
    async ({ svg, type, scale }) => {
      const img = new Image();
      img.src = `data:image/svg+xml;base64,${btoa(unescape(encodeURIComponent(svg)))}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth * scale;
      canvas.height = img.naturalHeight * scale;
      canvas.getContext('2d').drawImage(img, 0, 0, canvas.width, canvas.height);
      return canvas.toDataURL(type, 0.92);
    },
    { svg, type, scale: SCALE },
  );
  writeFileSync(join(images, target), Buffer.from(dataUrl.split(',')[1], 'base64'));
  console.log(`drew ${target}`);
}
await browser.close();
