// Draws the Home screen's score ring images (public/app/images/dashboard/vantrelscore/ring.png,
// ring@2x.png, ring@3x.png, ring@4x.png) in Chromium's canvas. Each is the 129 px ring at 1x to
// 4x: a colour sweep that follows the progress arc clockwise from 135 degrees through 270
// degrees, painted on the ring's band only. The page strokes the arc with it as a pattern.
//   npx tsx scripts/drawRings.ts
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from './chromium.ts';

const OUT = path.resolve('public/app/images/dashboard/vantrelscore');
const SCALES = [1, 2, 3, 4] as const;

/** Runs in the page: one ring at a scale, as a PNG data address. */
function drawRing(scale: number): string {
  const size = 129;
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = size * scale;
  const ctx = canvas.getContext('2d')!;
  ctx.scale(scale, scale);
  const cx = 64.5;
  const cy = 64.5;
  const start = (3 * Math.PI) / 4;
  // Teal at the start, mint midway, a fresh green at a full score; the bottom gap (where only
  // the round caps reach) switches back, so each cap takes its own end's colour.
  const sweep = ctx.createConicGradient(start, cx, cy);
  sweep.addColorStop(0, '#27b4c8');
  sweep.addColorStop(0.375, '#3fcfa9');
  sweep.addColorStop(0.75, '#a6e77b');
  sweep.addColorStop(0.875, '#a6e77b');
  sweep.addColorStop(0.875, '#27b4c8');
  sweep.addColorStop(1, '#27b4c8');
  ctx.fillStyle = sweep;
  ctx.beginPath();
  ctx.arc(cx, cy, 64, 0, 2 * Math.PI);
  ctx.arc(cx, cy, 46, 0, 2 * Math.PI, true);
  ctx.fill();
  // A soft light along the outer edge gives the band some depth.
  const sheen = ctx.createRadialGradient(cx, cy, 46, cx, cy, 64);
  sheen.addColorStop(0, 'rgba(255, 255, 255, 0)');
  sheen.addColorStop(0.55, 'rgba(255, 255, 255, 0.10)');
  sheen.addColorStop(1, 'rgba(255, 255, 255, 0)');
  ctx.fillStyle = sheen;
  ctx.fill();
  return canvas.toDataURL('image/png');
}

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
try {
  const page = await browser.newPage();
  fs.mkdirSync(OUT, { recursive: true });
  for (const scale of SCALES) {
    const url = await page.evaluate(drawRing, scale);
    const file = path.join(OUT, scale === 1 ? 'ring.png' : `ring@${scale}x.png`);
    fs.writeFileSync(file, Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
    console.log(`${path.relative(process.cwd(), file)}: ${129 * scale} px, ${fs.statSync(file).size} bytes`);
  }
} finally {
  await browser.close();
}
