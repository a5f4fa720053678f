// Draws the app icons (public/icons/*.png) from the SVG below with the system Chromium.
// Run `node scripts/draw_icons.mjs` after changing the drawing, and commit the PNGs.
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './find_chromium.mjs';

const BLUE = '#2196F3';
const OUT = 'public/icons';

// The favicon's motif on a 64-unit canvas: a round of bundle boxes, two counted, and a bar.
const MOTIF = `
  <g fill="#fff">
    <rect x="12" y="14" width="12" height="12" rx="2"/>
    <rect x="26" y="14" width="12" height="12" rx="2"/>
    <rect x="40" y="14" width="12" height="12" rx="2" opacity=".45"/>
    <rect x="12" y="30" width="12" height="12" rx="2" opacity=".45"/>
    <rect x="26" y="30" width="12" height="12" rx="2" opacity=".45"/>
    <rect x="40" y="30" width="12" height="12" rx="2" opacity=".45"/>
    <rect x="12" y="46" width="40" height="5" rx="2.5"/>
  </g>`;

/** A rounded tile with transparent corners, for launchers that show the icon as it is. */
function plain() {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
  <rect width="64" height="64" rx="14" fill="${BLUE}"/>${MOTIF}
</svg>`;
}

/**
 * Full-bleed blue for launchers that cut their own shape: the motif is shrunk into the
 * central circle of 80% diameter that every mask keeps.
 */
function maskable() {
  const scale = 0.75;
  const offset = (64 * (1 - scale)) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
  <rect width="64" height="64" fill="${BLUE}"/>
  <g transform="translate(${offset} ${offset}) scale(${scale})">${MOTIF}</g>
</svg>`;
}

/** iOS lays its own rounded mask over an opaque square. */
function apple() {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
  <rect width="64" height="64" fill="${BLUE}"/>
  <g transform="translate(3.2 3.2) scale(0.9)">${MOTIF}</g>
</svg>`;
}

const ICONS = [
  { file: 'icon-192.png', size: 192, svg: plain() },
  { file: 'icon-512.png', size: 512, svg: plain() },
  { file: 'icon-maskable-512.png', size: 512, svg: maskable() },
  { file: 'apple-touch-icon-180.png', size: 180, svg: apple() },
];

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS] });
try {
  mkdirSync(OUT, { recursive: true });
  for (const { file, size, svg } of ICONS) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        svg.replace('<svg ', `<svg width="${size}" height="${size}" `) +
        `</body></html>`,
    );
    writeFileSync(`${OUT}/${file}`, await page.screenshot({ omitBackground: true }));
    await page.close();
  }
} finally {
  await browser.close();
}
