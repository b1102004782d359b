// Draws the sample pictures the real-name forms show in empty photo tiles: a light grey card
// outline with a short label, as small PNGs. Run once after changing a label:
//   node --import tsx scripts/draw-sample-pictures.mjs
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium.ts';

const OUT = join(import.meta.dirname, '..', 'app', 'public', 'pageA', 'static');

const PICTURES = [
  ['23363afe5e2471dca07a1ed686f475e.png', '身份证人像面'],
  ['099ce38ffe6d12d5f3e8ed0e98b3b2c.png', '身份证国徽面'],
  ['c9cfbfe136738a00bdcb4ae7f073788.png', '人脸照片'],
  ['42_zm.png', '手持身份证'],
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  for (const [file, label] of PICTURES) {
    const base64 = await page.evaluate((text) => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 200;
      const g = canvas.getContext('2d');
      g.fillStyle = '#f4f4f4';
      g.fillRect(0, 0, 320, 200);
      g.strokeStyle = '#c8c8c8';
      g.lineWidth = 3;
      g.setLineDash([10, 6]);
      g.beginPath();
      g.roundRect(12, 12, 296, 176, 14);
      g.stroke();
      g.fillStyle = '#9a9a9a';
      g.font = '24px sans-serif';
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      g.fillText('+', 160, 80);
      g.fillText(text, 160, 124);
      return canvas.toDataURL('image/png').split(',')[1];
    }, label);
    writeFileSync(join(OUT, file), Buffer.from(base64, 'base64'));
  }
} finally {
  await browser.close();
}
