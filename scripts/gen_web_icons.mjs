// Draws the web app's icons (assets/web_icons/*.png) from assets/icon.svg in
// the system Chromium, the one image tool every machine of this project has.
// The maskable icon keeps the whole background and shrinks the bubble into
// the middle 80% circle that a launcher's mask never cuts. Run after changing
// the icon: node scripts/gen_web_icons.mjs
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchBrowser } from '../e2e/helpers.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'assets/web_icons');

// The bubble's farthest point is 442 px from the middle of the 1024 px icon;
// 0.8 brings it to 354, inside the safe circle's 410.
const MASKABLE_SCALE = 0.8;

const WEB_ICONS = [
  { file: 'icon_192.png', size: 192, maskable: false },
  { file: 'icon_512.png', size: 512, maskable: false },
  { file: 'icon_maskable_512.png', size: 512, maskable: true },
  { file: 'apple_touch_icon.png', size: 180, maskable: false },
];

/** The icon's drawing with everything but the background scaled about the middle. */
function maskableSvg(svg) {
  const open = svg.indexOf('<path');
  const close = svg.lastIndexOf('</svg>');
  if (open < 0 || close < 0) throw new Error('assets/icon.svg: no shapes after the background');
  const t = `translate(512 512) scale(${MASKABLE_SCALE}) translate(-512 -512)`;
  return `${svg.slice(0, open)}<g transform="${t}">${svg.slice(open, close)}</g>${svg.slice(close)}`;
}

async function main() {
  const svg = fs.readFileSync(path.join(root, 'assets/icon.svg'), 'utf8');
  fs.mkdirSync(outDir, { recursive: true });
  const browser = await launchBrowser();
  try {
    for (const { file, size, maskable } of WEB_ICONS) {
      const page = await browser.newPage({
        viewport: { width: size, height: size },
        deviceScaleFactor: 1,
      });
      const src = `data:image/svg+xml;base64,${Buffer.from(maskable ? maskableSvg(svg) : svg).toString('base64')}`;
      await page.setContent(
        `<style>html,body{margin:0}img{display:block}</style><img width="${size}" height="${size}" src="${src}">`,
      );
      await page.locator('img').evaluate((img) => img.decode());
      await page.screenshot({
        path: path.join(outDir, file),
        clip: { x: 0, y: 0, width: size, height: size },
      });
      await page.close();
      console.log(`${path.relative(root, path.join(outDir, file))} (${size}×${size})`);
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
