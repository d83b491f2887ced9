// Draws the web app's icons into public/: the manifest icons (192 and 512),
// the Apple touch icon (180) and favicon.ico (16 and 32). Run once after a
// change of the picture; the PNGs are committed. Uses Debian's Chromium:
//   node scripts/make-icons.mjs
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { root } from './build-web.mjs';

// A shopping bag in the page colour on the shop's green. The bag stays inside
// the middle 80 % circle, so the same picture serves as a maskable icon.
const GREEN = '#216654';
const PAGE = '#FAF8F3';
const picture = (
  size,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="${GREEN}"/>
  <path d="M206 206 V172 a50 50 0 0 1 100 0 V206" fill="none" stroke="${PAGE}" stroke-width="22"/>
  <path d="M162 204 H350 L376 388 H136 Z" fill="${PAGE}" stroke="${PAGE}" stroke-width="28" stroke-linejoin="round"/>
  <path d="M206 196 V236 M306 196 V236" stroke="${GREEN}" stroke-width="12" stroke-linecap="round"/>
  <circle cx="206" cy="244" r="14" fill="${GREEN}"/>
  <circle cx="306" cy="244" r="14" fill="${GREEN}"/>
</svg>`;

/** An .ico file holding PNG images (read by every current browser). */
function ico(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size % 256, entry);
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

const where = spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).stdout.trim();
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || where });
const page = await browser.newPage();
async function render(size) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<body style="margin:0">${picture(size)}</body>`);
  return page.screenshot({ clip: { x: 0, y: 0, width: size, height: size } });
}

const publicDir = join(root, 'public');
mkdirSync(join(publicDir, 'icons'), { recursive: true });
for (const size of [192, 512]) {
  writeFileSync(join(publicDir, 'icons', `icon-${size}.png`), await render(size));
}
writeFileSync(join(publicDir, 'icons', 'apple-touch-icon.png'), await render(180));
const small = [];
for (const size of [16, 32]) small.push({ size, png: await render(size) });
writeFileSync(join(publicDir, 'favicon.ico'), ico(small));
await browser.close();
